/**
 * The sharing engine, the boundary of `src/sync/`: it keeps the Yjs documents of shared trips in
 * step with the sharing server and with the trip entries the store hands it. It knows nothing
 * of screens or of the store's lists. The store persists what it asks to be persisted (through
 * `SyncStorage` and `SecretStore`, which the store implements, so that it stays the only writer
 * of stored data), and calls it for every change of a shared trip's entry.
 *
 * One WebSocket (subprotocol "quenvik-sync.2", `protocol.ts`), open only while this device holds
 * a share: an app with no shared trip sends nothing. Every update leaves sealed with its share's
 * key and padded (`crypto.ts`); the server relays and keeps what it cannot read. What a device
 * must do is in server/README.md: `since` counted without gaps, a welcome that ends below its
 * head, snapshots every 200 updates or 512 KiB of log, `share_full`, the refusals to retry,
 * reconnecting with a growing delay; and in version 2 the full exchange (its whole state pushed,
 * the whole log fetched) when the share's epoch is not the one it holds or an update stays
 * pending for want of the ones before it, and snapshots it confirms only once they hold a trip.
 *
 * What it trusts: the store (its entries and records, written by this app) and the share's key.
 * What it checks: everything from the server and from other devices. A frame is parsed to the
 * letter (`parseServerFrame`); a message that does not open is skipped; a document that holds no
 * trip never replaces the trip's entry; a document beyond what a parent can type
 * (`beyondLimits`, or a state over `MAX_STATE_BYTES`) is not taken in: the share ends here
 * ('too_large') and the trip stays as it was. The server is not believed where it could harm:
 * a `deleted` counts only with the sharer's proof (when the document holds its hash), and
 * `bad_token` ends a share only once refused on three connections over a minute.
 *
 * The WebSocket constructor and the timers are handed in, so the same code runs in the app, under
 * jest and under plain Node 24 (`scripts/node-resolve.mjs`).
 *
 * The store's part: at start-up `start` with every stored `KeptShare` and its trip's entry; a
 * trip is shared when its entry has a "share" member (`sharedId`). Every change of such an entry
 * goes through `change` (ticks, a reset, a baby renamed) or `edit` (the editor's save, from
 * `editBase` taken when it opened), inside the store's own write, whose answer it stores in one
 * write; `share`, `join` and `stop` for the screens; `write` (SyncStorage) for what comes from
 * elsewhere. Events: `tripChanged`, `shareEnded`, `notice`, `connection`, `status`.
 */
import { base64, base64urlnopad } from '@scure/base';
import * as Y from 'yjs';

import {
  MAX_PLAINTEXT_BYTES,
  createShare,
  endHash,
  endProof,
  open,
  ownerToken,
  provesEnd,
  seal,
  shareKeys,
  type SealKind,
  type ShareKeys,
} from './crypto';
import { parseShareLink, type ShareLink } from './link';
import {
  SYNC_SUBPROTOCOL,
  isShareId,
  parseServerFrame,
  type AckFrame,
  type ClientFrame,
  type DeletedFrame,
  type ErrorFrame,
  type HelloFrame,
  type UpdateFrame,
  type WelcomeFrame,
} from './protocol';
import { randomBytes } from './random';
import {
  MAX_ENTRY_CHARS,
  REMOTE,
  applyEdit,
  applyEntryChange,
  beyondLimits,
  docFromEntry,
  endHashOf,
  entryFromDoc,
  isFilled,
  setEndHash,
  sharedId,
  withShare,
  withoutShare,
} from './tripDoc';

export { MAX_ENTRY_CHARS };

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

/** What only the share's devices may know; kept apart from everything else. */
export type ShareSecret = { key: string; ownerSecret?: string };

/** The store's keeping of secrets: write them so that nothing else can read them. */
export interface SecretStore {
  get(share: string): Promise<ShareSecret | null>;
  set(share: string, secret: ShareSecret): Promise<void>;
  remove(share: string): Promise<void>;
}

/**
 * One write the engine asks of the store. The store runs it after the writes it has started
 * already, calls `trip` (when given) and then `kept` with no wait between, and stores what they
 * answer in one write.
 */
export type WriteJob = {
  /**
   * The entry of the share's trip, given the one stored (null when no trip holds the share: a
   * trip arriving by a join). It answers the entry to store: the stored one when nothing
   * changed, or null to leave things as they are.
   */
  trip?: (stored: string | null) => string | null;
  /** The share's record to store, or null to remove it. */
  kept: () => KeptShare | null;
};

/** The store's side: it finds the trip of a share by `sharedId` of its stored entries. */
export interface SyncStorage {
  write(share: string, job: WriteJob): Promise<void>;
}

