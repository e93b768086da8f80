// The engine against the real sharing server (server/, on SQLite in a temporary folder), as two
// devices: both go offline, both change the trip, one restarts meanwhile, both come back; the
// server loses everything; a peer uploads a snapshot that holds no trip.
import { WebSocket } from 'ws';
import * as Y from 'yjs';

import { parseObject } from '../model/json';
import { TripListModel } from '../model/trip_list_model';
import { SyncEngine, type SyncSocket } from './client';
import { seal, shareKeys } from './crypto';
import { buildShareLink } from './link';
import { MemoryHost, edited, ticked } from '../testing/memoryHost';
import { SYNC_SUBPROTOCOL, type ServerFrame } from './protocol';
import { canRunServer, startServer, type ServerProcess } from '../testing/serverProcess';

/**
 * Where the server cannot run, the suite is reported as skipped instead of failing.
 */
const maybe = canRunServer ? describe : describe.skip;

let server: ServerProcess;
/**
 * Filled in once the server is up. device() reads it when called, so devices have to be made
 * inside a test.
 */
let url = '';

/** A device's network: cut it and every socket it holds closes, and none opens until restored. */
class Network {
  online = true;
  private readonly sockets = new Set<WebSocket>();

  // The server's address as it is now: a server started again listens elsewhere.
  socket = (_address: string, protocol: string): SyncSocket => {
    if (!this.online) return unreachable();
    const ws = new WebSocket(url, protocol);
    this.sockets.add(ws);
    ws.addEventListener('close', () => this.sockets.delete(ws));
    return ws as unknown as SyncSocket;
  };

  cut() {
    // Set before the sockets go, so that an engine reconnecting at once is already refused.
    this.online = false;
    // terminate drops the connection without a closing handshake, as a lost network would.
    for (const ws of this.sockets) ws.terminate();
  }
}

/** A socket that fails to connect. */
function unreachable(): SyncSocket {
  const socket: SyncSocket = {
    readyState: 3,
    send() {},
    close() {},
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
  };
  // Deferred so that the caller can set onclose on the returned socket first. 1006 is the
  // WebSocket code for a connection that ended without a close frame.
  setTimeout(() => socket.onclose?.({ code: 1006 }), 0);
  return socket;
}

/**
 * Called without arguments it makes a new device. Given an earlier host and network it is the same
 * device restarted: a new engine over what the old one had stored.
 */
function device(host = new MemoryHost(), network = new Network()) {
  const engine = new SyncEngine({
    url,
    storage: host,
    secrets: host,
    socket: network.socket,
    retryMs: { first: 20, max: 200 },
    log: () => {},
  });
  return { host, network, engine };
}

