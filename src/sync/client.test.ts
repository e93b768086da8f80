import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { base64 } from '@scure/base';
import * as Y from 'yjs';

import { parseObject } from '../model/json';
import { TripListModel } from '../model/trip_list_model';
import { SyncEngine, type KeptShare, type SyncOptions, type SyncSocket } from './client';
import {
  createShare,
  endHash,
  endProof,
  open,
  ownerToken,
  seal,
  shareKeys,
  type SealKind,
} from './crypto';
import { entryOfBase } from './editView';
import { buildShareLink } from './link';
import { MemoryHost, edited, ticked } from '../testing/memoryHost';
import {
  SYNC_SUBPROTOCOL,
  type ClientFrame,
  type ServerFrame,
  type WelcomeFrame,
} from './protocol';
import { applyEntryChange, docFromEntry, entryFromDoc, sharedId, withShare } from './tripDoc';

/** The server's history of every share here, unless a test says otherwise. */
const EPOCH = 'EEEEEEEEEEEEEEEEEEEEEA';

/** The server's welcome, in the history `EPOCH` and with nothing in it unless given. */
const welcome = (share: string, more: Partial<WelcomeFrame> = {}): WelcomeFrame => ({
  type: 'welcome',
  share,
  epoch: EPOCH,
  snapshot: null,
  updates: [],
  head: 0,
  ...more,
});

const trip = JSON.stringify({
  name: '厦门',
  destination: '鼓浪屿',
  bodyName: '小米',
  bodyId: '1',
  startTime: '2026年5月1日',
  endTime: '2026年5月5日',
  goods: '尿布\n奶瓶\n湿巾',
});

class FakeSocket implements SyncSocket {
  readyState = 0;
  readonly sent: ClientFrame[] = [];
  onopen: SyncSocket['onopen'] = null;
  onmessage: SyncSocket['onmessage'] = null;
  onclose: SyncSocket['onclose'] = null;
  onerror: SyncSocket['onerror'] = null;
  closedByClient = false;
  readonly url: string;
  readonly protocol: string;

  constructor(url: string, protocol: string) {
    this.url = url;
    this.protocol = protocol;
  }

  send(data: string) {
    this.sent.push(JSON.parse(data) as ClientFrame);
  }

  close() {
    this.closedByClient = true;
    this.readyState = 3;
  }

  // The server's side.
  accept() {
    this.readyState = 1;
    this.onopen?.({});
  }

  deliver(frame: ServerFrame | string) {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }

  drop() {
    this.readyState = 3;
    this.onclose?.({ code: 1006 });
  }

  /** Frames sent and not taken yet, of `type` when given. */
  take<T extends ClientFrame['type']>(type?: T): Extract<ClientFrame, { type: T }>[] {
    const taken = this.sent.filter((f) => type === undefined || f.type === type);
    this.sent.splice(0, this.sent.length, ...this.sent.filter((f) => !taken.includes(f)));
    return taken as Extract<ClientFrame, { type: T }>[];
  }
}

/** Timers that run only when the test moves the clock. */
class Clock {
  now = 0;
  private timers: { at: number; run: () => void; id: number }[] = [];
  private nextId = 0;
  readonly api = {
    setTimeout: (run: () => void, ms: number) => {
      const id = ++this.nextId;
      this.timers.push({ at: this.now + ms, run, id });
      return id;
    },
    clearTimeout: (id: unknown) => {
      this.timers = this.timers.filter((t) => t.id !== id);
    },
  };

  /** The delays of the timers waiting, from now. */
  get waiting(): number[] {
    return this.timers.map((t) => t.at - this.now);
  }