/** The part of a WebSocket (browser, React Native, Node, `ws`) that the engine uses. */
export interface SyncSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type Timers = {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

export type SyncOptions = {
  /** The sharing server, ws:// or wss://. */
  url: string;
  storage: SyncStorage;
  secrets: SecretStore;
  /** Opens a WebSocket: `(url, protocol) => new WebSocket(url, protocol)`. */
  socket: (url: string, protocol: string) => SyncSocket;
  timers?: Timers;
  /** For the spread of reconnect delays; Math.random unless given. */
  random?: () => number;
  log?: (line: string) => void;
  /** Snapshot once the log since the last holds this many updates or chars. */
  snapshotEvery?: number;
  snapshotChars?: number;
  /** The first reconnect delay and the longest, in ms. */
  retryMs?: { first: number; max: number };
  /** The time in ms, for how long refusals have lasted; Date.now unless given. */
  now?: () => number;
};

/** idle: no share to keep, no socket. offline: waiting to connect again. */
export type ConnectionState = 'idle' | 'connecting' | 'online' | 'offline';
/** waiting: a joined share the sharer has not uploaded yet (tried again from time to time). */
export type ShareStatus = 'connecting' | 'live' | 'waiting' | 'offline' | 'ending';
/**
 * deleted: the sharer ended it; expired: the server dropped it, unopened for too long (both say
 * the share ended); refused: the link is not this share's; lost: no key here; too_large: what
 * came from the share goes beyond what a parent can type, and was not taken in.
 */
export type EndReason = 'deleted' | 'expired' | 'refused' | 'lost' | 'too_large';
/**
 * unreadable: a share joined here holds no trip that opens (its history on the server is
 * damaged); it stays, and is asked for again at the next connection.
 */
export type SyncNotice = 'unreadable';

type Events = {
  /** Another device changed the trip and the store has stored `entry`. */
  tripChanged: [share: string, entry: string];
  /** The share is over here; the store has turned the trip back into one of this device. */
  shareEnded: [share: string, why: EndReason];
  /** Something about a share that the parent should know; said once per run. */
  notice: [share: string, what: SyncNotice];
  connection: [state: ConnectionState];
  status: [share: string, status: ShareStatus];
};

type Listener = (...args: unknown[]) => void;

export class SyncError extends Error {
  readonly code: 'bad_link' | 'not_shared' | 'shared' | 'not_owner' | 'too_large';
  constructor(code: SyncError['code'], message: string) {
    super(message);
    this.name = 'SyncError';
    this.code = code;
  }
}

/**
 * The largest document state taken in from a share: one that fits one snapshot. It bounds what
 * the share's record holds whatever other devices send.
 */
export const MAX_STATE_BYTES = MAX_PLAINTEXT_BYTES;
const SNAPSHOT_EVERY = 200;
const SNAPSHOT_CHARS = 512 * 1024;
/** Outbox updates merge while they stay well within one message. */
const MERGE_BYTES = MAX_PLAINTEXT_BYTES / 4;
const RETRY_MS = { first: 1000, max: 60_000 };
/** How soon a joined share is asked for again while its sharer has not uploaded it. */
const WAITING_MS = { first: 5000, max: 300_000 };
/** How soon a share is asked for again after a refusal not believed (bad_token, deleted). */
const REFUSED_MS = { first: 5000, max: 300_000 };
/** bad_token ends a share once refused on this many connections over at least this long. */
const REFUSED_CONNECTIONS = 3;
const REFUSED_SPAN_MS = 60_000;
/** The longest wait a server's retryMs may ask for. */
const MAX_PAUSE_MS = 3_600_000;
const OPEN = 1;

const LOAD = Symbol('load');

const encode = (bytes: Uint8Array) => base64.encode(bytes);
const decode = (text: string) => base64.decode(text);
const newReplica = () => base64urlnopad.encode(randomBytes(12));
const short = (share: string) => share.slice(0, 6);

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

type Pending = { update: Uint8Array; id: string | null; chars: number };
type Phase = 'offline' | 'hello' | 'live' | 'waiting' | 'parked';

class Session {
  readonly share: string;
  readonly owner: boolean;
  readonly replica: string;
  readonly doc: Y.Doc;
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
  state: Uint8Array | null = null;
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

  constructor(kept: KeptShare, doc: Y.Doc) {
    this.share = kept.share;
    this.owner = kept.owner;
    this.replica = kept.replica;
    this.doc = doc;
    this.since = kept.since;
    this.head = kept.since;
    this.outbox = kept.outbox.map((u) => ({ update: decode(u), id: null, chars: 0 }));
    this.snapshotUpto = kept.snapshotUpto;
    this.logCount = kept.logCount;
    this.logChars = kept.logChars;
    this.epoch = kept.epoch;
    this.ending = kept.ending === true;
  }
}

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
const hasPending = (doc: Y.Doc) =>
  doc.store.pendingStructs !== null || doc.store.pendingDs !== null;

/** A share made here: the store writes `entry` and `kept` together; the link carries `link`. */
export type Shared = { share: string; link: ShareLink; entry: string; kept: KeptShare };
/** A change of a shared trip: the store stores `entry` (the merged trip) and `kept` together. */
export type Changed = { entry: string; kept: KeptShare };

export class SyncEngine {
  private readonly options: SyncOptions;
  private readonly timers: Timers;
  private readonly random: () => number;
  private readonly log: (line: string) => void;
  private readonly now: () => number;
  private readonly sessions = new Map<string, Session>();
  /** The keys of the shares, for their links. */
  private readonly keyOf = new Map<string, string>();
  private readonly listeners = new Map<keyof Events, Set<Listener>>();
  private socket: SyncSocket | null = null;
  private reconnect: unknown = null;
  private attempt = 0;
  /** Counts the sockets opened, to tell connections apart. */
  private connectionId = 0;
  private frameId = 0;
  private closed = false;
  private state: ConnectionState = 'idle';

  constructor(options: SyncOptions) {
    this.options = options;
    this.timers = options.timers ?? {
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    };
    this.random = options.random ?? Math.random;
    this.log = options.log ?? ((line) => console.warn(line));
    this.now = options.now ?? Date.now;
  }

  /** Subscribes to an event; answers the way to unsubscribe. */
  on<K extends keyof Events>(name: K, listener: (...args: Events[K]) => void): () => void {
    const own = listener as unknown as Listener;
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(own);
    return () => void set.delete(own);
  }

  private emit<K extends keyof Events>(name: K, ...args: Events[K]) {
    for (const listener of this.listeners.get(name) ?? []) {
      try {
        listener(...args);
      } catch (e) {
        this.log(`a sharing listener failed: ${String(e)}`);
      }
    }
  }

  get connection(): ConnectionState {
    return this.state;
  }

  /** The shares this device holds, with whether it made them. */
  shares(): { share: string; owner: boolean; status: ShareStatus }[] {
    return [...this.sessions.values()].map((s) => ({
      share: s.share,
      owner: s.owner,
      status: this.statusOf(s),
    }));
  }

