/**
 * The sharing engine, the boundary of `src/sync/`: it keeps the Yjs documents of shared trips in
 * step with the sharing server and with the trip entries the store hands it. It knows nothing
 * of screens or of the store's lists. The store persists what it asks to be persisted (through
 * `SyncStorage` and `SecretStore`, which the store implements, so that it stays the only writer
 * of stored data), and calls it for every change of a shared trip's entry.
 *
 * Three parts, as a provider and its persistence: `Connection` (connection.ts) holds the one
 * WebSocket, open only while this device holds a share (an app with no shared trip sends
 * nothing), and its growing delays; each share is a `ShareSession` (shareSession.ts): its
 * document, `since` and epoch, snapshots and outbox, and its stored record; this engine wires
 * them to the store and decides what each frame means.
 * What a device must do is in server/README.md: `since` counted without gaps, a welcome that
 * ends below its head, snapshots every 200 updates or 512 KiB of log, `share_full`, the refusals
 * to retry, reconnecting with a growing delay; and in version 2 the full exchange (its whole
 * state pushed, the whole log fetched) when the share's epoch is not the one it holds or an
 * update stays pending for want of the ones before it, and snapshots it confirms only once they
 * hold a trip. Every update leaves sealed with its share's key and padded (`crypto.ts`).
 *
 * What it trusts: the store (its entries and records, written by this app) and the share's key.
 * What it checks: everything from the server and from other devices, held to the limits of what
 * a parent types. Frames arrive parsed to the letter (`Connection`); a message that does not open
 * is skipped (`ShareSession`); a document that holds no trip never replaces the trip's entry; a
 * document beyond the limits (`ShareSession.beyond`) or an entry beyond `MAX_ENTRY_CHARS` is not
 * taken in: the share ends here ('too_large') and the trip stays as it was. The server is not
 * believed where it could harm: a `deleted` counts only with the sharer's proof (when the
 * document holds its hash), and `bad_token` ends a share only once refused on three connections
 * over a minute.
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
import * as Y from 'yjs';

import {
  Connection,
  MAX_PAUSE_MS,
  REFUSED_MS,
  WAITING_MS,
  grown,
  type ConnectionState,
  type SyncSocket,
  type Timers,
} from './connection';
import { createShare, endHash, endProof, ownerToken, provesEnd, shareKeys } from './crypto';
import { parseShareLink, type ShareLink } from './link';
import type {
  DeletedFrame,
  ErrorFrame,
  HelloFrame,
  ServerFrameV2,
  UpdateFrame,
  WelcomeFrame,
} from './protocol';
import {
  ShareSession,
  decode,
  encode,
  freshShare,
  hasPending,
  newReplica,
  type KeptShare,
  type Phase,
  type SessionEnv,
} from './shareSession';
import {
  MAX_ENTRY_CHARS,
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
export { MAX_STATE_BYTES, isKeptShare, type KeptShare } from './shareSession';
export type { ConnectionState, SyncSocket, Timers } from './connection';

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
  /** The server confirmed the share's document as this device holds it, at `at` (ms). */
  synced: [share: string, at: number];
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

/** bad_token ends a share once refused on this many connections over at least this long. */
const REFUSED_CONNECTIONS = 3;
const REFUSED_SPAN_MS = 60_000;

/** A share made here: the store writes `entry` and `kept` together; the link carries `link`. */
export type Shared = { share: string; link: ShareLink; entry: string; kept: KeptShare };
/** A change of a shared trip: the store stores `entry` (the merged trip) and `kept` together. */
export type Changed = { entry: string; kept: KeptShare };

export class SyncEngine {
  private readonly options: SyncOptions;
  private readonly timers: Timers;
  private readonly log: (line: string) => void;
  private readonly now: () => number;
  private readonly server: Connection;
  private readonly env: SessionEnv;
  private readonly sessions = new Map<string, ShareSession>();
  /** The keys of the shares, for their links. */
  private readonly keyOf = new Map<string, string>();
  private readonly listeners = new Map<keyof Events, Set<Listener>>();
  private closed = false;

