/**
 * One share on this device: its Yjs document, where it stands in the server's history (`since`
 * counted without gaps, the `epoch` it counts in), its snapshots and its outbox, and the record
 * the store keeps of it between runs (`KeptShare`). It seals what it sends and opens what comes;
 * when to say hello, what a refusal means and what the store is asked to write are the engine's.
 *
 * What it trusts: the engine, the store's entries (written by this app) and the share's key.
 * What it checks: everything that comes from the server or another device, as what a parent
 * types: a message that does not open, or opens to no document update, is skipped; a snapshot
 * is taken in only when it holds a trip within the limits; `beyond` says when the document as a
 * whole has grown past them (`beyondLimits`, `MAX_STATE_BYTES`), for the engine to refuse it. A
 * stored record is taken only once `isKeptShare` holds, and a stored document that does not
 * load is fetched again from the start.
 */
import { base64, base64urlnopad } from '@scure/base';
import * as Y from 'yjs';

import { MAX_PLAINTEXT_BYTES, open, seal, type SealKind, type ShareKeys } from './crypto';
import { isShareId, type AckFrame, type ClientFrame } from './protocol';
import { randomBytes } from './random';
import {
  REMOTE,
  applyEdit,
  applyEntryChange,
  beyondLimits,
  entryFromDoc,
  isFilled,
  sharedId,
  withShare,
} from './tripDoc';

/** What the engine keeps of one share between runs: the store stores it as it is (JSON). */
export type KeptShare = {
  share: string;
  /** This device made the share: it holds the owner secret and can end it for everyone. */
  owner: boolean;
  /** This device's tag in the share's document (children's ids, see tripDoc.ts). */
  replica: string;
  /** The highest sequence number below which this device holds every update. */
  since: number;
  /** The whole document, base64 of a Yjs update; "" for a share being ended. */
  state: string;
  /** This device's updates the server has not acknowledged, base64, oldest first. */
  outbox: string[];
  /** The last snapshot known, and the log the server holds after it, in updates and chars. */
  snapshotUpto: number;
  logCount: number;
  logChars: number;
  /** The server's history this record counts in (`since`); absent in records of version 1. */
  epoch?: string;
  /** Ended for everyone here; the server's copy is deleted at the next connection. */
  ending?: true;
};

/**
 * The largest document state taken in from a share: one that fits one snapshot. It bounds what
 * the share's record holds whatever other devices send.
 */
export const MAX_STATE_BYTES = MAX_PLAINTEXT_BYTES;
const SNAPSHOT_EVERY = 200;
const SNAPSHOT_CHARS = 512 * 1024;
/** Outbox updates merge while they stay well within one message. */
const MERGE_BYTES = MAX_PLAINTEXT_BYTES / 4;

const LOAD = Symbol('load');

export const encode = (bytes: Uint8Array) => base64.encode(bytes);
export const decode = (text: string) => base64.decode(text);
export const newReplica = () => base64urlnopad.encode(randomBytes(12));
export const short = (share: string) => share.slice(0, 6);

const isCount = (v: unknown) => Number.isSafeInteger(v) && (v as number) >= 0;

/** Whether a stored record is one the engine wrote: the store checks what it reads. */
export function isKeptShare(value: unknown): value is KeptShare {
  if (typeof value !== 'object' || value === null) return false;
  const k = value as Record<string, unknown>;
  return (
    isShareId(k.share) &&
    typeof k.owner === 'boolean' &&
    typeof k.replica === 'string' &&
    typeof k.state === 'string' &&
    Array.isArray(k.outbox) &&
    k.outbox.every((u) => typeof u === 'string') &&
    [k.since, k.snapshotUpto, k.logCount, k.logChars].every(isCount) &&
    (k.epoch === undefined || isShareId(k.epoch)) &&
    (k.ending === undefined || k.ending === true)
  );
}

/** The record of a share new here: nothing counted, nothing stored. */
export const freshShare = (share: string, owner: boolean, replica: string, outbox: string[]) => ({
  share,
  owner,
  replica,
  since: 0,
  state: '',
  outbox,
  snapshotUpto: 0,
  logCount: 0,
  logChars: 0,
});

/** Whether the document that `update` makes holds a trip. */
function holdsTrip(update: Uint8Array): boolean {
  const doc = new Y.Doc();
  try {
    Y.applyUpdate(doc, update);
    return isFilled(doc);
  } catch {
    return false;
  } finally {
    doc.destroy();
  }
}

