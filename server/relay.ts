// The WebSocket relay: reads the frames of `src/sync/protocol.ts`, checks tokens and limits,
// stores through a `ShareStore` and fans updates out to the other subscribers of a share.
import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { WebSocket, WebSocketServer, type RawData } from 'ws';

import {
  CONNECTION_RATE,
  CREATE_COST,
  MAX_DATA_CHARS,
  MAX_FRAME_BYTES,
  MAX_SHARE_CHARS,
  MAX_SHARES_PER_CONNECTION,
  RATE_COST_BYTES,
  SHARE_RATE,
  SYNC_SUBPROTOCOL,
  parseClientFrame,
  sizeError,
  type ClientFrame,
  type DeleteFrame,
  type ErrorCode,
  type HelloFrame,
  type PushFrame,
  type ServerFrame,
  type SnapshotFrame,
  type StoredUpdate,
} from '../src/sync/protocol.ts';
import { redact } from './redact.ts';
import type { ShareEvent, ShareStore } from './store.ts';

export type Rate = { readonly burst: number; readonly perSecond: number };

export type Limits = {
  shareChars: number;
  sharesPerConnection: number;
  connectionRate: Rate;
  shareRate: Rate;
  /** Frames between the protocol's cap and this get `too_large`; longer ones close the socket. */
  wsMaxPayload: number;
  /** A client that lets this much pile up unread is cut off. */
  maxBuffered: number;
  pingMs: number;
};

export const DEFAULT_LIMITS: Limits = {
  shareChars: MAX_SHARE_CHARS,
  sharesPerConnection: MAX_SHARES_PER_CONNECTION,
  connectionRate: CONNECTION_RATE,
  shareRate: SHARE_RATE,
  wsMaxPayload: 4 * MAX_FRAME_BYTES,
  maxBuffered: 16 * MAX_FRAME_BYTES,
  pingMs: 30_000,
};

export type RelayOptions = {
  store: ShareStore;
  host?: string;
  port?: number;
  limits?: Partial<Limits>;
  log?: (line: string) => void;
};

export type Relay = { readonly url: string; readonly port: number; close(): Promise<void> };

class Bucket {
  #tokens: number;
  #at = Date.now();
  readonly rate: Rate;
  constructor(rate: Rate) {
    this.rate = rate;
    this.#tokens = rate.burst;
  }