async function until(what: string, ok: () => boolean) {
  // 500 checks with 20 ms between them give up after about ten seconds, and the error names what
  // was awaited.
  for (let i = 0; i < 500; i++) {
    if (ok()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`waited in vain for ${what}`);
}

/**
 * The part of an entry on which both devices must agree. bodyId is left out because each device
 * has its own, and packed is sorted so that the order of ticking does not matter.
 */
const content = (entry: string | undefined) => {
  if (entry === undefined) return null;
  const trip = TripListModel.fromJson(parseObject(entry));
  const { bodyId: _own, ...fields } = trip.toJson();
  return { ...fields, packed: [...trip.packed].sort() };
};

const trip = JSON.stringify({
  name: '厦门',
  destination: '鼓浪屿',
  bodyName: '小米',
  bodyId: '1',
  startTime: '2026年5月1日',
  endTime: '2026年5月5日',
  goods: '尿布\n奶瓶\n湿巾\n帽子',
});

/** A bare connection to the server, as any holder of the link could make, and its frames. */
async function peer() {
  const ws = new WebSocket(url, SYNC_SUBPROTOCOL);
  const frames: ServerFrame[] = [];
  ws.on('message', (data: Buffer) => frames.push(JSON.parse(String(data)) as ServerFrame));
  await new Promise((resolve) => ws.once('open', resolve));
  const next = async (type: ServerFrame['type']) => {
    await until(`a ${type}`, () => frames.some((f) => f.type === type));
    return frames.splice(
      frames.findIndex((f) => f.type === type),
      1,
    )[0]!;
  };
  return { send: (frame: object) => ws.send(JSON.stringify(frame)), next, close: () => ws.close() };
}

type Device = ReturnType<typeof device>;

/** The trip shared by `a` and joined by `b`, once it is there. */
async function sharedBetween(a: Device, b: Device) {
  const shared = await a.host.share(a.engine, trip);
  await b.engine.join(buildShareLink('http://127.0.0.1/', shared.link));
  await until('the trip on the second device', () => b.host.entry(shared.share) !== undefined);
  return shared;
}

maybe('two devices on the real server', () => {
  // A test waits on several steps of `until` (10 s each) over a real socket: on a loaded machine
  // it may take longer than jest's 5 s, and a wait that fails says which step it was.
  jest.setTimeout(30_000);

  beforeAll(async () => {
    server = await startServer();
    url = server.url;
  });
  afterAll(() => server?.stop());

  it('end equal after both went offline and changed things, nothing lost', async () => {
    const a = device();
    let b = device();
    const { share } = await sharedBetween(a, b);

    a.host.change(a.engine, share, (e) => ticked(e, { item: '奶瓶', packed: true }));
    await until('the tick on the second device', () =>
      content(b.host.entry(share))!.packed.includes('奶瓶'),
    );

    a.network.cut();
    b.network.cut();
    a.host.change(a.engine, share, (e) => ticked(e, { item: '尿布', packed: true }));
    a.host.change(a.engine, share, (e) => edited(e, { goods: '尿布\n奶瓶\n湿巾\n帽子\n围兜' }));
    a.host.change(a.engine, share, (e) => edited(e, { destination: '上海' }));
    b.host.change(b.engine, share, (e) => ticked(e, { item: '湿巾', packed: true }));
    b.host.change(b.engine, share, (e) => edited(e, { goods: '袜子\n尿布\n奶瓶\n湿巾\n帽子' }));
    b.host.change(b.engine, share, (e) => edited(e, { name: '春游' }));
    // The second device's app is closed and started again while offline.
    b.engine.close();
    b = device(b.host, b.network);
    await b.engine.start(b.host.startList());

    a.network.online = true;
    b.network.online = true;
    a.engine.wake();
    b.engine.wake();
    await until('both devices equal', () => {
      const here = content(a.host.entry(share));
      return (
        JSON.stringify(here) === JSON.stringify(content(b.host.entry(share))) &&
        here!.name === '春游' &&
        here!.destination === '上海'
      );
    });
    expect(content(a.host.entry(share))).toEqual({
      name: '春游',
      destination: '上海',
      bodyName: '小米',
      startTime: '2026年5月1日',
      endTime: '2026年5月5日',
      goods: '袜子\n尿布\n奶瓶\n湿巾\n帽子\n围兜',
      packed: ['奶瓶', '尿布', '湿巾'],
    });
    expect(parseObject(a.host.entry(share)!).bodyId).toBe('1');
    expect(parseObject(b.host.entry(share)!).bodyId).toBe('');
    await until('nothing left to send', () =>
      [a, b].every((d) => d.host.kept.get(share)!.outbox.length === 0),
    );

    // The sharer ends it for everyone: the other device keeps the trip as its own.
    await a.engine.stop(share, 'everyone');
    await until('the share ended on the second device', () => b.host.kept.size === 0);
    expect(b.host.trips).toHaveLength(1);
    expect(parseObject(b.host.trips[0]!).share).toBeUndefined();
    await until('the sharer done', () => a.host.kept.size === 0);
    expect(a.engine.connection).toBe('idle');
    a.engine.close();
    b.engine.close();
  });

  it('a server that starts again empty: both devices exchange everything and end equal', async () => {
    const a = device();
    const b = device();
    const { share } = await sharedBetween(a, b);
    a.host.change(a.engine, share, (e) => ticked(e, { item: '奶瓶', packed: true }));
    await until('the tick there', () => content(b.host.entry(share))!.packed.includes('奶瓶'));
    const epoch = a.host.kept.get(share)!.epoch;
    expect(b.host.kept.get(share)!.epoch).toBe(epoch);

    // Everything the server held is gone; meanwhile the sharer takes its tick back.
    b.network.cut();
    await server.stop();
    server = await startServer();
    url = server.url;
    a.host.change(a.engine, share, (e) => ticked(e, { item: '奶瓶', packed: false }));
    a.host.change(a.engine, share, (e) => ticked(e, { item: '湿巾', packed: true }));
    await until('the sharer in the new history', () => {
      const kept = a.host.kept.get(share)!;
      return kept.epoch !== epoch && kept.outbox.length === 0;
    });
    b.network.online = true;
    b.engine.wake();
    b.host.change(b.engine, share, (e) => ticked(e, { item: '帽子', packed: true }));
    await until('both devices equal', () => {
      const here = content(a.host.entry(share));
      return (
        JSON.stringify(here) === JSON.stringify(content(b.host.entry(share))) &&
        here!.packed.includes('帽子')
      );
    });
    expect(content(a.host.entry(share))!.packed).toEqual(['帽子', '湿巾']);
    await until('nothing left to send', () =>
      [a, b].every((d) => d.host.kept.get(share)!.outbox.length === 0),
    );
    // Each in a history other than the lost one (the second device's hello, above the new head,
    // made the server start one more).
    for (const d of [a, b]) expect(d.host.kept.get(share)!.epoch).not.toBe(epoch);
    a.engine.close();
    b.engine.close();
  });

  it('a snapshot that holds no trip hides nothing from a device that joins later', async () => {
    const a = device();
    const { share, link } = await a.host.share(a.engine, trip);
    await until('the trip uploaded', () => a.host.kept.get(share)?.outbox.length === 0);
    const keys = shareKeys(share, link.key);
    const hostile = await peer();
    hostile.send({ type: 'hello', share, token: keys.token, since: 0 });
    const { head } = (await hostile.next('welcome')) as { head: number };
    const empty = seal(keys, 'snapshot', Y.encodeStateAsUpdate(new Y.Doc()));
    hostile.send({ type: 'snapshot', share, id: 'junk', upto: head, data: empty });
    await hostile.next('ack');
    hostile.close();

    const c = device();
    const notices: string[] = [];
    c.engine.on('notice', (_, what) => notices.push(what));
    await c.engine.join(buildShareLink('http://127.0.0.1/', link));
    await until('the trip on the device that joined', () => c.host.entry(share) !== undefined);
    expect(content(c.host.entry(share))).toMatchObject({
      name: '厦门',
      goods: '尿布\n奶瓶\n湿巾\n帽子',
    });
    expect(notices).toEqual([]);
    a.engine.close();
    c.engine.close();
  });
});