/** Whether a Yjs update stays in `doc` unapplied, for want of updates before it. */
export const hasPending = (doc: Y.Doc) =>
  doc.store.pendingStructs !== null || doc.store.pendingDs !== null;

/** What a session needs of the engine: the server to send to, the log, when to snapshot. */
export type SessionEnv = {
  wire: { send(frame: ClientFrame): boolean; nextId(kind: string): string };
  log: (line: string) => void;
  /** Snapshot once the log since the last holds this many updates or chars. */
  snapshotEvery?: number;
  snapshotChars?: number;
};

type Pending = { update: Uint8Array; id: string | null; chars: number };
export type Phase = 'offline' | 'hello' | 'live' | 'waiting' | 'parked';

export class ShareSession {
  readonly share: string;
  readonly owner: boolean;
  readonly replica: string;
  readonly doc: Y.Doc;
  private readonly env: SessionEnv;
  keys: ShareKeys | null = null;
  ownerToken: string | null = null;
  endProof: string | null = null;
  epoch: string | undefined;
  since: number;
  head: number;
  /** Sequence numbers held above `since`. */
  readonly held = new Set<number>();
  outbox: Pending[];
  snapshotUpto: number;
  logCount: number;
  logChars: number;
  ending: boolean;
  phase: Phase = 'offline';
  /** When the server last confirmed the document (ms), in this run. */
  syncedAt: number | null = null;
  snapshot: { id: string; upto: number } | null = null;
  needSnapshot = false;
  paused: unknown = null;
  waiting: unknown = null;
  waitingTries = 0;
  remoteChange = false;
  queued = { plain: false, trip: false };
  closed = false;
  /** Ended here: its record and key go, and writes still queued change nothing. */
  gone = false;
  /** The document's state, while it has not changed since it was encoded. */
  private state: Uint8Array | null = null;
  /**
   * While the document holds no trip: the trip's entry when that was found (`seed`), and as the
   * parent last changed it (`own`). Once a trip arrives, what changed from the one to the other
   * is taken in as changes made here.
   */
  seed: string | null = null;
  own: string | null = null;
  /** What the last hello asked for. */
  helloSince = 0;
  helloFull = false;
  /** A full exchange is due (an update left pending); one per connection at most. */
  needFull = false;
  fullTried = false;
  /** The unreadable notice was given. */
  told = false;
  /** bad_token refusals since the last welcome: on which connection, and when. */
  refusals: { connection: number; at: number }[] = [];
  refusedTries = 0;

  constructor(kept: KeptShare, doc: Y.Doc, env: SessionEnv) {
    this.share = kept.share;
    this.owner = kept.owner;
    this.replica = kept.replica;
    this.doc = doc;
    this.env = env;
    this.since = kept.since;
    this.head = kept.since;
    this.outbox = kept.outbox.map((u) => ({ update: decode(u), id: null, chars: 0 }));
    this.snapshotUpto = kept.snapshotUpto;
    this.logCount = kept.logCount;
    this.logChars = kept.logChars;
    this.epoch = kept.epoch;
    this.ending = kept.ending === true;
    doc.on('update', (update: Uint8Array, origin: unknown) => {
      this.state = null;
      if (origin === LOAD) return;
      if (origin === REMOTE) {
        this.remoteChange = true;
        return;
      }
      this.enqueue(update);
    });
  }

  /** The session of a stored record. */
  static load(kept: KeptShare, env: SessionEnv): ShareSession {
    const doc = new Y.Doc();
    let record = kept;
    try {
      if (kept.state) Y.applyUpdate(doc, decode(kept.state), LOAD);
    } catch (e) {
      // Whatever the server holds comes back from the start.
      env.log(`share ${short(kept.share)}: its stored document could not be read: ${String(e)}`);
      record = { ...kept, since: 0, snapshotUpto: 0, logCount: 0, logChars: 0 };
    }
    const s = new ShareSession(record, doc, env);
    // Kept from a run that found a gap in the log: fetch all of it.
    s.needFull = hasPending(doc);
    return s;
  }

  log(line: string) {
    this.env.log(`share ${short(this.share)}: ${line}`);
  }

  // ---- The document and the trip's entry

  /** The record the store keeps of this share. */
  kept(): KeptShare {
    return {
      share: this.share,
      owner: this.owner,
      replica: this.replica,
      since: this.since,
      state: this.ending ? '' : encode(this.stateOf()),
      outbox: this.ending ? [] : this.outbox.map((p) => encode(p.update)),
      snapshotUpto: this.snapshotUpto,
      logCount: this.logCount,
      logChars: this.logChars,
      ...(this.epoch !== undefined ? { epoch: this.epoch } : {}),
      ...(this.ending ? { ending: true as const } : {}),
    };
  }