  constructor(options: SyncOptions) {
    this.options = options;
    this.timers = options.timers ?? {
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    };
    this.log = options.log ?? ((line) => console.warn(line));
    this.now = options.now ?? Date.now;
    this.server = new Connection(
      {
        url: options.url,
        socket: options.socket,
        timers: this.timers,
        random: options.random ?? Math.random,
        log: this.log,
        retryMs: options.retryMs,
      },
      {
        wanted: () => [...this.sessions.values()].some((s) => s.keys !== null),
        opened: () => {
          for (const s of this.sessions.values()) this.greet(s);
        },
        frame: (frame) => this.receive(frame),
        lost: () => {
          for (const s of this.sessions.values()) this.offline(s);
        },
        state: (state) => this.emit('connection', state),
      },
    );
    this.env = {
      wire: this.server,
      log: this.log,
      snapshotEvery: options.snapshotEvery,
      snapshotChars: options.snapshotChars,
    };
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
    return this.server.state;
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

  /**
   * When the server last confirmed the share's document in this run (ms): a welcome that
   * caught it up, an acknowledged change or one that came from it. Null before the first.
   */
  syncedAt(share: string): number | null {
    return this.sessions.get(share)?.syncedAt ?? null;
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
    const loaded: ShareSession[] = [];
    for (const { kept, entry } of shares) {
      if (this.sessions.has(kept.share)) continue;
      const s = ShareSession.load(kept, this.env);
      this.sessions.set(s.share, s);
      if (!s.ending && this.refuseBeyondLimits(s)) continue;
      loaded.push(s);
      if (entry === null || s.ending) continue;
      if (!isFilled(s.doc)) s.seed = s.own = entry;
      else if (s.reconcile(entry)) this.persist(s, true);
    }
    return Promise.all(loaded.map((s) => this.unlock(s))).then(() => this.server.ensure());
  }

  private async unlock(s: ShareSession) {
    let secret: ShareSecret | null = null;
    try {
      secret = await this.options.secrets.get(s.share);
    } catch (e) {
      s.log(`its key could not be read: ${String(e)}`);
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
    const outbox = [encode(Y.encodeStateAsUpdate(doc))];
    const s = new ShareSession(freshShare(made.share, true, replica, outbox), doc, this.env);
    s.keys = shareKeys(made.share, made.key);
    s.ownerToken = ownerToken(made.share, made.ownerSecret);
    s.endProof = proof;
    this.keyOf.set(made.share, made.key);
    this.sessions.set(s.share, s);
    this.server.ensure();
    this.greet(s);
    return {
      share: s.share,
      link: { share: made.share, key: made.key },
      entry: withShare(entry, s.share),
      kept: s.kept(),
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
    const kept = freshShare(link.share, false, newReplica(), []);
    const s = new ShareSession(kept, new Y.Doc(), this.env);
    s.keys = keys;
    this.keyOf.set(link.share, link.key);
    this.sessions.set(s.share, s);
    await this.options.storage.write(s.share, { kept: () => s.kept() });
    this.server.ensure();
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
    s.change(old, next);
    return { entry: s.entryOf(next), kept: s.kept() };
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
    s.edit(decode(base), next);
    return { entry: s.entryOf(next), kept: s.kept() };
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
      await this.options.storage.write(share, { trip: unshare, kept: () => s.kept() });
      this.greet(s);
      this.emit('status', share, 'ending');
      return;
    }
    if (s.phase !== 'offline' && s.phase !== 'parked') this.server.send({ type: 'bye', share });
    this.forget(s, true);
    await this.options.storage.write(share, { trip: unshare, kept: () => null });
    await this.options.secrets.remove(share);
  }

  /** Connects at once if waiting to (the app came to the front, the network came back). */
  wake() {
    this.server.wake();
    for (const s of this.sessions.values()) {
      if (s.waiting !== null) {
        this.timers.clearTimeout(s.waiting);
        s.waiting = null;
        s.phase = 'offline';
        this.greet(s);
      }
    }
    this.server.ensure();
  }

  /** Closes the connection and forgets everything in memory; nothing more is written. */
  close() {
    this.closed = true;
    for (const s of [...this.sessions.values()]) this.forget(s);
    this.server.close();
  }

  // ---- Sessions and what the store keeps

  private active(share: string): ShareSession {
    const s = this.sessions.get(share);
    if (!s || s.ending) throw new SyncError('not_shared', 'this device holds no such share');
    return s;
  }

  /** Ends the share here if its document went beyond the limits; answers whether it did. */
  private refuseBeyondLimits(s: ShareSession): boolean {
    const why = s.beyond();
    if (why === null) return false;
    s.log(`not taken in, beyond the limits: ${why}`);
    void this.end(s, 'too_large');
    return true;
  }

  /** Asks the store to keep the share's record, and its trip's entry when `trip`. */
  private persist(s: ShareSession, trip: boolean) {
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
        return s.gone ? null : s.kept();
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
        s.log(`storing it failed: ${String(e)}`);
      },
    );
  }