  advance(ms: number) {
    const until = this.now + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.now = due.at;
      due.run();
    }
    this.now = until;
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(host = new MemoryHost(), extra: Partial<SyncOptions> = {}) {
  const clock = new Clock();
  const sockets: FakeSocket[] = [];
  const logged: string[] = [];
  const engine = new SyncEngine({
    url: 'ws://127.0.0.1:1',
    storage: host,
    secrets: host,
    socket: (url, protocol) => {
      const socket = new FakeSocket(url, protocol);
      sockets.push(socket);
      return socket;
    },
    timers: clock.api,
    now: () => clock.now,
    random: () => 1,
    log: (line) => logged.push(line),
    ...extra,
  });
  const last = () => sockets[sockets.length - 1]!;
  return { host, engine, clock, sockets, last, logged };
}

type Setup = ReturnType<typeof setup>;

const keysOf = (host: MemoryHost, share: string) => shareKeys(share, host.secrets.get(share)!.key);
const sealFor = (host: MemoryHost, share: string, kind: SealKind, update: Uint8Array) =>
  seal(keysOf(host, share), kind, update);
const opened = (host: MemoryHost, share: string, kind: SealKind, data: string) =>
  open(keysOf(host, share), kind, data);

/** The document that `updates` make, one after another. */
function docOf(...updates: Uint8Array[]) {
  const doc = new Y.Doc();
  for (const update of updates) Y.applyUpdate(doc, update);
  return doc;
}

/** A shared trip with its socket open and welcomed, every push acknowledged. */
async function sharedTrip(t: Setup = setup()) {
  const { share } = await t.host.share(t.engine, trip);
  t.last().accept();
  const [hello] = t.last().take('hello');
  t.last().deliver(welcome(share));
  const [first] = t.last().take('push');
  t.last().deliver({ type: 'ack', share, id: first!.id, seq: 1 });
  await settle();
  // What the server holds: the trip as the sharer sent it.
  const initial = opened(t.host, share, 'update', first!.data);
  return { ...t, share, hello: hello!, initial };
}

/** Another device holding the trip as first sent, and its changes as sealed updates. */
function otherDevice(t: { host: MemoryHost; share: string; initial: Uint8Array }) {
  const { host, share } = t;
  const doc = docOf(t.initial);
  /** Its change made by `write` to the document itself, sealed. */
  const raw = (write: (doc: Y.Doc) => void): string => {
    const before = Y.encodeStateVector(doc);
    write(doc);
    return sealFor(host, share, 'update', Y.encodeStateAsUpdate(doc, before));
  };
  return {
    doc,
    raw,
    change: (edit: (entry: string) => string): string =>
      raw(() => {
        const entry = entryFromDoc(doc, host.entry(share)!, 'elsewhere');
        applyEntryChange(doc, entry, edit(entry), 'elsewhere');
      }),
  };
}

const packed = (entry: string | undefined) =>
  [...TripListModel.fromJson(parseObject(entry!)).packed].sort();

describe('the connection', () => {
  it('stays closed while no trip is shared, and closes when the last one stops', async () => {
    const t = setup();
    await t.engine.start([]);
    expect(t.sockets).toHaveLength(0);
    expect(t.engine.connection).toBe('idle');

    const { share, hello, last } = await sharedTrip(t);
    expect(last().url).toBe('ws://127.0.0.1:1');
    expect(last().protocol).toBe(SYNC_SUBPROTOCOL);
    expect(hello).toMatchObject({ type: 'hello', share, since: 0, create: true });
    expect(t.engine.connection).toBe('online');

    await t.engine.stop(share, 'here');
    expect(last().take('bye')).toEqual([{ type: 'bye', share }]);
    expect(last().closedByClient).toBe(true);
    expect(t.engine.connection).toBe('idle');
    expect(t.host.kept.size).toBe(0);
    expect(t.host.secrets.size).toBe(0);
    expect(t.host.trips).toEqual([trip]);
  });

  it('reconnects after a growing delay and says hello with the since it holds', async () => {
    const t = await sharedTrip();
    // Its own push was 1; another device's update is 2.
    const other = otherDevice(t);
    t.last().deliver({
      type: 'update',
      share: t.share,
      seq: 2,
      data: other.change((e) => ticked(e, { item: '湿巾', packed: true })),
    });
    t.last().drop();
    expect(t.engine.connection).toBe('offline');
    expect(t.clock.waiting).toEqual([1000]);
    t.clock.advance(1000);
    // That attempt fails too: the next wait is longer.
    t.last().drop();
    expect(t.clock.waiting).toEqual([2000]);
    t.clock.advance(2000);
    t.last().accept();
    expect(t.last().take('hello')).toEqual([
      expect.objectContaining({ share: t.share, since: 2, create: true }),
    ]);
    await settle();
    expect(packed(t.host.entry(t.share))).toEqual(['湿巾']);
    expect(t.host.kept.get(t.share)!.since).toBe(2);
  });

  it('counts since only over sequence numbers held without a gap', async () => {
    const t = await sharedTrip();
    const other = otherDevice(t);
    t.host.change(t.engine, t.share, (e) => ticked(e, { item: '尿布', packed: true }));
    const [push] = t.last().take('push');
    // Its push got 3 while update 2 is still on its way.
    t.last().deliver({ type: 'ack', share: t.share, id: push!.id, seq: 3 });
    await settle();
    expect(t.host.kept.get(t.share)!.since).toBe(1);
    const data = other.change((e) => ticked(e, { item: '奶瓶', packed: true }));
    t.last().deliver({ type: 'update', share: t.share, seq: 2, data });
    await settle();
    expect(t.host.kept.get(t.share)!.since).toBe(3);
    expect(packed(t.host.entry(t.share))).toEqual(['奶瓶', '尿布']);
  });

  it('says when the server last confirmed the share: its welcome, an ack, an update', async () => {
    const t = setup();
    const seen: [string, number][] = [];
    t.engine.on('synced', (share, at) => seen.push([share, at]));
    const { share } = await t.host.share(t.engine, trip);
    expect(t.engine.syncedAt(share)).toBeNull();
    t.clock.advance(500);
    t.last().accept();
    t.last().take('hello');
    t.clock.advance(500);
    expect(t.engine.syncedAt(share)).toBeNull();
    t.last().deliver(welcome(share));
    expect(t.engine.syncedAt(share)).toBe(1000);
    const [push] = t.last().take('push');
    t.clock.advance(1000);
    t.last().deliver({ type: 'ack', share, id: push!.id, seq: 1 });
    expect(t.engine.syncedAt(share)).toBe(2000);
    // An ack of nothing this device sent confirms nothing.
    t.clock.advance(1000);
    t.last().deliver({ type: 'ack', share, id: 'p999', seq: 2 });
    expect(t.engine.syncedAt(share)).toBe(2000);
    await settle();
    const other = otherDevice({
      host: t.host,
      share,
      initial: opened(t.host, share, 'update', push!.data),
    });
    t.clock.advance(1000);
    t.last().deliver({
      type: 'update',
      share,
      seq: 2,
      data: other.change((e) => ticked(e, { item: '湿巾', packed: true })),
    });
    expect(t.engine.syncedAt(share)).toBe(4000);
    // Offline it keeps the last time, for the store to tell what it is.
    t.last().drop();
    expect(t.engine.syncedAt(share)).toBe(4000);
    expect(t.engine.status(share)).toBe('offline');
    expect(seen).toEqual([
      [share, 1000],
      [share, 2000],
      [share, 4000],
    ]);
  });

  it('closes a connection that sends what is not the protocol and tries again later', async () => {
    const t = await sharedTrip();
    const first = t.last();
    first.deliver('{"type":"surprise"}');
    expect(first.closedByClient).toBe(true);
    expect(t.clock.waiting).toEqual([1000]);
  });
});

describe('changes made here', () => {
  it('answer the store’s own entry when nothing came in meanwhile', async () => {
    const t = await sharedTrip();
    const old = t.host.entry(t.share)!;
    const next = ticked(old, { item: '湿巾', packed: true });
    expect(t.engine.change(t.share, old, next).entry).toBe(next);
  });

  it('answer the trip with what came in meanwhile, not yet stored, merged', async () => {
    const t = await sharedTrip();
    const old = t.host.entry(t.share)!;
    const other = otherDevice(t);
    const data = other.change((e) =>
      edited(ticked(e, { item: '尿布', packed: true }), { name: '春游' }),
    );
    // The store has not run the write for it yet when the parent ticks.
    const writing = t.host.write;
    t.host.write = () => new Promise(() => {});
    t.last().deliver({ type: 'update', share: t.share, seq: 2, data });
    t.host.write = writing;
    const { entry } = t.engine.change(t.share, old, ticked(old, { item: '湿巾', packed: true }));
    expect(parseObject(entry)).toMatchObject({ name: '春游', packed: ['湿巾', '尿布'] });
  });

  it('are refused for a trip this device does not share', async () => {
    const t = await sharedTrip();
    expect(() => t.engine.change('BBBBBBBBBBBBBBBBBBBBBA', trip, trip)).toThrow('no such share');
  });
});

describe('the outbox', () => {
  it('keeps changes made offline across a restart and sends them when back', async () => {
    const t = await sharedTrip();
    t.last().drop();
    t.host.change(t.engine, t.share, (e) => ticked(e, { item: '奶瓶', packed: true }));
    t.host.change(t.engine, t.share, (e) => edited(e, { goods: '尿布\n奶瓶\n湿巾\n帽子' }));
    expect(t.host.kept.get(t.share)!.outbox).toHaveLength(1);
    t.engine.close();

    // The app starts again from what the store kept.
    const again = setup(t.host);
    await again.engine.start(t.host.startList());
    again.last().accept();
    expect(again.last().take('hello')).toEqual([expect.objectContaining({ since: 1 })]);
    again.last().deliver(welcome(t.share, { head: 1 }));
    const pushes = again.last().take('push');
    expect(pushes).toHaveLength(1);
    const doc = docOf(t.initial, opened(t.host, t.share, 'update', pushes[0]!.data));
    expect(doc.getText('goods').toString()).toBe('尿布\n奶瓶\n湿巾\n帽子');
    expect(doc.getMap('ticks').toJSON()).toEqual({ 奶瓶: 1 });

    again.last().deliver({ type: 'ack', share: t.share, id: pushes[0]!.id, seq: 2 });
    await settle();
    expect(t.host.kept.get(t.share)).toMatchObject({ since: 2, outbox: [] });
  });

  it('sends again after a reconnect what was sent and not acknowledged', async () => {
    const t = await sharedTrip();
    t.host.change(t.engine, t.share, (e) => ticked(e, { item: '奶瓶', packed: true }));
    const [lost] = t.last().take('push');
    t.last().drop();
    t.clock.advance(1000);
    t.last().accept();
    t.last().deliver(welcome(t.share, { head: 1 }));
    const [again] = t.last().take('push');
    expect(opened(t.host, t.share, 'update', again!.data)).toEqual(
      opened(t.host, t.share, 'update', lost!.data),
    );
  });

  it('takes up at start a trip changed without it as a change made here', async () => {
    const t = await sharedTrip();
    t.engine.close();
    const slot = t.host.trips.findIndex((e) => sharedId(e) === t.share);
    t.host.trips[slot] = edited(t.host.trips[slot]!, { name: '春游' });
    const again = setup(t.host);
    await again.engine.start(t.host.startList());
    again.last().accept();
    again.last().deliver(welcome(t.share, { head: 1 }));
    const [push] = again.last().take('push');
    expect(
      docOf(t.initial, opened(t.host, t.share, 'update', push!.data))
        .getMap('trip')
        .get('name'),
    ).toBe('春游');
  });
});

describe('refusals and the server’s answers', () => {
  it('share_full: sends a snapshot, then the refused push again', async () => {
    const t = await sharedTrip();
    t.host.change(t.engine, t.share, (e) => ticked(e, { item: '奶瓶', packed: true }));
    const [push] = t.last().take('push');
    t.last().deliver({
      type: 'error',
      code: 'share_full',
      message: 'full',
      share: t.share,
      id: push!.id,
    });
    const [snapshot] = t.last().take('snapshot');
    expect(snapshot).toMatchObject({ share: t.share, upto: 1 });
    expect(
      docOf(opened(t.host, t.share, 'snapshot', snapshot!.data))
        .getMap('ticks')
        .toJSON(),
    ).toEqual({ 奶瓶: 1 });
    expect(t.last().take('push')).toEqual([]);
    t.last().deliver({ type: 'ack', share: t.share, id: snapshot!.id, seq: 1 });
    expect(t.last().take('push')).toEqual([expect.objectContaining({ share: t.share })]);
  });

  it('rate_limited: sends the refused push again after retryMs, not before', async () => {
    const t = await sharedTrip();
    t.host.change(t.engine, t.share, (e) => ticked(e, { item: '奶瓶', packed: true }));
    const [push] = t.last().take('push');
    t.last().deliver({
      type: 'error',
      code: 'rate_limited',
      message: 'slow down',
      share: t.share,
      id: push!.id,
      retryMs: 700,
    });
    t.clock.advance(699);
    expect(t.last().take('push')).toEqual([]);
    t.clock.advance(1);
    const [again] = t.last().take('push');
    expect(again!.id).not.toBe(push!.id);
    expect(opened(t.host, t.share, 'update', again!.data)).toEqual(
      opened(t.host, t.share, 'update', push!.data),
    );
  });

  it('rate_limited hello: says hello again after retryMs', async () => {
    const t = setup();
    const { share } = await t.host.share(t.engine, trip);
    t.last().accept();
    t.last().take('hello');
    t.last().deliver({ type: 'error', code: 'rate_limited', message: '', share, retryMs: 300 });
    t.clock.advance(300);
    expect(t.last().take('hello')).toEqual([expect.objectContaining({ share })]);
  });

  it('a head below since: pushes the whole state again and counts from the start', async () => {
    const t = await sharedTrip();
    const other = otherDevice(t);
    const data = other.change((e) => edited(e, { destination: '上海' }));
    t.last().deliver({ type: 'update', share: t.share, seq: 2, data });
    t.last().drop();
    t.clock.advance(1000);
    t.last().accept();
    expect(t.last().take('hello')).toEqual([expect.objectContaining({ since: 2 })]);
    // The server came back from a back-up that holds only update 1.
    t.last().deliver(welcome(t.share, { head: 1 }));
    expect(t.last().take('hello')).toEqual([expect.objectContaining({ since: 0 })]);
    const first = sealFor(t.host, t.share, 'update', t.initial);
    t.last().deliver(welcome(t.share, { head: 1, updates: [{ seq: 1, data: first }] }));
    const [push] = t.last().take('push');
    const whole = docOf(opened(t.host, t.share, 'update', push!.data));
    expect(whole.getMap('trip').get('destination')).toBe('上海');
    expect(whole.getText('goods').toString()).toBe('尿布\n奶瓶\n湿巾');
    t.last().deliver({ type: 'ack', share: t.share, id: push!.id, seq: 2 });
    await settle();
    expect(t.host.kept.get(t.share)!.since).toBe(2);
  });

  it('deleted: the trip stays as this device’s own, the share and its key go', async () => {
    const t = await sharedTrip();
    const ended: string[] = [];
    t.engine.on('shareEnded', (share, why) => ended.push(`${share} ${why}`));
    const proof = endProof(t.share, t.host.secrets.get(t.share)!.ownerSecret!);
    t.last().deliver({ type: 'deleted', share: t.share, proof });
    await settle();
    expect(ended).toEqual([`${t.share} deleted`]);
    expect(t.host.trips).toEqual([trip]);
    expect(t.host.kept.size).toBe(0);
    expect(t.host.secrets.size).toBe(0);
    expect(t.engine.connection).toBe('idle');
  });

  it('a message that does not open is skipped, and its number still counts', async () => {
    const t = await sharedTrip();
    const wrong = seal(shareKeys(t.share, 'A'.repeat(43)), 'update', new Uint8Array([0, 0]));
    t.last().deliver({ type: 'update', share: t.share, seq: 2, data: wrong });
    await settle();
    expect(t.host.kept.get(t.share)!.since).toBe(2);
    expect(t.logged.join('\n')).toContain('does not open');
    expect(t.host.trips).toEqual([expect.stringContaining('"share"')]);
  });
});

describe('snapshots', () => {
  it('come once the log since the last holds enough updates, only when all are held', async () => {
    const t = await sharedTrip(setup(new MemoryHost(), { snapshotEvery: 4 }));
    const other = otherDevice(t);
    const update = (seq: number, item: string) =>
      t.last().deliver({
        type: 'update',
        share: t.share,
        seq,
        data: other.change((e) => ticked(e, { item, packed: true })),
      });
    update(2, '尿布');
    update(3, '奶瓶');
    // 5 before 4: the log holds four, but not all of them here.
    update(5, '湿巾');
    expect(t.last().take('snapshot')).toEqual([]);
    update(4, '尿布');
    const [snapshot] = t.last().take('snapshot');
    expect(snapshot!.upto).toBe(5);
    const doc = docOf(opened(t.host, t.share, 'snapshot', snapshot!.data));
    expect(Object.keys(doc.getMap('ticks').toJSON()).sort()).toEqual(['奶瓶', '尿布', '湿巾']);

    // Another device was first: nothing more to do until the log grows again.
    t.last().deliver({
      type: 'error',
      code: 'stale_snapshot',
      message: '',
      share: t.share,
      id: snapshot!.id,
    });
    update(6, '湿巾');
    expect(t.last().take('snapshot')).toEqual([]);
    await settle();
    expect(t.host.kept.get(t.share)).toMatchObject({ snapshotUpto: 5, logCount: 1 });
  });

  it('come once the log since the last holds enough characters, its own pushes counted', async () => {
    const t = await sharedTrip(setup(new MemoryHost(), { snapshotChars: 3000 }));
    let seq = 1;
    while (t.last().sent.every((f) => f.type !== 'snapshot') && seq < 50) {
      t.host.change(t.engine, t.share, (e) => edited(e, { destination: `第${seq}站` }));
      const [push] = t.last().take('push');
      t.last().deliver({ type: 'ack', share: t.share, id: push!.id, seq: ++seq });
    }
    const [snapshot] = t.last().take('snapshot');
    // Not at the first pushes, then once their data passed 3,000 characters, up to the last.
    expect(seq).toBeGreaterThan(3);
    expect(snapshot!.upto).toBe(seq);
    t.last().deliver({ type: 'ack', share: t.share, id: snapshot!.id, seq });
    await settle();
    expect(t.host.kept.get(t.share)).toMatchObject({ snapshotUpto: seq, logCount: 0, logChars: 0 });
  });
});

describe('joining', () => {
  it('waits for the sharer’s copy, then the trip arrives with ids of its own', async () => {
    const owner = await sharedTrip();
    const key = owner.host.secrets.get(owner.share)!.key;
    const t = setup();
    const changed: string[] = [];
    t.engine.on('tripChanged', (_, entry) => changed.push(entry));
    const link = buildShareLink('https://quenvik.example/', { share: owner.share, key });
    await expect(t.engine.join(`  ${link}\n`)).resolves.toBe(owner.share);
    expect(t.host.kept.get(owner.share)).toMatchObject({ owner: false, since: 0 });
    t.last().accept();
    const [hello] = t.last().take('hello');
    expect(hello).toEqual({
      type: 'hello',
      share: owner.share,
      token: owner.hello.token,
      since: 0,
    });
    t.last().deliver({ type: 'error', code: 'unknown_share', message: '', share: owner.share });
    expect(t.engine.status(owner.share)).toBe('waiting');
    t.clock.advance(5000);
    t.last().take('hello');
    const state = Y.encodeStateAsUpdate(docFromEntry(owner.host.entry(owner.share)!, 'owner'));
    t.last().deliver({
      type: 'welcome',
      share: owner.share,
      epoch: EPOCH,
      snapshot: {
        upto: 1,
        data: seal(shareKeys(owner.share, key), 'snapshot', state),
        confirmed: true,
      },
      updates: [],
      head: 1,
    });
    await settle();
    expect(t.engine.status(owner.share)).toBe('live');
    expect(t.host.trips).toHaveLength(1);
    expect(parseObject(t.host.trips[0]!)).toMatchObject({
      name: '厦门',
      bodyName: '小米',
      bodyId: '',
      share: { id: owner.share },
    });
    expect(changed).toEqual(t.host.trips);
    expect(t.host.kept.get(owner.share)!.since).toBe(1);
  });

  it('refuses what is not a link', async () => {
    await expect(setup().engine.join('https://quenvik.example/#share=x.y')).rejects.toThrow(
      'not a share link',
    );
  });

  it('a wrong key: the share ends here as refused, once refused on three connections', async () => {
    const owner = await sharedTrip();
    const t = setup();
    const ended: string[] = [];
    t.engine.on('shareEnded', (_, why) => ended.push(why));
    await t.engine.join(
      buildShareLink('https://quenvik.example/', { share: owner.share, key: createShare().key }),
    );
    // 5 s, 10 s, 20 s, 40 s apart: the fifth refusal is the first past a minute.
    for (let i = 0; i < 5; i++) {
      expect(ended).toEqual([]);
      t.last().accept();
      expect(t.last().take('hello')).toHaveLength(1);
      t.last().deliver({ type: 'error', code: 'bad_token', message: '', share: owner.share });
      t.clock.advance(5000 * 2 ** i);
    }
    await settle();
    expect(ended).toEqual(['refused']);
    expect(t.sockets).toHaveLength(5);
    expect(t.host.kept.size).toBe(0);
  });
});

describe('stopping', () => {
  it('for everyone while offline: the trip is unshared at once, the server’s copy deleted later', async () => {
    const t = await sharedTrip();
    const ended: string[] = [];
    t.engine.on('shareEnded', (share) => ended.push(share));
    t.last().drop();
    await t.engine.stop(t.share, 'everyone');
    expect(t.host.trips).toEqual([trip]);
    expect(t.host.kept.get(t.share)).toMatchObject({ ending: true, state: '', outbox: [] });
    expect(t.engine.link(t.share)).toBeNull();

    // Even after a restart.
    t.engine.close();
    const again = setup(t.host);
    await again.engine.start(t.host.startList());
    again.last().accept();
    const frames = again.last().take();
    const secret = t.host.secrets.get(t.share)!;
    const proof = endProof(t.share, secret.ownerSecret!);
    expect(frames).toEqual([
      {
        type: 'delete',
        share: t.share,
        owner: ownerToken(t.share, secret.ownerSecret!),
        proof,
      },
    ]);
    again.last().deliver({ type: 'deleted', share: t.share, proof });
    await settle();
    expect(t.host.kept.size).toBe(0);
    expect(t.host.secrets.size).toBe(0);
    expect(ended).toEqual([]);
    expect(again.engine.connection).toBe('idle');
  });

  it('for everyone is the sharer’s alone', async () => {
    const owner = await sharedTrip();
    const t = setup();
    const key = owner.host.secrets.get(owner.share)!.key;
    await t.engine.join(buildShareLink('https://quenvik.example/', { share: owner.share, key }));
    await expect(t.engine.stop(owner.share, 'everyone')).rejects.toThrow('only the device');
  });
});

describe('start-up', () => {
  it('ends a share whose key is gone, keeping the trip', async () => {
    const t = await sharedTrip();
    t.engine.close();
    t.host.secrets.clear();
    const again = setup(t.host);
    const ended: string[] = [];
    again.engine.on('shareEnded', (_, why) => ended.push(why));
    await again.engine.start(t.host.startList());
    await settle();
    expect(ended).toEqual(['lost']);
    expect(t.host.trips).toEqual([trip]);
    expect(again.sockets).toHaveLength(0);
  });

  it('changes made before the keys are read are kept and sent', async () => {
    const t = await sharedTrip();
    t.engine.close();
    const again = setup(t.host);
    const starting = again.engine.start(t.host.startList());
    t.host.change(again.engine, t.share, (e) => ticked(e, { item: '尿布', packed: true }));
    await starting;
    again.last().accept();
    again.last().deliver(welcome(t.share, { head: 1 }));
    const [push] = again.last().take('push');
    expect(
      docOf(t.initial, opened(t.host, t.share, 'update', push!.data))
        .getMap('ticks')
        .toJSON(),
    ).toEqual({ 尿布: 1 });
  });

  it('a stored record is checked before it is used', () => {
    const { isKeptShare } = jest.requireActual<typeof import('./client')>('./client');
    const good: KeptShare = {
      share: 'AAAAAAAAAAAAAAAAAAAAAA',
      owner: false,
      replica: 'r',
      since: 0,
      state: '',
      outbox: [],
      snapshotUpto: 0,
      logCount: 0,
      logChars: 0,
    };
    expect(isKeptShare(good)).toBe(true);
    // Records of before epochs have none.
    expect(isKeptShare({ ...good, epoch: EPOCH })).toBe(true);
    for (const bad of [
      { ...good, epoch: 'x' },
      null,
      { ...good, since: -1 },
      { ...good, outbox: [1] },
      { ...good, share: 'x' },
    ]) {
      expect(isKeptShare(bad)).toBe(false);
    }
  });
});

/** An update of `doc` sealed as a device of before padding sealed it: the bare update. */
function unpadded(host: MemoryHost, share: string, update: Uint8Array): string {
  const keys = keysOf(host, share);
  const nonce = new Uint8Array(24).fill(5);
  const ad = new TextEncoder().encode(`quenvik-sync.1\0update\0${share}`);
  const sealed = xchacha20poly1305(keys.encryptionKey, nonce, ad).encrypt(update);
  return base64.encode(new Uint8Array([...nonce, ...sealed]));
}

/** A device joining the share of `owner`, its socket open and its hello taken. */
async function joiner(owner: Awaited<ReturnType<typeof sharedTrip>>) {
  const t = setup();
  const ended: string[] = [];
  const notices: string[] = [];
  t.engine.on('shareEnded', (_, why) => ended.push(why));
  t.engine.on('notice', (_, what) => notices.push(what));
  const key = owner.host.secrets.get(owner.share)!.key;
  await t.engine.join(buildShareLink('https://quenvik.example/', { share: owner.share, key }));
  t.last().accept();
  t.last().take('hello');
  return { ...t, ended, notices };
}

describe('what comes from a share is held to the limits a parent types within', () => {
  const children = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ name: `宝宝${i}`, id: String(i), by: 'elsewhere' }));
  it.each<[string, (other: ReturnType<typeof otherDevice>) => string[]]>([
    [
      'goods beyond 100,000 characters',
      (o) => [o.change((e) => edited(e, { goods: '尿'.repeat(100_001) }))],
    ],
    [
      'a tick, then goods beyond 100,000 characters at once after it',
      (o) => [
        o.change((e) => ticked(e, { item: '湿巾', packed: true })),
        o.change((e) => edited(e, { goods: `尿布\n${'奶瓶'.repeat(50_000)}` })),
      ],
    ],
    ['seven children', (o) => [o.raw((d) => d.getMap('trip').set('children', children(7)))]],
    ['5,000 children', (o) => [o.raw((d) => d.getMap('trip').set('children', children(5000)))]],
    [
      'a document grown past one snapshot by what no entry shows',
      (o) => [1, 2].map((n) => o.raw((d) => d.getMap('junk').set(`x${n}`, 'x'.repeat(500_000)))),
    ],
  ])('%s: not taken in, the share ends here, the trip kept as it was', async (_what, make) => {
    const t = await sharedTrip();
    const ended: string[] = [];
    t.engine.on('shareEnded', (_, why) => ended.push(why));
    const updates = make(otherDevice(t));
    updates.forEach((data, i) =>
      t.last().deliver({ type: 'update', share: t.share, seq: 2 + i, data }),
    );
    await settle();
    // Later frames of that share change nothing and say nothing more.
    t.last().deliver({ type: 'update', share: t.share, seq: 9, data: updates[0]! });
    await settle();
    expect(ended).toEqual(['too_large']);
    expect(t.host.trips).toEqual([trip]);
    expect(t.host.kept.size).toBe(0);
    expect(t.host.secrets.size).toBe(0);
    expect(t.last().take('bye')).toEqual([{ type: 'bye', share: t.share }]);
  });

  it('a joiner whose welcome goes beyond them gets no trip, and the share ends', async () => {
    const owner = await sharedTrip();
    const t = await joiner(owner);
    const big = otherDevice(owner).change((e) => edited(e, { name: '名'.repeat(100_000) }));
    const first = sealFor(owner.host, owner.share, 'update', owner.initial);
    const updates = [first, big].map((data, i) => ({ seq: i + 1, data }));
    t.last().deliver(welcome(owner.share, { updates, head: 2 }));
    await settle();
    expect(t.ended).toEqual(['too_large']);
    expect(t.host.trips).toEqual([]);
    expect(t.host.kept.size).toBe(0);
  });

  it('a record stored beyond them ends its share at start, the trip kept', async () => {
    const t = await sharedTrip();
    t.engine.close();
    const doc = docOf(t.initial);
    doc.getMap('trip').set('children', children(5000));
    const kept = t.host.kept.get(t.share)!;
    t.host.kept.set(t.share, { ...kept, state: base64.encode(Y.encodeStateAsUpdate(doc)) });
    const again = setup(t.host);
    const ended: string[] = [];
    again.engine.on('shareEnded', (_, why) => ended.push(why));
    await again.engine.start(t.host.startList());
    await settle();
    expect(ended).toEqual(['too_large']);
    expect(t.host.trips).toEqual([trip]);
    expect(again.sockets).toHaveLength(0);
  });
});