  status(share: string): ShareStatus | null {
    const s = this.sessions.get(share);
    return s ? this.statusOf(s) : null;
  }

  /** The link's content of a share this device holds, once its key is loaded. */
  link(share: string): ShareLink | null {
    const key = this.keyOf.get(share);
    return key && !this.sessions.get(share)?.ending ? { share, key } : null;
  }

  /**
   * Takes up the shares stored, each with its trip's stored entry (null when none holds it).
   * The documents are ready when this returns, so `change` works at once; the promise settles
   * once the keys are read and the connection is under way. An entry changed without the engine
   * (by a version of the store that did not tell it) is taken as a change made here. A stored
   * document beyond the limits ends its share here at once ('too_large'), the trip kept.
   */
  start(shares: readonly { kept: KeptShare; entry: string | null }[]): Promise<void> {
    const loaded: Session[] = [];
    for (const { kept, entry } of shares) {
      if (this.sessions.has(kept.share)) continue;
      const s = this.load(kept);
      this.sessions.set(s.share, s);
      if (!s.ending && this.refuseBeyondLimits(s)) continue;
      loaded.push(s);
      if (entry === null || s.ending) continue;
      if (isFilled(s.doc)) this.reconcile(s, entry);
      else s.seed = s.own = entry;
    }
    return Promise.all(loaded.map((s) => this.unlock(s))).then(() => this.ensureConnection());
  }

  private load(kept: KeptShare): Session {
    const doc = new Y.Doc();
    let record = kept;
    try {
      if (kept.state) Y.applyUpdate(doc, decode(kept.state), LOAD);
    } catch (e) {
      // Whatever the server holds comes back from the start.
      this.log(`share ${short(kept.share)}: its stored document could not be read: ${String(e)}`);
      record = { ...kept, since: 0, snapshotUpto: 0, logCount: 0, logChars: 0 };
    }
    const s = new Session(record, doc);
    // Kept from a run that found a gap in the log: fetch all of it.
    s.needFull = hasPending(doc);
    this.watch(s);
    return s;
  }

  private reconcile(s: Session, entry: string) {
    try {
      const fromDoc = entryFromDoc(s.doc, entry, s.replica);
      if (fromDoc === entry) return;
      applyEntryChange(s.doc, fromDoc, entry, s.replica);
      this.persist(s, true);
    } catch (e) {
      this.log(`share ${short(s.share)}: its stored trip could not be read: ${String(e)}`);
    }
  }

  private async unlock(s: Session) {
    let secret: ShareSecret | null = null;
    try {
      secret = await this.options.secrets.get(s.share);
    } catch (e) {
      this.log(`share ${short(s.share)}: its key could not be read: ${String(e)}`);
      return;
    }
    if (s.closed) return;
    try {
      if (!secret) throw new Error('no key stored');
      s.keys = shareKeys(s.share, secret.key);
      if (s.owner && secret.ownerSecret) {
        s.ownerToken = ownerToken(s.share, secret.ownerSecret);
        s.endProof = endProof(s.share, secret.ownerSecret);
      }
      this.keyOf.set(s.share, secret.key);
    } catch {
      return this.end(s, 'lost');
    }
    // A share made before its document held the proof's hash gets it now, as does one whose
    // hash another device overwrote.
    if (s.endProof !== null && !s.ending) {
      const hash = endHash(s.endProof);
      if (endHashOf(s.doc) !== hash) {
        setEndHash(s.doc, hash);
        this.persist(s, false);
      }
    }
  }

  /**
   * Shares the trip stored as `entry`: makes the share and its keys (stored first through
   * `SecretStore`) and the document, and starts sending it. The store stores the answer's
   * `entry` (the trip with its "share" member) and `kept` together; if that fails it calls
   * `stop(share, 'everyone')`.
   */
  async share(entry: string): Promise<Shared> {
    if (this.closed) throw new Error('the sharing engine is closed');
    if (sharedId(entry) !== null) throw new SyncError('shared', 'the trip is shared already');
    if (entry.length > MAX_ENTRY_CHARS) throw new SyncError('too_large', 'the trip is too long');
    const made = createShare();
    const replica = newReplica();
    const doc = docFromEntry(entry, replica);
    const proof = endProof(made.share, made.ownerSecret);
    setEndHash(doc, endHash(proof));
    await this.options.secrets.set(made.share, { key: made.key, ownerSecret: made.ownerSecret });
    const s = new Session(
      {
        share: made.share,
        owner: true,
        replica,
        since: 0,
        state: '',
        outbox: [encode(Y.encodeStateAsUpdate(doc))],
        snapshotUpto: 0,
        logCount: 0,
        logChars: 0,
      },
      doc,
    );
    s.keys = shareKeys(made.share, made.key);
    s.ownerToken = ownerToken(made.share, made.ownerSecret);
    s.endProof = proof;
    this.keyOf.set(made.share, made.key);
    this.watch(s);
    this.sessions.set(s.share, s);
    this.ensureConnection();
    this.greet(s);
    return {
      share: s.share,
      link: { share: made.share, key: made.key },
      entry: withShare(entry, s.share),
      kept: this.keptOf(s),
    };
  }

  /**
   * Joins the share of a link as pasted or opened. Resolves with its id once the share is
   * stored (at once for one this device holds already); the trip comes later, through
   * `SyncStorage.write` with no stored entry, once the sharer's copy is on the server.
   */
  async join(text: string): Promise<string> {
    if (this.closed) throw new Error('the sharing engine is closed');
    const link = parseShareLink(text);
    if (!link) throw new SyncError('bad_link', 'not a share link');
    if (this.sessions.has(link.share)) return link.share;
    const keys = shareKeys(link.share, link.key);
    await this.options.secrets.set(link.share, { key: link.key });
    const s = new Session(
      {
        share: link.share,
        owner: false,
        replica: newReplica(),
        since: 0,
        state: '',
        outbox: [],
        snapshotUpto: 0,
        logCount: 0,
        logChars: 0,
      },
      new Y.Doc(),
    );
    s.keys = keys;
    this.keyOf.set(link.share, link.key);
    this.watch(s);
    this.sessions.set(s.share, s);
    await this.options.storage.write(s.share, { kept: () => this.keptOf(s) });
    this.ensureConnection();
    this.greet(s);
    return s.share;
  }