  private tripFor(s: ShareSession, stored: string | null): string | null {
    let entry: string;
    if (stored === null) {
      if (!isFilled(s.doc)) return null;
      entry = entryFromDoc(s.doc, null, s.replica, s.share);
    } else {
      s.takeSeed(stored);
      try {
        entry = s.entryOf(stored);
      } catch (e) {
        s.log(`its stored trip could not be read: ${String(e)}`);
        return stored;
      }
    }
    if (entry.length > MAX_ENTRY_CHARS && entry !== stored) {
      s.log(`not taken in, an entry of ${entry.length} characters`);
      void this.end(s, 'too_large');
      return null;
    }
    return entry;
  }

  /** Lets go of the share; `gone`: its record and key are removed too. */
  private forget(s: ShareSession, gone = false) {
    s.gone ||= gone;
    s.closed = true;
    for (const timer of [s.paused, s.waiting]) if (timer !== null) this.timers.clearTimeout(timer);
    this.sessions.delete(s.share);
    this.keyOf.delete(s.share);
    s.doc.destroy();
    if (this.closed) return;
    for (const other of this.sessions.values()) if (other.phase === 'parked') this.greet(other);
    this.server.release();
  }

  /** The share is over here (ended elsewhere, refused, without its key or beyond the limits). */
  private async end(s: ShareSession, why: EndReason) {
    if (s.closed) return;
    if (why === 'too_large' && (s.phase === 'hello' || s.phase === 'live')) {
      this.server.send({ type: 'bye', share: s.share });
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
      s.log(`ending it failed: ${String(e)}`);
    }
    if (!s.ending) this.emit('shareEnded', s.share, why);
  }

  private statusOf(s: ShareSession): ShareStatus {
    if (s.ending) return 'ending';
    if (s.phase === 'live') return 'live';
    if (s.phase === 'waiting') return 'waiting';
    return this.server.state === 'offline' ? 'offline' : 'connecting';
  }

  private setPhase(s: ShareSession, phase: Phase) {
    const before = this.statusOf(s);
    s.phase = phase;
    const after = this.statusOf(s);
    if (after !== before) this.emit('status', s.share, after);
  }

  private offline(s: ShareSession) {
    s.unsent();
    if (s.phase !== 'waiting') this.setPhase(s, 'offline');
  }