describe('a document that holds no trip', () => {
  const SHARE = 'SSSSSSSSSSSSSSSSSSSSSA';
  const stored = withShare(trip, SHARE);
  const ticksOnly = () => {
    const doc = new Y.Doc();
    doc.getMap('ticks').set('帽子', 1);
    return base64.encode(Y.encodeStateAsUpdate(doc));
  };

  /** A device whose record of the share holds `state` and nothing counted. */
  async function damaged(state: string) {
    const host = new MemoryHost();
    host.trips.push(stored);
    host.kept.set(SHARE, {
      share: SHARE,
      owner: false,
      replica: 'here',
      since: 0,
      state,
      outbox: [],
      snapshotUpto: 0,
      logCount: 0,
      logChars: 0,
    });
    host.secrets.set(SHARE, { key: createShare().key });
    const t = setup(host);
    await t.engine.start(host.startList());
    t.last().accept();
    t.last().take('hello');
    return t;
  }

  it.each([
    ['an empty state', ''],
    ['a state that cannot be read', 'garbage{'],
    ['an empty document', base64.encode(Y.encodeStateAsUpdate(new Y.Doc()))],
    ['ticks and no trip', ticksOnly()],
  ])('%s: the stored entry stays the truth until a trip arrives', async (_what, state) => {
    const t = await damaged(state);
    t.last().deliver(welcome(SHARE));
    await settle();
    expect(t.host.trips).toEqual([stored]);
    // A tick here keeps every field, and the editor opens on the entry.
    const tick = t.host.change(t.engine, SHARE, (e) => ticked(e, { item: '奶瓶', packed: true }));
    expect(tick).toBe(ticked(stored, { item: '奶瓶', packed: true }));
    expect(entryOfBase(t.engine.editBase(SHARE), tick, 'here')).toBe(tick);
    expect(t.last().take('push')).toEqual([]);

    // The trip as another device holds it arrives, a field changed there: both changes stay.
    const there = docFromEntry(edited(stored, { destination: '上海' }), 'elsewhere');
    const data = sealFor(t.host, SHARE, 'update', Y.encodeStateAsUpdate(there));
    t.last().deliver({ type: 'update', share: SHARE, seq: 1, data });
    await settle();
    expect(parseObject(t.host.entry(SHARE)!)).toMatchObject({
      name: '厦门',
      destination: '上海',
      goods: '尿布\n奶瓶\n湿巾',
      packed: ['奶瓶'],
      share: { id: SHARE },
    });
    const [push] = t.last().take('push');
    const merged = docOf(Y.encodeStateAsUpdate(there), opened(t.host, SHARE, 'update', push!.data));
    expect(merged.getMap('ticks').toJSON()).toEqual({ 奶瓶: 1 });
    expect(merged.getText('goods').toString()).toBe('尿布\n奶瓶\n湿巾');
  });

  it('an edit saved before the trip arrived keeps the editor’s fields', async () => {
    const t = await damaged('');
    t.last().deliver(welcome(SHARE));
    const base = t.engine.editBase(SHARE);
    const saved = edited(stored, { name: '春游' });
    expect(t.engine.edit(SHARE, base, saved).entry).toBe(saved);
    t.host.trips[0] = saved;
    const there = docFromEntry(edited(stored, { destination: '上海' }), 'elsewhere');
    const data = sealFor(t.host, SHARE, 'update', Y.encodeStateAsUpdate(there));
    t.last().deliver({ type: 'update', share: SHARE, seq: 1, data });
    await settle();
    expect(parseObject(t.host.entry(SHARE)!)).toMatchObject({ name: '春游', destination: '上海' });
  });
});