  /**
   * A change of a shared trip made on this device: `old` is its stored entry, `next` the one
   * the store would store. Answers the entry to store instead (`next` with whatever came in
   * meanwhile merged) and the share's record, which the store stores together. While the
   * document holds no trip, `next` is the answer and the document waits for one.
   */
  change(share: string, old: string, next: string): Changed {
    const s = this.active(share);
    if (next.length > MAX_ENTRY_CHARS) throw new SyncError('too_large', 'the trip is too long');
    if (isFilled(s.doc)) {
      this.takeSeed(s, old);
      applyEntryChange(s.doc, old, next, s.replica);
      this.flush(s);
    } else {
      s.seed ??= old;
      s.own = next;
    }
    return { entry: this.entryOf(s, next), kept: this.keptOf(s) };
  }

  /** What the editor keeps when it opens a shared trip, for `edit` when it saves. */
  editBase(share: string): string {
    return encode(Y.encodeStateAsUpdate(this.active(share).doc));
  }

  /**
   * The editor's save of a shared trip: `base` is what `editBase` gave when it opened, `next`
   * the entry it saves. What changed elsewhere meanwhile is merged, not refused (fields the
   * editor changed take its values, goods merge by line). Stored as `change`'s answer.
   */
  edit(share: string, base: string, next: string): Changed {
    const s = this.active(share);
    if (next.length > MAX_ENTRY_CHARS) throw new SyncError('too_large', 'the trip is too long');
    const opened = decode(base);
    if (!isFilled(s.doc)) {
      s.own = next;
    } else if (s.own !== null && !holdsTrip(opened)) {
      // The editor opened on the trip's entry, before the trip arrived in the document.
      const own = s.own;
      this.takeSeed(s, own);
      applyEntryChange(s.doc, own, next, s.replica);
      this.flush(s);
    } else {
      applyEdit(s.doc, opened, next, s.replica);
      this.flush(s);
    }
    return { entry: this.entryOf(s, next), kept: this.keptOf(s) };
  }

  /**
   * Stops sharing a trip on this device. 'here': the trip stays here as this device's own and
   * the other devices keep the share. 'everyone' (the sharer only): the server's copy is deleted
   * too, now or at the next connection. Either way the store gets a write that removes the
   * trip's "share" member (or finds no trip, when it deletes the trip itself).
   */
  async stop(share: string, scope: 'here' | 'everyone'): Promise<void> {
    const s = this.sessions.get(share);
    if (!s) return;
    const unshare = (stored: string | null) => (stored === null ? null : withoutShare(stored));
    if (scope === 'everyone') {
      if (!s.owner || !s.ownerToken) {
        throw new SyncError('not_owner', 'only the device that shared the trip ends it for all');
      }
      s.ending = true;
      s.outbox = [];
      s.snapshot = null;
      this.keyOf.delete(share);
      await this.options.storage.write(share, { trip: unshare, kept: () => this.keptOf(s) });
      this.greet(s);
      this.emit('status', share, 'ending');
      return;
    }
    if (s.phase !== 'offline' && s.phase !== 'parked') this.send({ type: 'bye', share });
    this.forget(s, true);
    await this.options.storage.write(share, { trip: unshare, kept: () => null });
    await this.options.secrets.remove(share);
  }

  /** Connects at once if waiting to (the app came to the front, the network came back). */
  wake() {
    if (this.reconnect !== null) {
      this.timers.clearTimeout(this.reconnect);
      this.reconnect = null;
      this.attempt = 0;
    }
    for (const s of this.sessions.values()) {
      if (s.waiting !== null) {
        this.timers.clearTimeout(s.waiting);
        s.waiting = null;
        s.phase = 'offline';
        this.greet(s);
      }
    }
    this.ensureConnection();
  }

  /** Closes the connection and forgets everything in memory; nothing more is written. */
  close() {
    this.closed = true;
    for (const s of [...this.sessions.values()]) this.forget(s);
    this.dropSocket();
  }

  // ---- Documents and what the store keeps

  private watch(s: Session) {
    s.doc.on('update', (update: Uint8Array, origin: unknown) => {
      s.state = null;
      if (origin === LOAD) return;
      if (origin === REMOTE) {
        s.remoteChange = true;
        return;
      }
      this.enqueue(s, update);
    });
  }

  private enqueue(s: Session, update: Uint8Array) {
    const last = s.outbox[s.outbox.length - 1];
    if (last && last.id === null && last.update.length + update.length < MERGE_BYTES) {
      last.update = Y.mergeUpdates([last.update, update]);
    } else {
      s.outbox.push({ update, id: null, chars: 0 });
    }
  }

  private active(share: string): Session {
    const s = this.sessions.get(share);
    if (!s || s.ending) throw new SyncError('not_shared', 'this device holds no such share');
    return s;
  }

  private entryOf(s: Session, template: string): string {
    const entry = entryFromDoc(s.doc, template, s.replica);
    return sharedId(entry) === s.share ? entry : withShare(entry, s.share);
  }

  private stateOf(s: Session): Uint8Array {
    s.state ??= Y.encodeStateAsUpdate(s.doc);
    return s.state;
  }

  private keptOf(s: Session): KeptShare {
    return {
      share: s.share,
      owner: s.owner,
      replica: s.replica,
      since: s.since,
      state: s.ending ? '' : encode(this.stateOf(s)),
      outbox: s.ending ? [] : s.outbox.map((p) => encode(p.update)),
      snapshotUpto: s.snapshotUpto,
      logCount: s.logCount,
      logChars: s.logChars,
      ...(s.epoch !== undefined ? { epoch: s.epoch } : {}),
      ...(s.ending ? { ending: true as const } : {}),
    };
  }