  /**
   * Says hello to the share (or, ending it, deletes it) when the socket is open; `full`: the
   * snapshot it got did not hold a trip, so it asks for the log instead.
   */
  private greet(s: ShareSession, full = false) {
    if (s.closed || !s.keys || s.paused !== null || s.waiting !== null) return;
    if (!this.server.isOpen) return;
    if (s.ending) {
      if (s.ownerToken && s.endProof) {
        this.server.send({
          type: 'delete',
          share: s.share,
          owner: s.ownerToken,
          proof: s.endProof,
        });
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
    if (!this.server.send(hello)) return;
    s.helloSince = s.since;
    s.helloFull = full;
    this.setPhase(s, 'hello');
  }

  // ---- What the server sends

  private receive(frame: ServerFrameV2) {
    if (frame.type === 'error') return this.refused(frame);
    const s = this.sessions.get(frame.share);
    if (!s || s.closed) return;
    switch (frame.type) {
      case 'welcome':
        return this.welcome(s, frame);
      case 'update':
        return this.update(s, frame);
      case 'ack':
        if (!s.acked(frame)) return;
        if (s.phase === 'live') this.synced(s);
        return this.persist(s, false);
      case 'deleted':
        return this.deleted(s, frame);
    }
  }

  private welcome(s: ShareSession, f: WelcomeFrame) {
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
      s.restart();
      if (s.helloSince > 0) return this.greetAgain(s);
    }
    const snapshot = f.snapshot ? s.goodSnapshot(f.snapshot.data) : null;
    if (f.snapshot && snapshot === null && !s.helloFull) return this.greet(s, true);
    if (f.snapshot && snapshot !== null) {
      s.takeSnapshot(snapshot, f.snapshot.upto, f.snapshot.confirmed);
    }
    for (const u of f.updates) {
      s.apply(u.data);
      s.counted(u.seq, u.data.length);
    }
    s.head = Math.max(s.head, f.head);
    if (this.refuseBeyondLimits(s)) return;
    if (hasPending(s.doc) && !s.fullTried && s.helloSince > 0) {
      s.restart();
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
    this.server.answered();
    s.waitingTries = 0;
    this.setPhase(s, 'live');
    this.synced(s);
    s.flush();
    s.trySnapshot();
    this.persist(s, s.remoteChange);
  }

  private synced(s: ShareSession) {
    s.syncedAt = this.now();
    this.emit('synced', s.share, s.syncedAt);
  }

  /** Says hello again from `since` 0, the record stored as it now stands. */
  private greetAgain(s: ShareSession) {
    this.persist(s, false);
    this.greet(s);
  }

  private update(s: ShareSession, f: UpdateFrame) {
    if (s.phase !== 'live') return;
    s.apply(f.data);
    s.counted(f.seq, f.data.length);
    if (this.refuseBeyondLimits(s)) return;
    if (hasPending(s.doc) && !s.fullTried) {
      s.restart();
      return this.greetAgain(s);
    }
    this.synced(s);
    s.trySnapshot();
    this.persist(s, s.remoteChange);
  }

  /** The share's end, believed when the sharer's proof is there or its document holds none. */
  private deleted(s: ShareSession, f: DeletedFrame) {
    if (s.ending) return void this.finishEnding(s);
    const hash = endHashOf(s.doc);
    if (hash === null || provesEnd(f.proof, hash)) return void this.end(s, 'deleted');
    s.log("an end without the sharer's proof was not believed");
    this.retryRefused(s);
  }

  private refused(f: ErrorFrame) {
    const s = f.share === undefined ? undefined : this.sessions.get(f.share);
    if (!s || s.closed) {
      if (f.code !== 'rate_limited') this.log(`the sharing server refused a frame: ${f.code}`);
      return;
    }
    const push = s.pushOf(f.id);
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
        return s.trySnapshot();
      case 'stale_snapshot':
      case 'bad_snapshot':
        // Another device's snapshot is there already (or ours was past the head: dropped).
        if (isSnapshot) {
          if (f.code === 'stale_snapshot')
            s.snapshotUpto = Math.max(s.snapshotUpto, s.snapshot!.upto);
          s.snapshotDone();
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
        s.log('the server refused an update as too large');
        return;
      default:
        this.log(`the sharing server refused a frame: ${f.code}`);
    }
  }

  /** Sends the refused frame again after `ms`. */
  private pause(s: ShareSession, f: ErrorFrame, ms: number) {
    const push = s.pushOf(f.id);
    if (push) push.id = null;
    if (f.id !== undefined && s.snapshot?.id === f.id) s.snapshot = null;
    const hello = f.id === undefined;
    if (hello) this.setPhase(s, 'offline');
    if (s.paused !== null) this.timers.clearTimeout(s.paused);
    s.paused = this.timers.setTimeout(() => {
      s.paused = null;
      if (s.closed) return;
      if (s.phase === 'offline') return this.greet(s);
      s.flush();
      s.trySnapshot();
    }, ms);
  }

  /**
   * A refused token: only refusals on several connections over a while end the share (a server
   * or anyone on the way could send one); until then it is asked for again, later each time.
   */
  private badToken(s: ShareSession) {
    const at = this.now();
    s.refusals.push({ connection: this.server.id, at });
    const connections = new Set(s.refusals.map((r) => r.connection)).size;
    if (connections >= REFUSED_CONNECTIONS && at - s.refusals[0]!.at >= REFUSED_SPAN_MS) {
      return void this.end(s, 'refused');
    }
    s.log('the server refused its token');
    this.retryRefused(s);
  }

  /**
   * Asks for the share again after a growing delay, on another connection when this one serves
   * no other share (a refusal counts once per connection).
   */
  private retryRefused(s: ShareSession) {
    this.setPhase(s, 'offline');
    const delay = grown(REFUSED_MS, s.refusedTries++);
    const connection = this.server.id;
    if (s.paused !== null) this.timers.clearTimeout(s.paused);
    s.paused = this.timers.setTimeout(() => {
      s.paused = null;
      if (s.closed) return;
      const others = [...this.sessions.values()].some(
        (o) => o !== s && (o.phase === 'hello' || o.phase === 'live'),
      );
      if (connection === this.server.id && this.server.attached && !others) {
        return this.server.reopen();
      }
      this.greet(s);
    }, delay);
  }

  private waitForSharer(s: ShareSession) {
    this.setPhase(s, 'waiting');
    const delay = grown(WAITING_MS, s.waitingTries++);
    s.waiting = this.timers.setTimeout(() => {
      s.waiting = null;
      if (s.closed) return;
      this.setPhase(s, 'offline');
      this.greet(s);
    }, delay);
  }

  private async finishEnding(s: ShareSession) {
    if (s.closed) return;
    this.forget(s, true);
    try {
      await this.options.storage.write(s.share, { kept: () => null });
      await this.options.secrets.remove(s.share);
    } catch (e) {
      s.log(`ending it failed: ${String(e)}`);
    }
  }
}