  stateOf(): Uint8Array {
    this.state ??= Y.encodeStateAsUpdate(this.doc);
    return this.state;
  }

  /** The trip as the document holds it, in the form of `template`, with its "share" member. */
  entryOf(template: string): string {
    const entry = entryFromDoc(this.doc, template, this.replica);
    return sharedId(entry) === this.share ? entry : withShare(entry, this.share);
  }

  /** Takes in a stored entry changed without the engine; answers whether the document changed. */
  reconcile(entry: string): boolean {
    try {
      const fromDoc = entryFromDoc(this.doc, entry, this.replica);
      if (fromDoc === entry) return false;
      applyEntryChange(this.doc, fromDoc, entry, this.replica);
      return true;
    } catch (e) {
      this.log(`its stored trip could not be read: ${String(e)}`);
      return false;
    }
  }

  /** A change of the trip's entry made here, from `old` to `next`. */
  change(old: string, next: string) {
    if (isFilled(this.doc)) {
      this.takeSeed(old);
      applyEntryChange(this.doc, old, next, this.replica);
      this.flush();
    } else {
      this.seed ??= old;
      this.own = next;
    }
  }

  /** The editor's save of `next`, opened on the state `opened`. */
  edit(opened: Uint8Array, next: string) {
    if (!isFilled(this.doc)) {
      this.own = next;
    } else if (this.own !== null && !holdsTrip(opened)) {
      // The editor opened on the trip's entry, before the trip arrived in the document.
      const own = this.own;
      this.takeSeed(own);
      applyEntryChange(this.doc, own, next, this.replica);
      this.flush();
    } else {
      applyEdit(this.doc, opened, next, this.replica);
      this.flush();
    }
  }

  /**
   * While the document held no trip the parent changed the trip's entry from `seed` to
   * `current`: once a trip has arrived, those changes are made to it as changes made here.
   */
  takeSeed(current: string) {
    const seed = this.seed;
    if (seed === null || !isFilled(this.doc)) return;
    this.seed = null;
    if (seed === current) return;
    try {
      applyEntryChange(this.doc, seed, current, this.replica);
      this.flush();
    } catch (e) {
      this.log(`its stored trip could not be read: ${String(e)}`);
    }
  }

  /**
   * What in the document goes beyond the limits, or null. Checked whenever content from
   * elsewhere comes in, before anything of it is stored.
   */
  beyond(): string | null {
    const state = this.stateOf().length;
    if (state > MAX_STATE_BYTES) return `a document of ${state} bytes`;
    return beyondLimits(this.doc, this.replica, this.share);
  }

  // ---- What comes in

  /** Opens a sealed message; null (and a line in the log) for one that does not open. */
  private opened(kind: SealKind, data: string): Uint8Array | null {
    try {
      return open(this.keys!, kind, data);
    } catch {
      this.log('a message that does not open was skipped');
      return null;
    }
  }

  /** Opens and applies a sealed update; a message that does not open is skipped. */
  apply(data: string) {
    const update = this.opened('update', data);
    if (update !== null) this.applyOpened(update);
  }

  private applyOpened(update: Uint8Array) {
    try {
      Y.applyUpdate(this.doc, update, REMOTE);
    } catch {
      this.log('a message that is not a document update was skipped');
    }
  }

  /**
   * A snapshot's state, if it opens and holds a trip within the limits; else null, and the
   * snapshot is not taken in.
   */
  goodSnapshot(data: string): Uint8Array | null {
    const state = this.opened('snapshot', data);
    if (state === null) return null;
    const doc = new Y.Doc();
    try {
      Y.applyUpdate(doc, state);
      if (isFilled(doc) && beyondLimits(doc, this.replica, this.share) === null) return state;
    } catch {
      // Not a document.
    } finally {
      doc.destroy();
    }
    this.log('a snapshot that holds no trip was skipped');
    return null;
  }

  /** Takes in a good snapshot (`state`, from `goodSnapshot`) up to `upto`, confirming it. */
  takeSnapshot(state: Uint8Array, upto: number, confirmed: boolean) {
    this.applyOpened(state);
    if (!confirmed) this.env.wire.send({ type: 'confirm', share: this.share, upto });
    this.snapshotUpto = Math.max(this.snapshotUpto, upto);
    this.logCount = 0;
    this.logChars = 0;
    if (upto > this.since) {
      this.since = upto;
      for (const seq of this.held) if (seq <= this.since) this.held.delete(seq);
      while (this.held.delete(this.since + 1)) this.since++;
    }
  }