  /**
   * While the document held no trip the parent changed the trip's entry from `seed` to
   * `current`: once a trip has arrived, those changes are made to it as changes made here.
   */
  private takeSeed(s: Session, current: string) {
    const seed = s.seed;
    if (seed === null || !isFilled(s.doc)) return;
    s.seed = null;
    if (seed === current) return;
    try {
      applyEntryChange(s.doc, seed, current, s.replica);
      this.flush(s);
    } catch (e) {
      this.log(`share ${short(s.share)}: its stored trip could not be read: ${String(e)}`);
    }
  }

  /**
   * What in the share's document goes beyond the limits, or null. Checked whenever content
   * from elsewhere comes in, before anything of it is stored.
   */
  private beyond(s: Session): string | null {
    const state = this.stateOf(s).length;
    if (state > MAX_STATE_BYTES) return `a document of ${state} bytes`;
    return beyondLimits(s.doc, s.replica, s.share);
  }

  /** Ends the share here if its document went beyond the limits; answers whether it did. */
  private refuseBeyondLimits(s: Session): boolean {
    const why = this.beyond(s);
    if (why === null) return false;
    this.log(`share ${short(s.share)}: not taken in, beyond the limits: ${why}`);
    void this.end(s, 'too_large');
    return true;
  }

  /** Asks the store to keep the share's record, and its trip's entry when `trip`. */
  private persist(s: Session, trip: boolean) {
    if (s.closed) return;
    // One write waiting is enough: it writes what holds when it runs.
    if (s.queued.trip || (!trip && s.queued.plain)) return;
    const kind = trip ? 'trip' : 'plain';
    s.queued[kind] = true;
    if (trip) s.remoteChange = false;
    let stored: string | null = null;
    let written: string | null = null;
    const job: WriteJob = {
      kept: () => {
        s.queued[kind] = false;
        return s.gone ? null : this.keptOf(s);
      },
    };
    if (trip) {
      job.trip = (entry) => {
        stored = entry;
        written = s.gone ? null : this.tripFor(s, entry);
        return written;
      };
    }
    this.options.storage.write(s.share, job).then(
      () => {
        if (written !== null && written !== stored) this.emit('tripChanged', s.share, written);
      },
      (e: unknown) => {
        s.queued[kind] = false;
        this.log(`share ${short(s.share)}: storing it failed: ${String(e)}`);
      },
    );
  }

  private tripFor(s: Session, stored: string | null): string | null {
    let entry: string;
    if (stored === null) {
      if (!isFilled(s.doc)) return null;
      entry = entryFromDoc(s.doc, null, s.replica, s.share);
    } else {
      this.takeSeed(s, stored);
      try {
        entry = this.entryOf(s, stored);
      } catch (e) {
        this.log(`share ${short(s.share)}: its stored trip could not be read: ${String(e)}`);
        return stored;
      }
    }
    if (entry.length > MAX_ENTRY_CHARS && entry !== stored) {
      this.log(`share ${short(s.share)}: not taken in, an entry of ${entry.length} characters`);
      void this.end(s, 'too_large');
      return null;
    }
    return entry;
  }

  /** Lets go of the share; `gone`: its record and key are removed too. */
  private forget(s: Session, gone = false) {
    s.gone ||= gone;
    s.closed = true;
    for (const timer of [s.paused, s.waiting]) if (timer !== null) this.timers.clearTimeout(timer);
    this.sessions.delete(s.share);
    this.keyOf.delete(s.share);
    s.doc.destroy();
    if (this.closed) return;
    for (const other of this.sessions.values()) if (other.phase === 'parked') this.greet(other);
    if (!this.wanted()) this.dropSocket();
  }

  /** The share is over here (ended elsewhere, refused, without its key or beyond the limits). */
  private async end(s: Session, why: EndReason) {
    if (s.closed) return;
    if (why === 'too_large' && (s.phase === 'hello' || s.phase === 'live')) {
      this.send({ type: 'bye', share: s.share });
    }
    this.forget(s, true);
    const finish = async () => {
      await this.options.storage.write(s.share, {
        trip: (stored) => (stored === null ? null : withoutShare(stored)),
        kept: () => null,
      });
      await this.options.secrets.remove(s.share);
    };
    try {
      await finish();
    } catch (e) {
      this.log(`share ${short(s.share)}: ending it failed: ${String(e)}`);
    }
    if (!s.ending) this.emit('shareEnded', s.share, why);
  }

  private statusOf(s: Session): ShareStatus {
    if (s.ending) return 'ending';
    if (s.phase === 'live') return 'live';
    if (s.phase === 'waiting') return 'waiting';
    return this.state === 'offline' ? 'offline' : 'connecting';
  }

  private setPhase(s: Session, phase: Phase) {
    const before = this.statusOf(s);
    s.phase = phase;
    const after = this.statusOf(s);
    if (after !== before) this.emit('status', s.share, after);
  }

  // ---- The connection

  private wanted(): boolean {
    return [...this.sessions.values()].some((s) => s.keys !== null);
  }

  private setState(state: ConnectionState) {
    if (state === this.state) return;
    this.state = state;
    this.emit('connection', state);
  }

  private ensureConnection() {
    if (this.closed) return;
    if (!this.wanted()) return this.dropSocket();
    if (this.socket || this.reconnect !== null) return;
    this.setState('connecting');
    let socket: SyncSocket;
    this.connectionId++;
    try {
      socket = this.options.socket(this.options.url, SYNC_SUBPROTOCOL);
    } catch (e) {
      this.log(`the sharing server could not be reached: ${String(e)}`);
      return this.retryLater();
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.setState('online');
      for (const s of this.sessions.values()) this.greet(s);
    };
    socket.onmessage = (event) => {
      if (this.socket === socket) this.receive(event.data);
    };
    socket.onclose = () => {
      if (this.socket === socket) this.dropped();
    };
    // A close follows every error.
    socket.onerror = () => {};
  }