describe('snapshots from the server', () => {
  const snapshotOf = (owner: Awaited<ReturnType<typeof sharedTrip>>, state: Uint8Array) =>
    sealFor(owner.host, owner.share, 'snapshot', state);
  const ticksOnly = () => {
    const doc = new Y.Doc();
    doc.getMap('ticks').set('尿布', 1);
    return Y.encodeStateAsUpdate(doc);
  };
  const sevenChildren = (initial: Uint8Array) => {
    const doc = docOf(initial);
    const child = { name: '宝宝', id: '1', by: 'x' };
    doc.getMap('trip').set(
      'children',
      Array.from({ length: 7 }, () => child),
    );
    return Y.encodeStateAsUpdate(doc);
  };

  it('a candidate that holds a trip is taken in and confirmed; a confirmed one is not confirmed again', async () => {
    const owner = await sharedTrip();
    for (const confirmed of [false, true]) {
      const t = await joiner(owner);
      const snapshot = { upto: 1, data: snapshotOf(owner, owner.initial), confirmed };
      t.last().deliver(welcome(owner.share, { snapshot, head: 1 }));
      await settle();
      expect(t.last().take('confirm')).toEqual(
        confirmed ? [] : [{ type: 'confirm', share: owner.share, upto: 1 }],
      );
      expect(parseObject(t.host.trips[0]!)).toMatchObject({ name: '厦门' });
      expect(t.host.kept.get(owner.share)!.since).toBe(1);
    }
  });

  it.each<[string, (owner: Awaited<ReturnType<typeof sharedTrip>>) => string]>([
    ['junk', (o) => snapshotOf(o, new Uint8Array([1, 2, 3, 4, 5, 9, 9, 9]))],
    ['an empty document', (o) => snapshotOf(o, Y.encodeStateAsUpdate(new Y.Doc()))],
    ['ticks and no trip', (o) => snapshotOf(o, ticksOnly())],
    ['a trip beyond the limits', (o) => snapshotOf(o, sevenChildren(o.initial))],
    [
      'a message another key sealed',
      () => seal(shareKeys('AAECAwQFBgcICQoLDA0ODw', createShare().key), 'snapshot', ticksOnly()),
    ],
  ])('a candidate of %s is not counted: the log is asked for instead', async (_what, make) => {
    const owner = await sharedTrip();
    const t = await joiner(owner);
    const snapshot = { upto: 5, data: make(owner), confirmed: false };
    t.last().deliver(welcome(owner.share, { snapshot, head: 5 }));
    await settle();
    expect(t.last().take('confirm')).toEqual([]);
    expect(t.last().take('hello')).toEqual([
      expect.objectContaining({ share: owner.share, since: 0, full: true }),
    ]);
    expect(t.host.trips).toEqual([]);
    // The server's answer to that: the whole log.
    const first = sealFor(owner.host, owner.share, 'update', owner.initial);
    t.last().deliver(welcome(owner.share, { updates: [{ seq: 1, data: first }], head: 1 }));
    await settle();
    expect(parseObject(t.host.trips[0]!)).toMatchObject({
      name: '厦门',
      goods: '尿布\n奶瓶\n湿巾',
    });
    expect(t.notices).toEqual([]);
    expect(t.engine.status(owner.share)).toBe('live');
  });

  it('a joiner that still gets no trip says so once, keeps the share and asks again later', async () => {
    const owner = await sharedTrip();
    const t = await joiner(owner);
    const bad = { upto: 3, data: snapshotOf(owner, ticksOnly()) };
    t.last().deliver(welcome(owner.share, { snapshot: { ...bad, confirmed: false }, head: 3 }));
    t.last().take('hello');
    t.last().deliver(welcome(owner.share, { snapshot: { ...bad, confirmed: true }, head: 3 }));
    await settle();
    expect(t.notices).toEqual(['unreadable']);
    expect(t.host.trips).toEqual([]);
    expect(t.host.kept.get(owner.share)).toMatchObject({ since: 0 });
    expect(t.engine.status(owner.share)).toBe('live');

    t.last().drop();
    t.clock.advance(1000);
    t.last().accept();
    expect(t.last().take('hello')).toEqual([expect.objectContaining({ since: 0 })]);
    t.last().deliver(welcome(owner.share, { snapshot: { ...bad, confirmed: true }, head: 3 }));
    t.last().take('hello');
    t.last().deliver(welcome(owner.share, { snapshot: { ...bad, confirmed: true }, head: 3 }));
    expect(t.notices).toEqual(['unreadable']);
  });
});