  /** Counts `seq` (a message of `chars`) as held and moves `since` over every one now held. */
  counted(seq: number, chars: number) {
    if (seq > this.snapshotUpto) {
      this.logCount++;
      this.logChars += chars;
    }
    this.head = Math.max(this.head, seq);
    if (seq <= this.since) return;
    this.held.add(seq);
    while (this.held.delete(this.since + 1)) this.since++;
  }

  /**
   * The full exchange: the history counted again from its start, and the whole state (with
   * what the outbox holds) pushed as one update. The whole state stands for every update
   * before it, so the outbox never holds more than the document and one change.
   */
  restart() {
    this.needFull = false;
    this.fullTried = true;
    this.since = 0;
    this.head = 0;
    this.held.clear();
    this.snapshotUpto = 0;
    this.logCount = 0;
    this.logChars = 0;
    this.snapshot = null;
    this.needSnapshot = false;
    if (this.doc.store.clients.size === 0 && !hasPending(this.doc)) return;
    const whole = Y.mergeUpdates([this.stateOf(), ...this.outbox.map((p) => p.update)]);
    this.outbox = [{ update: whole, id: null, chars: 0 }];
  }

  /** The server acknowledged `f`; answers whether it was one of this session's. */
  acked(f: AckFrame): boolean {
    if (this.snapshot?.id === f.id) {
      this.snapshotUpto = Math.max(this.snapshotUpto, f.seq);
      this.snapshotDone();
      return true;
    }
    const at = this.outbox.findIndex((p) => p.id === f.id);
    if (at < 0) return false;
    const [p] = this.outbox.splice(at, 1);
    this.counted(f.seq, p!.chars);
    this.trySnapshot();
    return true;
  }

  // ---- What goes out

  private enqueue(update: Uint8Array) {
    const last = this.outbox[this.outbox.length - 1];
    if (last && last.id === null && last.update.length + update.length < MERGE_BYTES) {
      last.update = Y.mergeUpdates([last.update, update]);
    } else {
      this.outbox.push({ update, id: null, chars: 0 });
    }
  }

  /** The push of frame `id`, if it is one still waiting for its answer. */
  pushOf(id: string | undefined): Pending | undefined {
    return id === undefined ? undefined : this.outbox.find((p) => p.id === id);
  }

  /** Sends the updates not sent yet. */
  flush() {
    if (this.phase !== 'live' || this.paused !== null || this.needSnapshot || !this.keys) return;
    for (const p of this.outbox) {
      if (p.id !== null) continue;
      let data: string;
      try {
        data = seal(this.keys, 'update', p.update);
      } catch (e) {
        // Never sendable: kept here, and in the next snapshot this device sends.
        this.log(`an update too large to send: ${String(e)}`);
        continue;
      }
      p.id = this.env.wire.nextId('p');
      p.chars = data.length;
      if (!this.env.wire.send({ type: 'push', share: this.share, id: p.id, data })) p.id = null;
    }
  }

  trySnapshot() {
    if (this.phase !== 'live' || this.snapshot || this.paused !== null || !this.keys) return;
    if (this.since < this.head || this.since <= this.snapshotUpto) return;
    const every = this.env.snapshotEvery ?? SNAPSHOT_EVERY;
    const chars = this.env.snapshotChars ?? SNAPSHOT_CHARS;
    if (!this.needSnapshot && this.logCount < every && this.logChars < chars) return;
    const state = Y.encodeStateAsUpdate(this.doc);
    if (state.length > MAX_PLAINTEXT_BYTES) {
      this.log('the document is too large for a snapshot');
      this.needSnapshot = false;
      return this.flush();
    }
    const id = this.env.wire.nextId('s');
    this.snapshot = { id, upto: this.since };
    const data = seal(this.keys, 'snapshot', state);
    if (!this.env.wire.send({ type: 'snapshot', share: this.share, id, upto: this.since, data })) {
      this.snapshot = null;
    }
  }

  snapshotDone() {
    this.snapshot = null;
    this.needSnapshot = false;
    this.logCount = 0;
    this.logChars = 0;
    this.flush();
  }

  /** The socket went: nothing sent is answered any more, and a full exchange may be tried again. */
  unsent() {
    for (const p of this.outbox) p.id = null;
    this.snapshot = null;
    this.fullTried = false;
  }
}