  /** Closes the socket, not to open another until a share wants one. */
  private dropSocket() {
    this.detach();
    if (this.reconnect !== null) this.timers.clearTimeout(this.reconnect);
    this.reconnect = null;
    for (const s of this.sessions.values()) this.offline(s);
    this.setState('idle');
  }

  private detach() {
    const socket = this.socket;
    this.socket = null;
    if (!socket) return;
    socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
    try {
      socket.close(1000);
    } catch {
      // A socket that never opened.
    }
  }

  private offline(s: Session) {
    for (const p of s.outbox) p.id = null;
    s.snapshot = null;
    s.fullTried = false;
    if (s.phase !== 'waiting') this.setPhase(s, 'offline');
  }

  private dropped() {
    this.socket = null;
    for (const s of this.sessions.values()) this.offline(s);
    if (!this.wanted() || this.closed) return this.setState('idle');
    this.setState('offline');
    this.retryLater();
  }

  private retryLater() {
    const { first, max } = this.options.retryMs ?? RETRY_MS;
    const delay = Math.min(max, first * 2 ** this.attempt) * (0.5 + this.random() / 2);
    this.attempt = Math.min(this.attempt + 1, 30);
    this.setState('offline');
    this.reconnect = this.timers.setTimeout(() => {
      this.reconnect = null;
      this.ensureConnection();
    }, delay);
  }

  private send(frame: ClientFrame) {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) return false;
    try {
      socket.send(JSON.stringify(frame));
      return true;
    } catch (e) {
      this.log(`sending to the sharing server failed: ${String(e)}`);
      return false;
    }
  }

  private nextId(kind: string) {
    return `${kind}${++this.frameId}`;
  }

  /**
   * Says hello to the share (or, ending it, deletes it) when the socket is open; `full`: the
   * snapshot it got did not hold a trip, so it asks for the log instead.
   */
  private greet(s: Session, full = false) {
    if (s.closed || !s.keys || s.paused !== null || s.waiting !== null) return;
    if (!this.socket || this.socket.readyState !== OPEN) return;
    if (s.ending) {
      if (s.ownerToken && s.endProof) {
        this.send({ type: 'delete', share: s.share, owner: s.ownerToken, proof: s.endProof });
      }
      return this.setPhase(s, 'hello');
    }
    const hello: HelloFrame = {
      type: 'hello',
      share: s.share,
      token: s.keys.token,
      since: s.since,
    };
    if (s.owner && s.ownerToken) {
      hello.create = true;
      hello.owner = s.ownerToken;
    }
    if (full) hello.full = true;
    if (!this.send(hello)) return;
    s.helloSince = s.since;
    s.helloFull = full;
    this.setPhase(s, 'hello');
  }

  /** Sends the updates not sent yet. */
  private flush(s: Session) {
    if (s.phase !== 'live' || s.paused !== null || s.needSnapshot || !s.keys) return;
    for (const p of s.outbox) {
      if (p.id !== null) continue;
      let data: string;
      try {
        data = seal(s.keys, 'update', p.update);
      } catch (e) {
        // Never sendable: kept here, and in the next snapshot this device sends.
        this.log(`share ${short(s.share)}: an update too large to send: ${String(e)}`);
        continue;
      }
      p.id = this.nextId('p');
      p.chars = data.length;
      if (!this.send({ type: 'push', share: s.share, id: p.id, data })) p.id = null;
    }
  }

  private trySnapshot(s: Session) {
    if (s.phase !== 'live' || s.snapshot || s.paused !== null || !s.keys) return;
    if (s.since < s.head || s.since <= s.snapshotUpto) return;
    const every = this.options.snapshotEvery ?? SNAPSHOT_EVERY;
    const chars = this.options.snapshotChars ?? SNAPSHOT_CHARS;
    if (!s.needSnapshot && s.logCount < every && s.logChars < chars) return;
    const state = Y.encodeStateAsUpdate(s.doc);
    if (state.length > MAX_PLAINTEXT_BYTES) {
      this.log(`share ${short(s.share)}: the document is too large for a snapshot`);
      s.needSnapshot = false;
      return this.flush(s);
    }
    const id = this.nextId('s');
    s.snapshot = { id, upto: s.since };
    const data = seal(s.keys, 'snapshot', state);
    if (!this.send({ type: 'snapshot', share: s.share, id, upto: s.since, data })) {
      s.snapshot = null;
    }
  }

  // ---- What the server sends

  private receive(raw: unknown) {
    const parsed = typeof raw === 'string' ? parseServerFrame(raw) : null;
    if (!parsed?.ok) {
      // Not this protocol's server: try again later, as after any other drop.
      this.log(`the sharing server sent a malformed frame: ${parsed?.error.message ?? 'binary'}`);
      this.detach();
      return this.dropped();
    }
    const frame = parsed.frame;
    if (frame.type === 'error') return this.refused(frame);
    const s = this.sessions.get(frame.share);
    if (!s || s.closed) return;
    switch (frame.type) {
      case 'welcome':
        return this.welcome(s, frame);
      case 'update':
        return this.update(s, frame);
      case 'ack':
        return this.ack(s, frame);
      case 'deleted':
        return this.deleted(s, frame);
    }
  }

  /** Opens a sealed message; null (and a line in the log) for one that does not open. */
  private opened(s: Session, kind: SealKind, data: string): Uint8Array | null {
    try {
      return open(s.keys!, kind, data);
    } catch {
      this.log(`share ${short(s.share)}: a message that does not open was skipped`);
      return null;
    }
  }