describe('the full exchange', () => {
  const OTHER_EPOCH = 'FFFFFFFFFFFFFFFFFFFFFA';

  it.each<[string, Partial<KeptShare>]>([
    ['the server’s history is another than the one stored', { epoch: OTHER_EPOCH }],
    ['a record of before epochs', { epoch: undefined }],
  ])('%s: the whole state is pushed and the whole log fetched', async (_what, record) => {
    const t = await sharedTrip();
    const other = otherDevice(t);
    const theirs = other.change((e) => edited(e, { destination: '上海' }));
    t.last().deliver({ type: 'update', share: t.share, seq: 2, data: theirs });
    await settle();
    t.engine.close();
    const { epoch: _, ...kept } = t.host.kept.get(t.share)!;
    t.host.kept.set(t.share, { ...kept, ...record });

    // The server lost what came after seq 1 and took other updates meanwhile: seqs 2 and 3 are
    // others than this device counted.
    const again = setup(t.host);
    await again.engine.start(t.host.startList());
    again.last().accept();
    expect(again.last().take('hello')).toEqual([expect.objectContaining({ since: 2 })]);
    const lost = other.change((e) => ticked(e, { item: '湿巾', packed: true }));
    again.last().deliver(welcome(t.share, { head: 3 }));
    expect(again.last().take('push')).toEqual([]);
    expect(again.last().take('hello')).toEqual([expect.objectContaining({ since: 0 })]);
    const log = [t.initial].map((u) => sealFor(t.host, t.share, 'update', u));
    const updates = [...log, theirs, lost].map((data, i) => ({ seq: i + 1, data }));
    again.last().deliver(welcome(t.share, { updates, head: 3 }));
    const [push] = again.last().take('push');
    const whole = docOf(opened(t.host, t.share, 'update', push!.data));
    expect(whole.getMap('trip').get('destination')).toBe('上海');
    expect(whole.getText('goods').toString()).toBe('尿布\n奶瓶\n湿巾');
    again.last().deliver({ type: 'ack', share: t.share, id: push!.id, seq: 4 });
    await settle();
    expect(t.host.kept.get(t.share)).toMatchObject({ since: 4, epoch: EPOCH, outbox: [] });
    expect(packed(t.host.entry(t.share))).toEqual(['湿巾']);
  });

  it('a new share takes up the server’s history without a second push', async () => {
    const t = await sharedTrip();
    expect(t.last().take('push')).toEqual([]);
    expect(t.last().take('hello')).toEqual([]);
    expect(t.host.kept.get(t.share)).toMatchObject({ since: 1, epoch: EPOCH });
  });

  it('an update left pending for want of the ones before it: the whole log is fetched', async () => {
    const t = await sharedTrip();
    const other = otherDevice(t);
    const missed = other.change((e) => edited(e, { destination: '上海' }));
    const after = other.change((e) => edited(e, { name: '春游' }));
    // The server gives seq 2 and 3 but lost the first of them.
    t.last().deliver({ type: 'update', share: t.share, seq: 3, data: after });
    expect(t.last().take('hello')).toEqual([expect.objectContaining({ since: 0 })]);
    const updates = [sealFor(t.host, t.share, 'update', t.initial), missed, after].map(
      (data, i) => ({ seq: i + 1, data }),
    );
    t.last().deliver(welcome(t.share, { updates, head: 3 }));
    await settle();
    expect(parseObject(t.host.entry(t.share)!)).toMatchObject({
      name: '春游',
      destination: '上海',
    });
    // Once per connection: a gap the whole log does not fill is not asked for again.
    const never = docOf(t.initial);
    never.clientID = 77;
    const gap = (d: Y.Doc) => {
      const before = Y.encodeStateVector(d);
      d.getMap('trip').set('name', `${String(d.getMap('trip').get('name'))}!`);
      return Y.encodeStateAsUpdate(d, before);
    };
    gap(never);
    const orphan = sealFor(t.host, t.share, 'update', gap(never));
    t.last().deliver({ type: 'update', share: t.share, seq: 4, data: orphan });
    expect(t.last().take('hello')).toEqual([]);
  });
});

