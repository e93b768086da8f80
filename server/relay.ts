// The WebSocket relay: reads the frames of `src/sync/protocol.ts` (version 2, and version 1 for
// devices that have not updated), checks tokens and limits, stores through a `ShareStore` and
// fans updates out to the other subscribers of a share.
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
  SYNC_SUBPROTOCOL_V1,
  parseClientFrame,
  protocolVersion,
  sizeError,
  toV1Code,
  type ClientFrame,
  type ConfirmFrame,
  type DeleteFrame,
  type ErrorCode,
  type HelloFrame,
  type ProtocolVersion,
  type PushFrame,
  type ServerFrame,
  type ServerFrameV2,
  type SnapshotFrame,
  type SnapshotOffer,
  type StoredUpdate,
} from '../src/sync/protocol.ts';
import { relayMetrics, type RelayMetrics } from './metrics.ts';
import { redact } from './redact.ts';
import type { Backlog, Gone, ShareEvent, ShareStore } from './store.ts';

export type Rate = { readonly burst: number; readonly perSecond: number };

export type Limits = {
  /** What a device needs of one share (snapshots, the log after the candidate), in chars. */
  shareChars: number;
  /** All one share may keep, the log an unconfirmed candidate may still need included. */
  shareStoredChars: number;
  sharesPerConnection: number;
  connectionRate: Rate;
  shareRate: Rate;
  /** Frames between the protocol's cap and this get `too_large`; longer ones close the socket. */
  wsMaxPayload: number;
  /** A client that lets this much pile up unread is cut off. */
  maxBuffered: number;
  /**
   * Unsent output of all connections together: beyond it the slowest reader is dropped, and
   * from nine tenths of it on hellos get `server_busy`.
   */
  maxQueued: number;
  connectionsPerAddress: number;
  /** Take a client's address from X-Forwarded-For (set only behind a proxy that writes it). */
  trustProxy: boolean;
  /** Devices on one share, in this process. */
  subscribersPerShare: number;
  newSharesPerHour: number;
  /** The most the store may take, in bytes; new shares stop `storeReserve` before it. */
  storeBudget: number;
  /** Room kept for the shares there are: no new share once less is left. */
  storeReserve: number;
  /** A share no device said hello to for this long is ended. */
  shareTtlMs: number;
  sweepMs: number;
  /** How long one read of a share's backlog serves the hellos after it. */
  backlogCacheMs: number;
  pingMs: number;
};

export const DEFAULT_LIMITS: Limits = {
  shareChars: MAX_SHARE_CHARS,
  shareStoredChars: 4 * MAX_SHARE_CHARS,
  sharesPerConnection: MAX_SHARES_PER_CONNECTION,
  connectionRate: CONNECTION_RATE,
  shareRate: SHARE_RATE,
  wsMaxPayload: 4 * MAX_FRAME_BYTES,
  maxBuffered: 16 * MAX_FRAME_BYTES,
  maxQueued: 256 * 1024 * 1024,
  connectionsPerAddress: 32,
  trustProxy: false,
  subscribersPerShare: 16,
  newSharesPerHour: 60,
  storeBudget: Infinity,
  storeReserve: 1024 * 1024 * 1024,
  shareTtlMs: 400 * 24 * 60 * 60 * 1000,
  sweepMs: 60 * 60 * 1000,
  backlogCacheMs: 2000,
  pingMs: 30_000,
};

export type RelayOptions = {
  store: ShareStore;
  host?: string;
  port?: number;
  limits?: Partial<Limits>;
  log?: (line: string) => void;
};

export type Relay = {
  readonly url: string;
  readonly port: number;
  /** Tells every device to reconnect (1012), finishes the writes it has read, closes the store. */
  close(): Promise<void>;
};

class Bucket {
  #tokens: number;
  #at = Date.now();
  readonly rate: Rate;
  constructor(rate: Rate) {
    this.rate = rate;
    this.#tokens = rate.burst;
  }