  /** Opens and applies a sealed update or snapshot; a message that does not open is skipped. */
  private apply(s: Session, kind: SealKind, data: string) {
    const update = this.opened(s, kind, data);
    if (update !== null) this.applyOpened(s, update);
  }

  private applyOpened(s: Session, update: Uint8Array) {
    try {
      Y.applyUpdate(s.doc, update, REMOTE);
    } catch {
      this.log(`share ${short(s.share)}: a message that is not a document update was skipped`);
    }
  }

  /**
   * A snapshot's state, if it opens and holds a trip within the limits; else null, and the
   * snapshot is not taken in.
   */
  private goodSnapshot(s: Session, data: string): Uint8Array | null {
    const state = this.opened(s, 'snapshot', data);
    if (state === null) return null;
    const doc = new Y.Doc();
    try {
      Y.applyUpdate(doc, state);
      if (isFilled(doc) && beyondLimits(doc, s.replica, s.share) === null) return state;
    } catch {
      // Not a document.
    } finally {
      doc.destroy();
    }
    this.log(`share ${short(s.share)}: a snapshot that holds no trip was skipped`);
    return null;
  }

  /** Counts `seq` as held and moves `since` over every number now held without a gap. */
  private hold(s: Session, seq: number) {
    s.head = Math.max(s.head, seq);
    if (seq <= s.since) return;
    s.held.add(seq);
    while (s.held.delete(s.since + 1)) s.since++;
  }

  private welcome(s: Session, f: WelcomeFrame) {
    if (s.phase !== 'hello' || s.ending) return;
    s.refusals = [];
    s.refusedTries = 0;
    if (f.epoch !== s.epoch) {
      // Another history than the one `since` counts in (the server lost updates, or a record of
      // before epochs): a full exchange. A share new here holds nothing the server lacks.
      if (s.epoch !== undefined || s.helloSince > 0) s.needFull = true;
      s.epoch = f.epoch;
    } else if (f.head < s.since) {
      s.needFull = true;
    }
    if (s.needFull) {
      this.restart(s);
      if (s.helloSince > 0) return this.greetAgain(s);
    }
    const snapshot = f.snapshot ? this.goodSnapshot(s, f.snapshot.data) : null;
    if (f.snapshot && snapshot === null && !s.helloFull) return this.greet(s, true);
    if (f.snapshot && snapshot !== null) {
      this.applyOpened(s, snapshot);
      if (!f.snapshot.confirmed) {
        this.send({ type: 'confirm', share: s.share, upto: f.snapshot.upto });
      }
      s.snapshotUpto = Math.max(s.snapshotUpto, f.snapshot.upto);
      s.logCount = 0;
      s.logChars = 0;
      if (f.snapshot.upto > s.since) {
        s.since = f.snapshot.upto;
        for (const seq of s.held) if (seq <= s.since) s.held.delete(seq);
        while (s.held.delete(s.since + 1)) s.since++;
      }
    }
    for (const u of f.updates) {
      this.apply(s, 'update', u.data);
      this.counted(s, u.seq, u.data.length);
    }
    s.head = Math.max(s.head, f.head);
    if (this.refuseBeyondLimits(s)) return;
    if (hasPending(s.doc) && !s.fullTried && s.helloSince > 0) {
      this.restart(s);
      return this.greetAgain(s);
    }
    if (!isFilled(s.doc) && (f.snapshot !== null || f.head > 0)) {
      if (!s.helloFull) return this.greet(s, true);
      // Kept, to be asked for again at the next connection.
      if (s.own === null && !s.told) {
        s.told = true;
        this.emit('notice', s.share, 'unreadable');
      }
    }
    this.attempt = 0;
    s.waitingTries = 0;
    this.setPhase(s, 'live');
    this.flush(s);
    this.trySnapshot(s);
    this.persist(s, s.remoteChange);
  }

  /**
   * The full exchange: the history counted again from its start, and the whole state (with
   * what the outbox holds) pushed as one update. The whole state stands for every update
   * before it, so the outbox never holds more than the document and one change.
   */
  private restart(s: Session) {
    s.needFull = false;
    s.fullTried = true;
    s.since = 0;
    s.head = 0;
    s.held.clear();
    s.snapshotUpto = 0;
    s.logCount = 0;
    s.logChars = 0;
    s.snapshot = null;
    s.needSnapshot = false;
    if (s.doc.store.clients.size === 0 && !hasPending(s.doc)) return;
    const whole = Y.mergeUpdates([this.stateOf(s), ...s.outbox.map((p) => p.update)]);
    s.outbox = [{ update: whole, id: null, chars: 0 }];
  }

  /** Says hello again from `since` 0, the record stored as it now stands. */
  private greetAgain(s: Session) {
    this.persist(s, false);
    this.greet(s);
  }

  private counted(s: Session, seq: number, chars: number) {
    if (seq > s.snapshotUpto) {
      s.logCount++;
      s.logChars += chars;
    }
    this.hold(s, seq);
  }

  private update(s: Session, f: UpdateFrame) {
    if (s.phase !== 'live') return;
    this.apply(s, 'update', f.data);
    this.counted(s, f.seq, f.data.length);
    if (this.refuseBeyondLimits(s)) return;
    if (hasPending(s.doc) && !s.fullTried) {
      this.restart(s);
      return this.greetAgain(s);
    }
    this.trySnapshot(s);
    this.persist(s, s.remoteChange);
  }

  /** The share's end, believed when the sharer's proof is there or its document holds none. */
  private deleted(s: Session, f: DeletedFrame) {
    if (s.ending) return void this.finishEnding(s);
    const hash = endHashOf(s.doc);
    if (hash === null || provesEnd(f.proof, hash)) return void this.end(s, 'deleted');
    this.log(`share ${short(s.share)}: an end without the sharer's proof was not believed`);
    this.retryRefused(s);
  }