describe('refusals of version 2', () => {
  it.each(['try_later', 'server_busy', 'too_many_subscribers', 'too_many_new_shares'] as const)(
    '%s: the refused push and hello are sent again after retryMs',
    async (code) => {
      const t = await sharedTrip();
      t.host.change(t.engine, t.share, (e) => ticked(e, { item: '奶瓶', packed: true }));
      const [push] = t.last().take('push');
      const refusal = { type: 'error', code, message: '', share: t.share, retryMs: 700 } as const;
      t.last().deliver({ ...refusal, id: push!.id });
      t.clock.advance(699);
      expect(t.last().take('push')).toEqual([]);
      t.clock.advance(1);
      const [again] = t.last().take('push');
      expect(opened(t.host, t.share, 'update', again!.data)).toEqual(
        opened(t.host, t.share, 'update', push!.data),
      );

      t.last().drop();
      t.clock.advance(1000);
      t.last().accept();
      t.last().take('hello');
      t.last().deliver(refusal);
      t.clock.advance(699);
      expect(t.last().take('hello')).toEqual([]);
      t.clock.advance(1);
      expect(t.last().take('hello')).toEqual([expect.objectContaining({ share: t.share })]);
    },
  );

  it('share_expired: the trip stays as this device’s own, said as an ended share', async () => {
    const t = await sharedTrip();
    const ended: string[] = [];
    t.engine.on('shareEnded', (_, why) => ended.push(why));
    t.last().drop();
    t.clock.advance(1000);
    t.last().accept();
    t.last().deliver({ type: 'error', code: 'share_expired', message: '', share: t.share });
    await settle();
    expect(ended).toEqual(['expired']);
    expect(t.host.trips).toEqual([trip]);
    expect(t.host.kept.size).toBe(0);
    expect(t.host.secrets.size).toBe(0);
  });
});