  /** Takes `cost` and answers 0, or answers how many ms until it could. */
  take(cost: number): number {
    const now = Date.now();
    this.#tokens = Math.min(
      this.rate.burst,
      this.#tokens + ((now - this.#at) / 1000) * this.rate.perSecond,
    );
    this.#at = now;
    if (this.#tokens >= cost) {
      this.#tokens -= cost;
      return 0;
    }
    return Math.ceil(((cost - this.#tokens) / this.rate.perSecond) * 1000);
  }
}

const hash = (token: string) => createHash('sha256').update(token).digest('hex');
const sameHash = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'));
const FLOOD_REFUSALS = 1000;
const cost = (bytes: number) => 1 + Math.ceil(bytes / RATE_COST_BYTES);

type Subscription = {
  conn: Connection;
  group: Group;
  /** Until the welcome is out, live updates wait here. */
  joining: ShareEvent[] | null;
  lastSeq: number;
};

type Group = {
  share: string;
  subs: Set<Subscription>;
  bucket: Bucket;
  watching: Promise<() => Promise<void>>;
};

class Connection {
  readonly origin: string;
  readonly subs = new Map<string, Subscription>();
  readonly bucket: Bucket;
  alive = true;
  /** Frames refused in a row for the rate; past `FLOOD_REFUSALS` the connection is closed. */
  refusals = 0;
  queue: Promise<void> = Promise.resolve();
  readonly ws: WebSocket;
  readonly relay: RelayCore;

  constructor(relay: RelayCore, ws: WebSocket, origin: string) {
    this.relay = relay;
    this.ws = ws;
    this.origin = origin;
    this.bucket = new Bucket(relay.limits.connectionRate);
  }

  send(frame: ServerFrame) {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    if (this.ws.bufferedAmount > this.relay.limits.maxBuffered) {
      this.ws.terminate();
      return;
    }
    this.ws.send(JSON.stringify(frame));
  }

  refuse(code: ErrorCode, message: string, names: { share?: string; id?: string } = {}) {
    this.send({ type: 'error', code, message, ...names });
  }

  receive(raw: RawData, isBinary: boolean) {
    const buffer = Buffer.isBuffer(raw)
      ? raw
      : Array.isArray(raw)
        ? Buffer.concat(raw)
        : Buffer.from(raw);
    const bytes = buffer.length;
    const parsed =
      isBinary || bytes > MAX_FRAME_BYTES ? null : parseClientFrame(buffer.toString('utf8'));
    const frame = parsed?.ok ? parsed.frame : null;
    const names = frame ? { share: frame.share, ...('id' in frame ? { id: frame.id } : {}) } : {};
    // Every frame costs, refused ones too, so that a flood of garbage is slowed like any other.
    const creates = frame?.type === 'hello' && frame.create && !this.subs.has(frame.share);
    const wait = this.bucket.take(cost(bytes) + (creates ? CREATE_COST : 0));
    if (wait) {
      if (++this.refusals > FLOOD_REFUSALS) this.ws.close(1008, 'flooding');
      return this.send({
        type: 'error',
        code: 'rate_limited',
        message: 'too many frames on this connection',
        ...names,
        retryMs: wait,
      });
    }
    this.refusals = 0;
    if (isBinary) return this.refuse('bad_frame', 'binary frames are refused');
    if (!parsed) return this.send(sizeError());
    if (!parsed.ok) return this.send(parsed.error);
    const accepted = parsed.frame;
    // One frame at a time per connection: a push right after its hello finds the subscription.
    this.queue = this.queue
      .then(() => this.relay.handle(this, accepted, bytes))
      .catch((e) => {
        this.relay.log(`storage failed (${this.relay.store.name}): ${redact(e)}`);
        this.refuse('server_error', 'the server could not do this; try again', names);
      });
  }

  /** The share is gone: tells the client once and forgets the subscription. */
  ended(share: string, tell = false) {
    const sub = this.subs.get(share);
    if (sub) this.relay.leave(sub);
    if (sub || tell) this.send({ type: 'deleted', share });
  }
}

class RelayCore {
  readonly store: ShareStore;
  readonly limits: Limits;
  readonly log: (line: string) => void;
  readonly groups = new Map<string, Group>();

  constructor(store: ShareStore, limits: Limits, log: (line: string) => void) {
    this.store = store;
    this.limits = limits;
    this.log = log;
  }

  async handle(conn: Connection, frame: ClientFrame, bytes: number) {
    switch (frame.type) {
      case 'hello':
        return this.hello(conn, frame);
      case 'push':
      case 'snapshot':
        return this.write(conn, frame, bytes);
      case 'delete':
        return this.remove(conn, frame);
      case 'bye': {
        const sub = conn.subs.get(frame.share);
        if (sub) this.leave(sub);
        return;
      }
    }
  }

  async hello(conn: Connection, frame: HelloFrame) {
    const { share } = frame;
    const again = conn.subs.get(share);
    if (!again && conn.subs.size >= this.limits.sharesPerConnection) {
      return conn.refuse('too_many_shares', 'too many shares on this connection', { share });
    }
    if (frame.create && frame.owner) {
      const created = await this.store.create(share, hash(frame.token), hash(frame.owner));
      if (created === 'deleted') return conn.ended(share, true);
    }
    const meta = await this.store.meta(share);
    if (meta === 'deleted') return conn.ended(share, true);
    if (meta === 'unknown') return conn.refuse('unknown_share', 'no such share', { share });
    if (!sameHash(meta.tokenHash, hash(frame.token))) {
      return conn.refuse('bad_token', 'wrong token for this share', { share });
    }
    if (again) this.leave(again);
    const sub = await this.join(conn, share);
    let backlog;
    try {
      backlog = await this.store.read(share, frame.since);
    } catch (e) {
      this.leave(sub);
      throw e;
    }
    // Deleted while it was read: the device has been told already.
    if (conn.subs.get(share) !== sub) return;
    if (typeof backlog === 'string') {
      this.leave(sub);
      if (backlog === 'deleted') return conn.ended(share, true);
      return conn.refuse('unknown_share', 'no such share', { share });
    }
    // A welcome stays under the frame cap; what does not fit follows as update frames.
    let room = MAX_DATA_CHARS - (backlog.snapshot?.data.length ?? 0);
    let fit = 0;
    for (const u of backlog.updates) {
      room -= u.data.length + 32;
      if (room < 0) break;
      fit++;
    }
    const updates: StoredUpdate[] = backlog.updates.slice(0, fit);
    conn.send({ type: 'welcome', share, snapshot: backlog.snapshot, updates, head: backlog.head });
    for (const u of backlog.updates.slice(fit)) {
      conn.send({ type: 'update', share, seq: u.seq, data: u.data });
    }
    sub.lastSeq = backlog.head;
    const waiting = sub.joining ?? [];
    sub.joining = null;
    for (const event of waiting) this.deliver(sub, event);
  }

  async write(conn: Connection, frame: PushFrame | SnapshotFrame, bytes: number) {
    const { share, id } = frame;
    const sub = conn.subs.get(share);
    if (!sub) return conn.refuse('not_subscribed', 'say hello to this share first', { share, id });
    const wait = sub.group.bucket.take(cost(bytes));
    if (wait) {
      return conn.send({
        type: 'error',
        code: 'rate_limited',
        message: 'too many updates to this share',
        share,
        id,
        retryMs: wait,
      });
    }
    const max = this.limits.shareChars;
    if (frame.type === 'push') {
      const result = await this.store.append(share, frame.data, conn.origin, max);
      if (typeof result === 'object') return conn.send({ type: 'ack', share, id, seq: result.seq });
      return this.refused(conn, result, share, id);
    }
    const result = await this.store.snapshot(share, frame.upto, frame.data, max);
    if (result === 'ok') return conn.send({ type: 'ack', share, id, seq: frame.upto });
    if (result === 'stale') {
      return conn.refuse('stale_snapshot', 'a later snapshot is stored already', { share, id });
    }
    if (result === 'ahead') {
      return conn.refuse('bad_snapshot', 'the snapshot covers updates not stored', { share, id });
    }
    return this.refused(conn, result, share, id);
  }

  refused(conn: Connection, result: 'full' | 'unknown' | 'deleted', share: string, id: string) {
    if (result === 'deleted') return conn.ended(share, true);
    if (result === 'unknown') return conn.refuse('unknown_share', 'no such share', { share, id });
    conn.refuse('share_full', 'the share is full: send a snapshot, then push again', {
      share,
      id,
    });
  }

  async remove(conn: Connection, frame: DeleteFrame) {
    const { share } = frame;
    const meta = await this.store.meta(share);
    if (meta === 'deleted') return conn.ended(share, true);
    if (meta === 'unknown') return conn.refuse('unknown_share', 'no such share', { share });
    if (!sameHash(meta.ownerHash, hash(frame.owner))) {
      return conn.refuse('bad_token', 'wrong owner token for this share', { share });
    }
    await this.store.remove(share);
    conn.ended(share, true);
  }

  async join(conn: Connection, share: string): Promise<Subscription> {
    let group = this.groups.get(share);
    if (!group) {
      const created: Group = {
        share,
        subs: new Set(),
        bucket: new Bucket(this.limits.shareRate),
        watching: this.store.watch(share, (event) => {
          for (const sub of [...created.subs]) this.deliver(sub, event);
        }),
      };
      group = created;
      this.groups.set(share, group);
    }
    const sub: Subscription = { conn, group, joining: [], lastSeq: 0 };
    group.subs.add(sub);
    conn.subs.set(share, sub);
    try {
      await group.watching;
    } catch (e) {
      this.leave(sub);
      throw e;
    }
    return sub;
  }

  leave(sub: Subscription) {
    const { group, conn } = sub;
    if (conn.subs.get(group.share) === sub) conn.subs.delete(group.share);
    if (!group.subs.delete(sub) || group.subs.size > 0) return;
    if (this.groups.get(group.share) === group) this.groups.delete(group.share);
    group.watching
      .then((unwatch) => unwatch())
      .catch((e) => this.log(`unwatch failed: ${redact(e)}`));
  }

  deliver(sub: Subscription, event: ShareEvent) {
    if (event.type === 'deleted') return sub.conn.ended(sub.group.share);
    if (event.origin === sub.conn.origin) return;
    if (sub.joining) return void sub.joining.push(event);
    if (event.seq <= sub.lastSeq) return;
    sub.lastSeq = event.seq;
    sub.conn.send({ type: 'update', share: sub.group.share, seq: event.seq, data: event.data });
  }
}

function health(req: IncomingMessage, res: ServerResponse) {
  const ok = req.url === '/health';
  res.writeHead(ok ? 200 : 426, { 'content-type': 'text/plain; charset=utf-8' });
  res.end(ok ? 'ok\n' : `a WebSocket endpoint (subprotocol ${SYNC_SUBPROTOCOL})\n`);
}

export async function startRelay(options: RelayOptions): Promise<Relay> {
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const log = options.log ?? ((line: string) => console.log(line));
  const core = new RelayCore(options.store, limits, log);
  const instance = randomUUID();
  let nextConnection = 0;
  const connections = new Set<Connection>();

  const http = createServer(health);
  const wss = new WebSocketServer({
    server: http,
    maxPayload: limits.wsMaxPayload,
    // The frames are small JSON of mostly ciphertext: compression buys little and costs memory.
    perMessageDeflate: false,
    handleProtocols: (protocols) => (protocols.has(SYNC_SUBPROTOCOL) ? SYNC_SUBPROTOCOL : false),
  });

  wss.on('connection', (ws) => {
    if (ws.protocol !== SYNC_SUBPROTOCOL) {
      ws.close(1002, `use subprotocol ${SYNC_SUBPROTOCOL}`);
      return;
    }
    const conn = new Connection(core, ws, `${instance}.${nextConnection++}`);
    connections.add(conn);
    ws.on('message', (raw, isBinary) => conn.receive(raw, isBinary));
    ws.on('pong', () => (conn.alive = true));
    // Oversized frames and broken peers end here; ws closes the socket itself.
    ws.on('error', () => {});
    ws.on('close', () => {
      connections.delete(conn);
      for (const sub of [...conn.subs.values()]) core.leave(sub);
    });
  });

  // Events missed while the link to storage was down: the clients reconnect and catch up.
  options.store.onInterrupted(() => {
    log(`storage link interrupted; closing ${connections.size} connections`);
    for (const conn of connections) conn.ws.close(1012, 'service restart');
  });

  const ping = setInterval(() => {
    for (const conn of connections) {
      if (!conn.alive) {
        conn.ws.terminate();
        continue;
      }
      conn.alive = false;
      conn.ws.ping();
    }
  }, limits.pingMs);
  ping.unref();

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      http.off('error', reject);
      resolve();
    });
  });
  const address = http.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  return {
    url: `ws://${host}:${address.port}`,
    port: address.port,
    async close() {
      clearInterval(ping);
      // No new connections from here on.
      const stopped = Promise.all([
        new Promise<void>((resolve) => wss.close(() => resolve())),
        new Promise<void>((resolve) => http.close(() => resolve())),
      ]);
      const draining = [...connections].map((conn) => conn.queue);
      const closed = [...connections].map(
        (conn) => new Promise((resolve) => conn.ws.once('close', resolve)),
      );
      for (const conn of connections) conn.ws.close(1001, 'server shutting down');
      // Frames already read finish their writes before the store closes.
      await Promise.allSettled(draining);
      const late = setTimeout(() => {
        for (const conn of connections) conn.ws.terminate();
      }, 2000);
      await Promise.all(closed);
      clearTimeout(late);
      await stopped;
      await options.store.close();
    },
  };
}