  private ack(s: Session, f: AckFrame) {
    if (s.snapshot?.id === f.id) {
      s.snapshotUpto = Math.max(s.snapshotUpto, f.seq);
      this.snapshotDone(s);
    } else {
      const at = s.outbox.findIndex((p) => p.id === f.id);
      if (at < 0) return;
      const [p] = s.outbox.splice(at, 1);
      this.counted(s, f.seq, p!.chars);
      this.trySnapshot(s);
    }
    this.persist(s, false);
  }

  private snapshotDone(s: Session) {
    s.snapshot = null;
    s.needSnapshot = false;
    s.logCount = 0;
    s.logChars = 0;
    this.flush(s);
  }

  private refused(f: ErrorFrame) {
    const s = f.share === undefined ? undefined : this.sessions.get(f.share);
    if (!s || s.closed) {
      if (f.code !== 'rate_limited') this.log(`the sharing server refused a frame: ${f.code}`);
      return;
    }
    const push = f.id === undefined ? undefined : s.outbox.find((p) => p.id === f.id);
    const isSnapshot = f.id !== undefined && s.snapshot?.id === f.id;
    switch (f.code) {
      case 'rate_limited':
      case 'server_error':
      case 'try_later':
      case 'server_busy':
      case 'too_many_subscribers':
      case 'too_many_new_shares':
        return this.pause(s, f, Math.min(f.retryMs ?? 1000, MAX_PAUSE_MS));
      case 'share_full':
        // Full with nothing a snapshot would drop (a server of smaller caps): try later.
        if (s.since >= s.head && s.since <= s.snapshotUpto) return this.pause(s, f, 30_000);
        if (push) push.id = null;
        s.needSnapshot = true;
        return this.trySnapshot(s);
      case 'stale_snapshot':
      case 'bad_snapshot':
        // Another device's snapshot is there already (or ours was past the head: dropped).
        if (isSnapshot) {
          if (f.code === 'stale_snapshot')
            s.snapshotUpto = Math.max(s.snapshotUpto, s.snapshot!.upto);
          this.snapshotDone(s);
          this.persist(s, false);
        }
        return;
      case 'unknown_share':
        if (s.ending) return void this.finishEnding(s);
        return this.waitForSharer(s);
      case 'share_expired':
        if (s.ending) return void this.finishEnding(s);
        return void this.end(s, 'expired');
      case 'bad_token':
        if (s.ending) return void this.finishEnding(s);
        // Only an answer to a hello of its own counts.
        if (s.phase !== 'hello') return;
        return this.badToken(s);
      case 'not_subscribed':
        for (const p of s.outbox) p.id = null;
        s.snapshot = null;
        this.setPhase(s, 'offline');
        return this.greet(s);
      case 'too_many_shares':
        return this.setPhase(s, 'parked');
      case 'too_large':
        if (push) s.outbox.splice(s.outbox.indexOf(push), 1);
        this.log(`share ${short(s.share)}: the server refused an update as too large`);
        return;
      default:
        this.log(`the sharing server refused a frame: ${f.code}`);
    }
  }

  /** Sends the refused frame again after `ms`. */
  private pause(s: Session, f: ErrorFrame, ms: number) {
    const push = f.id === undefined ? undefined : s.outbox.find((p) => p.id === f.id);
    if (push) push.id = null;
    if (f.id !== undefined && s.snapshot?.id === f.id) s.snapshot = null;
    const hello = f.id === undefined;
    if (hello) this.setPhase(s, 'offline');
    if (s.paused !== null) this.timers.clearTimeout(s.paused);
    s.paused = this.timers.setTimeout(() => {
      s.paused = null;
      if (s.closed) return;
      if (s.phase === 'offline') return this.greet(s);
      this.flush(s);
      this.trySnapshot(s);
    }, ms);
  }

  /**
   * A refused token: only refusals on several connections over a while end the share (a server
   * or anyone on the way could send one); until then it is asked for again, later each time.
   */
  private badToken(s: Session) {
    const at = this.now();
    s.refusals.push({ connection: this.connectionId, at });
    const connections = new Set(s.refusals.map((r) => r.connection)).size;
    if (connections >= REFUSED_CONNECTIONS && at - s.refusals[0]!.at >= REFUSED_SPAN_MS) {
      return void this.end(s, 'refused');
    }
    this.log(`share ${short(s.share)}: the server refused its token`);
    this.retryRefused(s);
  }

  /**
   * Asks for the share again after a growing delay, on another connection when this one serves
   * no other share (a refusal counts once per connection).
   */
  private retryRefused(s: Session) {
    this.setPhase(s, 'offline');
    const delay = Math.min(REFUSED_MS.max, REFUSED_MS.first * 2 ** s.refusedTries++);
    const connection = this.connectionId;
    if (s.paused !== null) this.timers.clearTimeout(s.paused);
    s.paused = this.timers.setTimeout(() => {
      s.paused = null;
      if (s.closed) return;
      const others = [...this.sessions.values()].some(
        (o) => o !== s && (o.phase === 'hello' || o.phase === 'live'),
      );
      if (connection === this.connectionId && this.socket && !others) {
        this.detach();
        for (const o of this.sessions.values()) this.offline(o);
        return this.ensureConnection();
      }
      this.greet(s);
    }, delay);
  }

  private waitForSharer(s: Session) {
    this.setPhase(s, 'waiting');
    const delay = Math.min(WAITING_MS.max, WAITING_MS.first * 2 ** s.waitingTries++);
    s.waiting = this.timers.setTimeout(() => {
      s.waiting = null;
      if (s.closed) return;
      this.setPhase(s, 'offline');
      this.greet(s);
    }, delay);
  }

  private async finishEnding(s: Session) {
    if (s.closed) return;
    this.forget(s, true);
    try {
      await this.options.storage.write(s.share, { kept: () => null });
      await this.options.secrets.remove(s.share);
    } catch (e) {
      this.log(`share ${short(s.share)}: ending it failed: ${String(e)}`);
    }
  }
}