describe('what a server cannot end', () => {
  it('the sharer’s document holds the hash of its end proof, even of a share made before', async () => {
    const t = await sharedTrip();
    const proof = endProof(t.share, t.host.secrets.get(t.share)!.ownerSecret!);
    expect(docOf(t.initial).getMap('trip').get('end')).toBe(endHash(proof));

    // A share made before the hash: the sharer adds it at its next start.
    t.engine.close();
    const kept = t.host.kept.get(t.share)!;
    const doc = docOf(t.initial);
    doc.getMap('trip').delete('end');
    t.host.kept.set(t.share, { ...kept, state: base64.encode(Y.encodeStateAsUpdate(doc)) });
    const again = setup(t.host);
    await again.engine.start(t.host.startList());
    again.last().accept();
    again.last().deliver(welcome(t.share, { head: 1 }));
    const [push] = again.last().take('push');
    Y.applyUpdate(doc, opened(t.host, t.share, 'update', push!.data));
    expect(doc.getMap('trip').get('end')).toBe(endHash(proof));
  });

  it.each<[string, () => string | undefined]>([
    ['no proof', () => undefined],
    ['another share’s proof', () => endProof('AAECAwQFBgcICQoLDA0ODw', createShare().ownerSecret)],
  ])(
    'a deleted with %s ends nothing: asked again later, then later still',
    async (_what, proofOf) => {
      const proof = proofOf();
      const t = await sharedTrip();
      const ended: string[] = [];
      t.engine.on('shareEnded', (_, why) => ended.push(why));
      for (const wait of [5000, 10_000]) {
        t.last().deliver({ type: 'deleted', share: t.share, ...(proof ? { proof } : {}) });
        await settle();
        t.clock.advance(wait - 1);
        expect(t.last().take('hello')).toEqual([]);
        t.clock.advance(1);
        if (t.last().readyState === 0) t.last().accept();
        expect(t.last().take('hello')).toEqual([expect.objectContaining({ share: t.share })]);
      }
      expect(ended).toEqual([]);
      expect(t.host.trips).toEqual([withShare(trip, t.share)]);
      expect(t.host.kept.has(t.share)).toBe(true);
      expect(t.host.secrets.has(t.share)).toBe(true);
    },
  );

  it('a deleted of a share whose document holds no hash is believed', async () => {
    const owner = await sharedTrip();
    const t = await joiner(owner);
    const before = docFromEntry(trip, 'owner');
    const updates = [
      { seq: 1, data: sealFor(owner.host, owner.share, 'update', Y.encodeStateAsUpdate(before)) },
    ];
    t.last().deliver(welcome(owner.share, { updates, head: 1 }));
    await settle();
    t.last().deliver({ type: 'deleted', share: owner.share });
    await settle();
    expect(t.ended).toEqual(['deleted']);
    expect(t.host.trips).toHaveLength(1);
    expect(sharedId(t.host.trips[0]!)).toBeNull();
  });

  it('bad_token on one connection ends nothing, however often; on three it ends the share', async () => {
    const t = setup();
    const ended: string[] = [];
    t.engine.on('shareEnded', (_, why) => ended.push(why));
    // Another share keeps the connection busy, so every retry goes over this one.
    const other = await t.host.share(t.engine, trip.replace('厦门', '三亚'));
    t.last().accept();
    t.last().deliver(welcome(other.share));
    const { share } = await t.host.share(t.engine, trip);
    t.last().take('hello');
    const refuse = () => t.last().deliver({ type: 'error', code: 'bad_token', message: '', share });
    for (let i = 0; i < 6; i++) {
      refuse();
      t.clock.advance(5000 * 2 ** i);
      expect(t.last().take('hello')).toEqual([expect.objectContaining({ share })]);
    }
    await settle();
    expect(ended).toEqual([]);
    expect(t.sockets).toHaveLength(1);
    expect(t.host.entry(share)).toBe(withShare(trip, share));

    // Refused on a second connection.
    t.last().drop();
    t.clock.advance(1000);
    t.last().accept();
    expect(t.last().take('hello')).toContainEqual(expect.objectContaining({ share }));
    refuse();
    // On a third, a refusal of no hello of its own counts for nothing.
    t.last().drop();
    t.clock.advance(2000);
    t.last().accept();
    expect(t.last().take('hello')).not.toContainEqual(expect.objectContaining({ share }));
    refuse();
    await settle();
    expect(ended).toEqual([]);
    // Its hello refused there, over a minute since the first refusal: it ends, the trip kept.
    t.clock.advance(300_000);
    expect(t.last().take('hello')).toEqual([expect.objectContaining({ share })]);
    refuse();
    await settle();
    expect(ended).toEqual(['refused']);
    expect(t.host.trips).toContainEqual(trip);
    expect(t.host.kept.has(share)).toBe(false);
  });
});