  #fill() {
    const now = Date.now();
    this.#tokens = Math.min(
      this.rate.burst,
      this.#tokens + ((now - this.#at) / 1000) * this.rate.perSecond,
    );
    this.#at = now;
  }

  /** Takes `cost` and answers 0, or answers how many ms until it could. */
  take(cost: number): number {
    this.#fill();
    if (this.#tokens >= cost) {
      this.#tokens -= cost;
      return 0;
    }
    return Math.ceil(((cost - this.#tokens) / this.rate.perSecond) * 1000);
  }

  /** Takes `cost` even below zero: what was done already is paid for by waiting after it. */
  charge(cost: number) {
    this.#fill();
    this.#tokens -= cost;
  }

  /** How many ms until the bucket is out of debt; 0 when it is not in debt. */
  debt(): number {
    this.#fill();
    return this.#tokens < 0 ? Math.ceil((-this.#tokens / this.rate.perSecond) * 1000) : 0;
  }
}

const hash = (token: string) => createHash('sha256').update(token).digest('hex');
const sameHash = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'));
const FLOOD_REFUSALS = 1000;
const cost = (bytes: number) => 1 + Math.ceil(bytes / RATE_COST_BYTES);
const HOUR = 60 * 60 * 1000;
const RENEW_MS = HOUR;
const BUSY_SHARE = 0.9;
const RETRY = { busy: 5000, storage: 5000, subscribers: 30_000, budget: 10 * 60 * 1000 };

/** A frame as a connection of `version` is sent it: v1 gets its own members and codes only. */
function forVersion(frame: ServerFrameV2, version: ProtocolVersion): ServerFrame {
  if (version === 2) return frame;
  switch (frame.type) {
    case 'welcome': {
      const { snapshot } = frame;
      return {
        type: 'welcome',
        share: frame.share,
        snapshot: snapshot && { upto: snapshot.upto, data: snapshot.data },
        updates: frame.updates,
        head: frame.head,
      };
    }
    case 'deleted':
      return { type: 'deleted', share: frame.share };
    case 'error':
      return { ...frame, code: toV1Code(frame.code) };
    default:
      return frame;
  }
}

/** What a hello gets of a backlog: a snapshot when `since` is below one, then the log after. */
function pick(backlog: Backlog, since: number, version: ProtocolVersion, full: boolean) {
  const { candidate, confirmed } = backlog;
  let snapshot: SnapshotOffer | null = null;
  if (version === 2 && !full && candidate && since < candidate.upto) {
    snapshot = { upto: candidate.upto, data: candidate.data, confirmed: false };
  } else if (confirmed && since < confirmed.upto) {
    snapshot = { ...confirmed, confirmed: true };
  }
  const after = snapshot?.upto ?? since;
  return { snapshot, updates: backlog.updates.filter((u) => u.seq > after) };
}

type Subscription = {
  conn: Connection;
  group: Group;
  /** Until the welcome is out, live updates wait here. */
  joining: ShareEvent[] | null;
  lastSeq: number;
};

/** A read backlog, kept for `backlogCacheMs` and followed by every update after it. */
type Cached = { at: number; backlog: Backlog; covers: number };

type Group = {
  share: string;
  subs: Set<Subscription>;
  bucket: Bucket;
  watching: Promise<() => Promise<void>>;
  cache: Cached | null;
  /** The highest seq heard on the share. */
  heard: number;
};

class Connection {
  readonly origin: string;
  readonly version: ProtocolVersion;
  readonly address: string;
  readonly subs = new Map<string, Subscription>();
  readonly bucket: Bucket;
  alive = true;
  /** Bytes handed to the socket and not yet written to the network. */
  queued = 0;
  gone = false;
  /** Frames refused in a row for the rate; past `FLOOD_REFUSALS` the connection is closed. */
  refusals = 0;
  queue: Promise<void> = Promise.resolve();
  readonly ws: WebSocket;
  readonly relay: RelayCore;

  constructor(
    relay: RelayCore,
    ws: WebSocket,
    origin: string,
    version: ProtocolVersion,
    address: string,
  ) {
    this.relay = relay;
    this.ws = ws;
    this.origin = origin;
    this.version = version;
    this.address = address;
    this.bucket = new Bucket(relay.limits.connectionRate);
  }

  /** Sends `frame` and answers its size in bytes (0 when it was not sent). */
  send(frame: ServerFrameV2): number {
    if (this.gone || this.ws.readyState !== WebSocket.OPEN) return 0;
    if (frame.type === 'error') this.relay.metrics.refusals.inc({ code: frame.code });
    const text = JSON.stringify(forVersion(frame, this.version));
    const bytes = text.length;
    if (this.queued + bytes > this.relay.limits.maxBuffered) {
      this.drop('slow');
      return 0;
    }
    if (!this.relay.makeRoom(this, bytes)) return 0;
    this.queued += bytes;
    this.relay.queued += bytes;
    this.relay.metrics.bytesOut.inc(bytes);
    this.ws.send(text, () => {
      if (this.gone) return;
      this.queued -= bytes;
      this.relay.queued -= bytes;
    });
    return bytes;
  }

  /** Cuts the connection at once, giving back what it had queued. */
  drop(why: 'slow' | 'queue') {
    if (this.gone) return;
    this.relay.metrics.dropped.inc({ reason: why });
    this.release();
    this.ws.terminate();
  }

  release() {
    if (this.gone) return;
    this.gone = true;
    this.relay.queued -= this.queued;
    this.queued = 0;
  }

  refuse(
    code: ErrorCode,
    message: string,
    names: { share?: string; id?: string } = {},
    retryMs?: number,
  ) {
    this.send({ type: 'error', code, message, ...names, ...(retryMs ? { retryMs } : {}) });
  }

  receive(raw: RawData, isBinary: boolean) {
    const buffer = Buffer.isBuffer(raw)
      ? raw
      : Array.isArray(raw)
        ? Buffer.concat(raw)
        : Buffer.from(raw);
    const bytes = buffer.length;
    this.relay.metrics.bytesIn.inc(bytes);
    const parsed =
      isBinary || bytes > MAX_FRAME_BYTES
        ? null
        : parseClientFrame(buffer.toString('utf8'), this.version);
    const frame = parsed?.ok ? parsed.frame : null;
    const names = frame ? { share: frame.share, ...('id' in frame ? { id: frame.id } : {}) } : {};
    // Every frame costs, refused ones too, so that a flood of garbage is slowed like any other.
    const creates = frame?.type === 'hello' && frame.create && !this.subs.has(frame.share);
    const wait = this.bucket.take(cost(bytes) + (creates ? CREATE_COST : 0));
    if (wait) {
      if (++this.refusals > FLOOD_REFUSALS) this.ws.close(1008, 'flooding');
      return this.refuse('rate_limited', 'too many frames on this connection', names, wait);
    }
    this.refusals = 0;
    if (isBinary) return this.refuse('bad_frame', 'binary frames are refused');
    if (!parsed) return this.send(sizeError());
    if (!parsed.ok) return this.send(parsed.error);
    const accepted = parsed.frame;
    // One frame at a time per connection: a push right after its hello finds the subscription.
    this.queue = this.queue
      .then(async () => {
        await this.relay.handle(this, accepted, bytes);
      })
      .catch((e) => {
        this.relay.metrics.storageErrors.inc();
        this.relay.log(`storage failed (${this.relay.store.name}): ${redact(e)}`);
        this.refuse('try_later', 'the server could not do this; try again', names, RETRY.storage);
      });
  }

  /** The share is gone: tells the client once and forgets the subscription. */
  ended(share: string, tell: boolean, proof: string | null) {
    const sub = this.subs.get(share);
    if (sub) this.relay.leave(sub);
    if (sub || tell) this.send({ type: 'deleted', share, ...(proof ? { proof } : {}) });
  }
}

class RelayCore {
  readonly store: ShareStore;
  readonly limits: Limits;
  readonly log: (line: string) => void;
  readonly metrics: RelayMetrics;
  readonly groups = new Map<string, Group>();
  readonly connections = new Set<Connection>();
  readonly perAddress = new Map<string, number>();
  /** When each address made its shares of the last hour. */
  readonly made = new Map<string, number[]>();
  queued = 0;
  #usage: { at: number; full: boolean } | null = null;

  constructor(store: ShareStore, limits: Limits, log: (line: string) => void) {
    this.store = store;
    this.limits = limits;
    this.log = log;
    this.metrics = relayMetrics(this);
  }

  /**
   * Makes room in the output budget for `bytes` more to `conn` by dropping the slowest readers;
   * false when `conn` is itself the slowest, and dropped.
   */
  makeRoom(conn: Connection, bytes: number): boolean {
    while (this.queued + bytes > this.limits.maxQueued) {
      let slowest: Connection = conn;
      for (const other of this.connections) if (other.queued > slowest.queued) slowest = other;
      slowest.drop('queue');
      if (slowest === conn) return false;
    }
    return true;
  }

  async handle(conn: Connection, frame: ClientFrame, bytes: number) {
    switch (frame.type) {
      case 'hello':
        return this.hello(conn, frame);
      case 'push':
      case 'snapshot':
        return this.write(conn, frame, bytes);
      case 'confirm':
        return this.confirm(conn, frame);
      case 'delete':
        return this.remove(conn, frame);
      case 'bye': {
        const sub = conn.subs.get(frame.share);
        if (sub) this.leave(sub);
        return;
      }
    }
  }

  /** Tells `conn` the share is gone, the way it went. */
  async gone(conn: Connection, share: string, gone: Gone, id?: string) {
    if (gone === 'deleted') return conn.ended(share, true, await this.store.proof(share));
    const sub = conn.subs.get(share);
    if (sub) this.leave(sub);
    const names = { share, ...(id ? { id } : {}) };
    if (gone === 'expired') {
      return conn.refuse('share_expired', 'no device opened this share for too long', names);
    }
    conn.refuse('unknown_share', 'no such share', names);
  }

  /** How long until `address` may make a share; 0 for now. */
  newShareWait(address: string): number {
    const now = Date.now();
    const times = (this.made.get(address) ?? []).filter((t) => t > now - HOUR);
    if (times.length) this.made.set(address, times);
    else this.made.delete(address);
    if (times.length < this.limits.newSharesPerHour) return 0;
    return times[0]! + HOUR - now;
  }

  /** Whether the store is too close to its budget or its disk to take a new share. */
  async storeFull(): Promise<boolean> {
    const now = Date.now();
    if (this.#usage && now - this.#usage.at < 5000) return this.#usage.full;
    const { used, free } = await this.store.usage();
    const { storeBudget, storeReserve } = this.limits;
    const full = used + storeReserve > storeBudget || (free !== null && free < storeReserve);
    this.#usage = { at: now, full };
    return full;
  }

  async hello(conn: Connection, frame: HelloFrame) {
    const { share } = frame;
    const again = conn.subs.get(share);
    if (!again && conn.subs.size >= this.limits.sharesPerConnection) {
      return conn.refuse('too_many_shares', 'too many shares on this connection', { share });
    }
    const group = this.groups.get(share);
    if (!again && group && group.subs.size >= this.limits.subscribersPerShare) {
      return conn.refuse(
        'too_many_subscribers',
        'too many devices on this share',
        { share },
        RETRY.subscribers,
      );
    }
    // Hellos read and send backlogs: the ones read together with earlier ones wait for the
    // bytes those made the server send.
    const owed = conn.bucket.debt();
    if (owed) {
      return conn.refuse('rate_limited', 'too many frames on this connection', { share }, owed);
    }
    // A welcome may be large: none while the output budget is nearly spent.
    if (this.queued >= BUSY_SHARE * this.limits.maxQueued) {
      return conn.refuse('server_busy', 'the server is busy', { share }, RETRY.busy);
    }
    let meta = await this.store.meta(share);
    if (meta === 'unknown' && frame.create && frame.owner) {
      const wait = this.newShareWait(conn.address);
      if (wait) {
        return conn.refuse('too_many_new_shares', 'too many new shares', { share }, wait);
      }
      if (await this.storeFull()) {
        return conn.refuse('try_later', 'no room for new shares', { share }, RETRY.budget);
      }
      const created = await this.store.create(share, hash(frame.token), hash(frame.owner));
      if (created === 'created') {
        this.made.set(conn.address, [...(this.made.get(conn.address) ?? []), Date.now()]);
        this.metrics.created.inc();
      }
      meta = await this.store.meta(share);
    }
    if (typeof meta === 'string') return this.gone(conn, share, meta);
    if (!sameHash(meta.tokenHash, hash(frame.token))) {
      return conn.refuse('bad_token', 'wrong token for this share', { share });
    }
    const now = Date.now();
    const before = now - this.limits.shareTtlMs;
    if (meta.seen !== null && meta.seen < before) {
      const expired = await this.store.expire(share, before);
      if (expired !== 'kept') return this.gone(conn, share, expired);
    }
    // Every hello renews the share; written down only now and then, so that a hello seldom
    // costs a write.
    const renewMs = Math.min(RENEW_MS, this.limits.shareTtlMs / 100);
    if (meta.seen === null || meta.seen < now - renewMs) await this.store.touch(share);
    if (again) this.leave(again);
    const sub = await this.join(conn, share);
    let backlog;
    try {
      backlog = await this.backlog(sub.group, frame.since);
    } catch (e) {
      this.leave(sub);
      throw e;
    }
    // Deleted while it was read: the device has been told already.
    if (conn.subs.get(share) !== sub) return;
    if (typeof backlog === 'string') {
      this.leave(sub);
      return this.gone(conn, share, backlog);
    }
    const { snapshot, updates } = pick(backlog, frame.since, conn.version, frame.full === true);
    // A welcome stays under the frame cap; what does not fit follows as update frames.
    let room = MAX_DATA_CHARS - (snapshot?.data.length ?? 0);
    let fit = 0;
    for (const u of updates) {
      room -= u.data.length + 32;
      if (room < 0) break;
      fit++;
    }
    const first: StoredUpdate[] = updates.slice(0, fit);
    const { epoch, head } = backlog;
    let sent = conn.send({ type: 'welcome', share, epoch, snapshot, updates: first, head });
    for (const u of updates.slice(fit)) {
      sent += conn.send({ type: 'update', share, seq: u.seq, data: u.data });
    }
    // A hello costs what it made the server send: a whole backlog asked for again and again
    // is slowed like any other flood.
    conn.bucket.charge(Math.floor(sent / RATE_COST_BYTES));
    sub.lastSeq = head;
    const waiting = sub.joining ?? [];
    sub.joining = null;
    for (const event of waiting) this.deliver(sub, event);
  }

  /** The share's backlog from `since`: read once, then kept a moment for the hellos after. */
  async backlog(group: Group, since: number): Promise<Backlog | Gone> {
    const now = Date.now();
    const cached = group.cache;
    if (cached && now - cached.at < this.limits.backlogCacheMs && since <= cached.backlog.head) {
      const from = Math.max(since, cached.backlog.confirmed?.upto ?? 0);
      if (from >= cached.covers) return cached.backlog;
    }
    const backlog = await this.store.read(group.share, since);
    if (typeof backlog === 'string') {
      group.cache = null;
      return backlog;
    }
    // Not kept if an update came past it meanwhile: the cache follows the updates from its head.
    if (group.heard <= backlog.head && this.groups.get(group.share) === group) {
      const covers = Math.max(Math.min(since, backlog.head), backlog.confirmed?.upto ?? 0);
      group.cache = { at: now, backlog, covers };
    }
    return backlog;
  }

  async write(conn: Connection, frame: PushFrame | SnapshotFrame, bytes: number) {
    const { share, id } = frame;
    const sub = conn.subs.get(share);
    if (!sub) return conn.refuse('not_subscribed', 'say hello to this share first', { share, id });
    const wait = sub.group.bucket.take(cost(bytes));
    if (wait) {
      return conn.refuse('rate_limited', 'too many updates to this share', { share, id }, wait);
    }
    const { shareChars, shareStoredChars } = this.limits;
    if (frame.type === 'push') {
      const caps = { counted: shareChars, stored: shareStoredChars };
      const result = await this.store.append(share, frame.data, conn.origin, caps);
      if (typeof result === 'object') return conn.send({ type: 'ack', share, id, seq: result.seq });
      if (result !== 'full') return this.gone(conn, share, result, id);
      return conn.refuse('share_full', 'the share is full: send a snapshot, then push again', {
        share,
        id,
      });
    }
    const result = await this.store.snapshot(
      share,
      frame.upto,
      frame.data,
      conn.origin,
      shareChars,
    );
    if (result === 'ok') {
      sub.group.cache = null;
      return conn.send({ type: 'ack', share, id, seq: frame.upto });
    }
    if (result === 'stale') {
      return conn.refuse('stale_snapshot', 'a later snapshot is stored already', { share, id });
    }
    if (result === 'ahead') {
      return conn.refuse('bad_snapshot', 'the snapshot covers updates not stored', { share, id });
    }
    if (result === 'full') {
      return conn.refuse('share_full', 'the snapshot does not fit the share', { share, id });
    }
    return this.gone(conn, share, result, id);
  }

  async confirm(conn: Connection, frame: ConfirmFrame) {
    const { share } = frame;
    const sub = conn.subs.get(share);
    if (!sub) return conn.refuse('not_subscribed', 'say hello to this share first', { share });
    const result = await this.store.confirm(share, frame.upto, conn.origin);
    if (result === 'confirmed') sub.group.cache = null;
    else if (result !== 'ignored') return this.gone(conn, share, result);
  }

  async remove(conn: Connection, frame: DeleteFrame) {
    const { share } = frame;
    const meta = await this.store.meta(share);
    if (typeof meta === 'string') return this.gone(conn, share, meta);
    if (!sameHash(meta.ownerHash, hash(frame.owner))) {
      return conn.refuse('bad_token', 'wrong owner token for this share', { share });
    }
    const proof = frame.proof ?? null;
    const removed = await this.store.remove(share, proof);
    if (removed !== 'removed') return this.gone(conn, share, removed);
    conn.ended(share, true, proof);
  }

  async join(conn: Connection, share: string): Promise<Subscription> {
    let group = this.groups.get(share);
    if (!group) {
      const created: Group = {
        share,
        subs: new Set(),
        bucket: new Bucket(this.limits.shareRate),
        cache: null,
        heard: 0,
        watching: this.store.watch(share, (event) => this.heard(created, event)),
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

  heard(group: Group, event: ShareEvent) {
    if (event.type === 'update') {
      group.heard = Math.max(group.heard, event.seq);
      const backlog = group.cache?.backlog;
      if (backlog && event.seq === backlog.head + 1) {
        backlog.updates.push({ seq: event.seq, data: event.data });
        backlog.head = event.seq;
      } else if (backlog && event.seq > backlog.head) {
        group.cache = null;
      }
    } else {
      group.cache = null;
    }
    for (const sub of [...group.subs]) this.deliver(sub, event);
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
    if (event.type === 'deleted') return sub.conn.ended(sub.group.share, false, event.proof);
    if (event.origin === sub.conn.origin) return;
    if (sub.joining) return void sub.joining.push(event);
    if (event.seq <= sub.lastSeq) return;
    sub.lastSeq = event.seq;
    sub.conn.send({ type: 'update', share: sub.group.share, seq: event.seq, data: event.data });
  }

  /** Where a connection comes from: the proxy's word for it only when the proxy is trusted. */
  address(req: IncomingMessage): string {
    const direct = req.socket.remoteAddress ?? 'unknown';
    if (!this.limits.trustProxy) return direct;
    const header = req.headers['x-forwarded-for'];
    const hops = (Array.isArray(header) ? header.join(',') : (header ?? ''))
      .split(',')
      .map((hop) => hop.trim())
      .filter(Boolean);
    // The last hop is the one the trusted proxy wrote; earlier ones are the client's say.
    return hops[hops.length - 1] ?? direct;
  }

  async sweep() {
    const ended = await this.store.sweep(Date.now() - this.limits.shareTtlMs);
    this.metrics.expired.inc(ended);
    if (ended) this.log(`ended ${ended} shares no device opened in time`);
  }
}

export async function startRelay(options: RelayOptions): Promise<Relay> {
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const log = options.log ?? ((line: string) => console.log(line));
  const core = new RelayCore(options.store, limits, log);
  const instance = randomUUID();
  let nextConnection = 0;
  const { connections } = core;

  function http(req: IncomingMessage, res: ServerResponse) {
    if (req.url === '/metrics') {
      core.metrics.registry.metrics().then(
        (text) => {
          res.writeHead(200, { 'content-type': core.metrics.registry.contentType });
          res.end(text);
        },
        () => {
          res.writeHead(500);
          res.end();
        },
      );
      return;
    }
    const ok = req.url === '/health';
    res.writeHead(ok ? 200 : 426, { 'content-type': 'text/plain; charset=utf-8' });
    res.end(ok ? 'ok\n' : `a WebSocket endpoint (subprotocol ${SYNC_SUBPROTOCOL})\n`);
  }

  const server = createServer(http);
  const wss = new WebSocketServer({
    server,
    maxPayload: limits.wsMaxPayload,
    // The frames are small JSON of mostly ciphertext: compression buys little and costs memory.
    perMessageDeflate: false,
    handleProtocols: (protocols) =>
      [SYNC_SUBPROTOCOL, SYNC_SUBPROTOCOL_V1].find((p) => protocols.has(p)) ?? false,
  });

  wss.on('connection', (ws, req) => {
    const version = protocolVersion(ws.protocol);
    if (version === null) {
      ws.close(1002, `use subprotocol ${SYNC_SUBPROTOCOL}`);
      return;
    }
    const address = core.address(req);
    const conn = new Connection(core, ws, `${instance}.${nextConnection++}`, version, address);
    ws.on('error', () => {});
    const count = core.perAddress.get(address) ?? 0;
    if (count >= limits.connectionsPerAddress) {
      conn.refuse('too_many_connections', 'too many connections from this address');
      ws.close(1008, 'too many connections');
      return;
    }
    core.perAddress.set(address, count + 1);
    connections.add(conn);
    ws.on('message', (raw, isBinary) => conn.receive(raw, isBinary));
    ws.on('pong', () => (conn.alive = true));
    ws.on('close', () => {
      conn.release();
      connections.delete(conn);
      const left = (core.perAddress.get(address) ?? 1) - 1;
      if (left > 0) core.perAddress.set(address, left);
      else core.perAddress.delete(address);
      for (const sub of [...conn.subs.values()]) core.leave(sub);
    });
  });

  // Events missed while the link to storage was down: the clients reconnect and catch up.
  options.store.onInterrupted(() => {
    log(`storage link interrupted; closing ${connections.size} connections`);
    for (const group of core.groups.values()) group.cache = null;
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

  let sweeping: Promise<void> = Promise.resolve();
  const sweep = () => {
    sweeping = core.sweep().catch((e) => log(`sweeping expired shares failed: ${redact(e)}`));
  };
  const sweeper = setInterval(sweep, limits.sweepMs);
  sweeper.unref();
  const firstSweep = setTimeout(sweep, Math.min(limits.sweepMs, 60_000));
  firstSweep.unref();

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  return {
    url: `ws://${host}:${address.port}`,
    port: address.port,
    async close() {
      clearInterval(ping);
      clearInterval(sweeper);
      clearTimeout(firstSweep);
      // No new connections from here on.
      const stopped = Promise.all([
        new Promise<void>((resolve) => wss.close(() => resolve())),
        new Promise<void>((resolve) => server.close(() => resolve())),
      ]);
      const draining = [...connections].map((conn) => conn.queue);
      const closed = [...connections].map(
        (conn) => new Promise((resolve) => conn.ws.once('close', resolve)),
      );
      // 1012: the service restarts; devices reconnect, to this server or another.
      for (const conn of connections) conn.ws.close(1012, 'service restart');
      // Frames already read finish their writes before the store closes.
      await Promise.allSettled([...draining, sweeping]);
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