describe('padded messages', () => {
  it('a message of before padding and a padded one both open and apply', async () => {
    const t = await sharedTrip();
    const other = otherDevice(t);
    const before = Y.encodeStateVector(other.doc);
    other.change((e) => ticked(e, { item: '尿布', packed: true }));
    const bare = Y.encodeStateAsUpdate(other.doc, before);
    const padded = other.change((e) => ticked(e, { item: '湿巾', packed: true }));
    t.last().deliver({
      type: 'update',
      share: t.share,
      seq: 2,
      data: unpadded(t.host, t.share, bare),
    });
    t.last().deliver({ type: 'update', share: t.share, seq: 3, data: padded });
    await settle();
    expect(packed(t.host.entry(t.share))).toEqual(['尿布', '湿巾']);
    // A device that has not updated applies the padded update as it is.
    const old = docOf(t.initial, bare);
    Y.applyUpdate(old, opened(t.host, t.share, 'update', padded));
    expect(old.getMap('ticks').toJSON()).toEqual({ 尿布: 1, 湿巾: 1 });
    expect(old.store.pendingStructs).toBeNull();
  });

  it('a tick, an untick and an edit are sealed to one size', async () => {
    const t = await sharedTrip();
    const sizes: number[] = [];
    for (const change of [
      (e: string) => ticked(e, { item: '奶瓶', packed: true }),
      (e: string) => ticked(e, { item: '奶瓶', packed: false }),
      (e: string) => edited(e, { destination: '鼓浪屿和厦门大学' }),
      (e: string) => edited(e, { goods: '尿布\n奶瓶\n湿巾\n帽子' }),
    ]) {
      t.host.change(t.engine, t.share, change);
      const [push] = t.last().take('push');
      sizes.push(push!.data.length);
      t.last().deliver({ type: 'ack', share: t.share, id: push!.id, seq: sizes.length + 1 });
    }
    expect(new Set(sizes).size).toBe(1);
  });
});
