/**
 * The store's side of sharing: the boundary between `MineStore` and the sync engine
 * (`src/sync/client.ts`). `MineStore` stays the only writer of stored data: this module writes
 * only inside the store's own queue, through the store's `SharingHost`, and the store hands it
 * every write of the trip list (`fit`) so that each change of a shared trip reaches the engine.
 *
 * - The engine's code is fetched (`laterCode`) and started only once a shared trip is stored or a
 *   parent shares or joins one: an app with no shared trip loads none of it and sends nothing.
 * - What the engine keeps of a share (`KeptShare`) is stored under "shareList", one JSON text per
 *   share, beside the trip list and written together with it; the share's key and owner secret
 *   are kept apart (`shareSecrets`), never in the lists or in a back-up. What of it cannot be read
 *   is said ("清单数据无法读取") and kept aside at its next write, as the lists' is; the shares
 *   that can be read are shared all the same.
 * - A failure inside one shared trip fails no write of another, nor the trip's removal: a change
 *   the engine refuses is stored as made, to be handed over at a later write (only the editor's
 *   save of that trip fails), and what the engine answers counts as stored only once its write
 *   has succeeded. A removal is written alone, so that it only ever makes the stored list smaller.
 * - On the web only one tab runs the engine (`sharingTabs`, a Web Lock). The others write their
 *   ticks, resets and renames of shared trips to the trip list as usual; the leader takes in
 *   what changed since it last saw a trip (`caughtUp`) at its next write or reload, as a change
 *   made here. What needs the engine itself (share, join, stop, the editor's merge, a delete)
 *   they ask of the leader.
 *
 * Where a shared trip's truth is. Its entry in the trip list is the trip as this device shows
 * and changes it; its document, in the share's record, is the trip as the share's devices agree
 * on it. The page that runs the engine stores the two in one write, and `seen` holds the entry of
 * that write: what the document last gave the trip here. One rule follows:
 * - Where a stored entry differs from `seen`, the difference was made on this device without
 *   the document taking it in (in another tab, in a change the engine refused, or by a write
 *   that failed and so was never made): there the entry is the truth, and the difference goes
 *   to the engine as a change made here at the next write (`handedOver`). When the engine loads
 *   a share it measures the stored entry against the stored document itself (`SyncEngine.start`)
 *   and `seen` starts from that entry.
 * - Everything else is the document's: what other devices change reaches the entry only through
 *   the engine's own write (`write`), which stores the entry and the record together again.
 */
import { onComeBack } from '../common/comeBack';
import { laterCode } from '../common/laterCode';
import { DamagedValueError, Storage, type StorageKey } from '../common/storage';
import { shareLinkBase, syncUrl } from '../common/syncSettings';
import type { ShareState } from '../model/shareState';
import type {
  Changed,
  EndReason,
  KeptShare,
  ShareStatus,
  SyncEngine,
  SyncNotice,
  SyncSocket,
  WriteJob,
} from '../sync/client';
import { buildShareLink, parseShareLink } from '../sync/link';
import { isShareId } from '../sync/protocol';
import { sharedId, withoutShare, withShare } from '../sync/shareMember';
import { shareSecrets } from './shareSecrets';
import { StaleEntryError } from './staleEntry';
import { sharingTabs, type Role } from './sharingTabs';

const key = Storage.storageKey;

/** Where and how the engine connects; tests point it at a server of their own. */
export const sharingConnection = {
  url: (): string | null => syncUrl(),
  open: (url: string, protocol: string): SyncSocket =>
    new WebSocket(url, protocol) as unknown as SyncSocket,
};

const loadEngine = laterCode(() => import('../sync/client'));
const loadEditView = laterCode(() => import('../sync/editView'));

/** What the store lends this module. */
export type SharingHost = {
  /** Runs `op` in the store's write queue, while no other tab runs one. */
  serial<T>(op: () => Promise<T>): Promise<T>;
  /** Shows `entries` as the stored trip list. */
  showTrips(entries: readonly unknown[]): void;
  /** Says whether the share records could all be read at the last look. */
  recordsRead(readable: boolean): void;
  /** Runs a store operation another tab asked this one, the leader, to run. */
  run(op: string, args: unknown[]): Promise<unknown>;
  /** Shows each share's connection state, by share. */
  showStates(states: ReadonlyMap<string, ShareState>): void;
};

/** The values a write stores beside the trip list: the share records, and what is kept aside. */
export type ExtraValues = [StorageKey, unknown[]][];

/**
 * A trip list ready to store: `entries` as the engine answered them, and the share records.
 * `written` is called once both are stored.
 */
export type Fitted = { entries: unknown[]; values: ExtraValues; written(): void };

/** What the editor of a shared trip opens from (`StoreSharing.editBase`). */
export type EditBase = { base: string; entry: string };

/** How a shared trip that a write removes stops being shared. */
export type StopScope = 'here' | 'everyone';

/** Why sharing cannot start: no server address in this build. */
export class SharingUnavailableError extends Error {
  constructor() {
    super('this build has no sharing server');
    this.name = 'SharingUnavailableError';
  }
}

/**
 * The share records as stored: each readable one by its share, the shares in their stored order,
 * and the texts that cannot be read (the whole value when it is no list), which are kept aside
 * when the records are next written.
 */
type Records = {
  byShare: Map<string, KeptShare>;
  order: string[];
  unread: string[];
  changed: boolean;
};

/**
 * A write of the trip list under way, from the stored one: the entries as it stores them, the
 * share records, the shares whose trip or record went elsewhere (`stops`), whether it took in
 * any change, and the answer it stores for each share handed over (`taken`).
 */
type Pass = {
  entries: unknown[];
  records: Records;
  stops: string[];
  changed: boolean;
  taken: Map<string, string>;
};

type RecordCheck = (value: unknown) => value is KeptShare;

/** The stored position of the trip that holds `share`, or -1. */
export function slotOfShare(entries: readonly unknown[] | undefined, share: string): number {
  return (entries ?? []).findIndex((e) => typeof e === 'string' && sharedId(e) === share);
}

/** The share of a stored entry, if it is a shared trip's. */
export const shareOfEntry = (entry: unknown): string | null =>
  typeof entry === 'string' ? sharedId(entry) : null;

/** A share record as far as a page can tell without the engine's code (`isKeptShare`). */
const isRecord: RecordCheck = (value): value is KeptShare =>
  typeof value === 'object' && value !== null && isShareId((value as KeptShare).share);

/** The share records under "shareList", each checked with `isKept`. */
async function readRecords(isKept: RecordCheck): Promise<Records> {
  const records: Records = { byShare: new Map(), order: [], unread: [], changed: false };
  let raw: unknown[];
  try {
    raw = (await Storage.getEntries(key.shareList)) ?? [];
  } catch (e) {
    if (!(e instanceof DamagedValueError)) throw e;
    console.warn(
      `"${key.shareList}" cannot be read as a list; it is kept aside when one is written`,
    );
    records.unread.push(e.text);
    return records;
  }
  raw.forEach((text, i) => {
    let value: unknown;
    try {
      value = typeof text === 'string' ? JSON.parse(text) : undefined;
    } catch {
      value = undefined;
    }
    if (isKept(value)) {
      if (!records.byShare.has(value.share)) records.order.push(value.share);
      records.byShare.set(value.share, value);
    } else {
      console.warn(`"${key.shareList}" entry ${i} is no share record; it is kept aside`);
      records.unread.push(typeof text === 'string' ? text : JSON.stringify(text));
    }
  });
  return records;
}

/** The stored list for `records`: those it holds in their order, then new ones. */
function recordList(records: Records): string[] {
  const shares = new Set([...records.order, ...records.byShare.keys()]);
  return [...shares].flatMap((share) => {
    const kept = records.byShare.get(share);
    return kept ? [JSON.stringify(kept)] : [];
  });
}

/** The values that store `records`: the list, and what could not be read kept aside. */
async function recordValues(records: Records): Promise<ExtraValues> {
  const aside = await Storage.keptAside(key.shareList, records.unread);
  return [[key.shareList, recordList(records)], ...(aside ? [aside] : [])];
}

function setRecord(records: Records, share: string, kept: KeptShare | null) {
  if (kept) records.byShare.set(share, kept);
  else if (!records.byShare.delete(share)) return;
  records.changed = true;
}

/** Keeps no more stopped shares than this: the oldest go first. */
const MAX_STOPPED = 20;

/**
 * The trips whose share this device stopped (`key.stoppedShares`), each with its entry as the
 * stop left it. What cannot be read counts as none: a share joined again is then added beside.
 */
async function readStopped() {
  let raw: unknown[] = [];
  try {
    raw = (await Storage.getEntries(key.stoppedShares)) ?? [];
  } catch (e) {
    console.warn(`"${key.stoppedShares}" cannot be read; it is written anew: ${String(e)}`);
  }
  const byShare = new Map<string, string>();
  for (const text of raw) {
    try {
      const [share, entry] = JSON.parse(text as string) as unknown[];
      if (isShareId(share) && typeof entry === 'string') byShare.set(share, entry);
    } catch {
      // Not one: left out.
    }
  }
  let changed = false;
  return {
    /** The slot of the trip `share` left here, as long as it is unchanged; else -1. */
    slotOf: (share: string, entries: readonly unknown[]) => {
      const entry = byShare.get(share);
      return entry === undefined ? -1 : entries.indexOf(entry);
    },
    set(share: string, entry: string | null) {
      byShare.delete(share);
      if (entry !== null) byShare.set(share, entry);
      changed = true;
    },
    values: (): ExtraValues => {
      if (!changed) return [];
      const list = [...byShare].slice(-MAX_STOPPED).map((pair) => JSON.stringify(pair));
      return [[key.stoppedShares, list]];
    },
  };
}

/** An error another tab answered with, as this page's screens tell it apart. */
function revived(e: unknown): unknown {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'StaleEntryError' ? new StaleEntryError('the entry, in the tab that shares,') : e;
}

type Listener = (share: string, why: EndReason) => void;
type NoticeListener = (share: string, what: SyncNotice) => void;

/** What the parent is told of a share that ended without being asked, or of a notice. */
export function sharingMessage(why: EndReason | SyncNotice): string {
  switch (why) {
    case 'deleted':
    case 'expired':
      return '家人已停止共享一个清单，它仍保留在本机';
    case 'too_large':
      return '共享清单的内容超出限制，已停止同步，本机清单已保留';
    case 'unreadable':
      return '共享清单暂时无法读取，请让家人重新打开共享';
    case 'refused':
    case 'lost':
      return '一个共享清单已无法同步，已转为本机清单';
  }
}

/**
 * What a share shows of its connection, from the engine's status, when the server last
 * confirmed it (`syncedAt`) and whether the share has been offline since it was last live
 * (`lost`): while the engine tries again after a drop it stays offline, rather than flicker
 * to "connecting" at every try.
 */
export function shareStateOf(
  status: ShareStatus,
  syncedAt: number | null,
  lost: boolean,
): ShareState | null {
  if (status === 'ending') return null;
  if (status === 'live' && syncedAt !== null) return { kind: 'synced', syncedAt };
  return lost || status === 'offline' ? { kind: 'offline' } : { kind: 'connecting' };
}

export class StoreSharing {
  private readonly host: SharingHost;
  private role: Role | undefined;
  private claiming: Promise<Role> | undefined;
  private starting: Promise<SyncEngine> | undefined;
  private engine: SyncEngine | undefined;
  /** The entry of each shared trip as this page last stored or took it in. */
  private readonly seen = new Map<string, string>();
  /** Shares being joined: their first record is written before any trip holds them. */
  private readonly joining = new Set<string>();
  /** Whether sharers are owners, by share, as last read. */
  private owners = new Map<string, boolean>();
  /** What a share record is: checked fully once the engine's code is here. */
  private isKept: RecordCheck = isRecord;
  private readonly ended = new Set<Listener>();
  private readonly notices = new Set<NoticeListener>();
  private stopServing?: () => void;
  private stopWaking?: () => void;
  /** Shares offline since they were last live. */
  private readonly lost = new Set<string>();

  constructor(host: SharingHost) {
    this.host = host;
  }

  /** The engine, when it runs on this page. */
  get running(): SyncEngine | undefined {
    return this.engine;
  }

  /**
   * Calls `listener` when a share ended without this device asking (deleted by its sharer,
   * expired, refused, beyond the limits): `sharingMessage(why)` says it.
   */
  onEnded(listener: Listener): () => void {
    this.ended.add(listener);
    return () => void this.ended.delete(listener);
  }

  /** Calls `listener` with what the engine has to say of a share (`sharingMessage(what)`). */
  onNotice(listener: NoticeListener): () => void {
    this.notices.add(listener);
    return () => void this.notices.delete(listener);
  }

  /** Whether this device made `share` (and so may end it for everyone), as last read. */
  isOwner(share: string): boolean {
    return this.owners.get(share) === true;
  }

  close() {
    this.stopServing?.();
    this.stopWaking?.();
    this.engine?.close();
  }

  /**
   * After every load of the lists: starts sharing here when a shared trip is stored, and on the
   * leader takes in what other tabs changed.
   */
  async loaded(trips: readonly unknown[]): Promise<void> {
    const records = await readRecords(this.isKept);
    this.host.recordsRead(records.unread.length === 0);
    this.owners = new Map([...records.byShare].map(([share, kept]) => [share, kept.owner]));
    const wanted = records.byShare.size > 0 || trips.some((e) => shareOfEntry(e) !== null);
    if (!wanted || sharingConnection.url() === null) return;
    const role = await this.claim();
    if (role !== 'leader') return;
    const had = this.engine;
    await this.start();
    if (had) await this.host.serial(() => this.writeCaughtUp());
  }

  /** This page's role, claimed once; a follower leads once the leading tab closes. */
  private async claim(): Promise<Role> {
    this.claiming ??= sharingTabs
      .claim(() => {
        this.role = 'leader';
        void this.start().catch((e: unknown) =>
          console.warn(`sharing could not start: ${String(e)}`),
        );
      })
      .then((role) => {
        // A takeover may have come first.
        if (this.role !== 'leader') this.role = role;
        return role;
      });
    await this.claiming;
    return this.role!;
  }

  /** Loads and starts the engine on this page, once. */
  private start(): Promise<SyncEngine> {
    this.starting ??= this.startEngine().catch((e: unknown) => {
      this.starting = undefined;
      throw e;
    });
    return this.starting;
  }

  private async startEngine(): Promise<SyncEngine> {
    const url = sharingConnection.url();
    if (url === null) throw new SharingUnavailableError();
    const { SyncEngine, isKeptShare } = await loadEngine();
    this.isKept = isKeptShare;
    const engine = new SyncEngine({
      url,
      storage: { write: (share, job) => this.write(share, job) },
      secrets: shareSecrets,
      socket: (address, protocol) => sharingConnection.open(address, protocol),
    });
    engine.on('shareEnded', (share, why) => {
      this.seen.delete(share);
      for (const listener of this.ended) listener(share, why);
    });
    engine.on('notice', (share, what) => {
      for (const listener of this.notices) listener(share, what);
    });
    for (const event of ['status', 'connection', 'synced', 'shareEnded'] as const) {
      engine.on(event, () => this.showStates(engine));
    }
    await this.host.serial(async () => {
      const trips = (await Storage.getEntries(key.tripList)) ?? [];
      const records = await readRecords(isKeptShare);
      let readable = records.unread.length === 0;
      const shares = [...records.byShare.values()].map((kept) => {
        const slot = slotOfShare(trips, kept.share);
        const entry = slot < 0 ? null : (trips[slot] as string);
        if (entry !== null) this.seen.set(kept.share, entry);
        return { kept, entry };
      });
      this.engine = engine;
      // One by one: a record the engine cannot take up leaves the others shared.
      for (const share of shares) {
        try {
          void engine.start([share]);
        } catch (e) {
          console.warn(`a share record could not be taken up: ${String(e)}`);
          readable = false;
        }
      }
      this.host.recordsRead(readable);
    });
    this.showStates(engine);
    this.stopServing = sharingTabs.serve((op, args) => this.serve(op, args));
    // Connects at once when the app comes back to the front or the network returns.
    this.stopWaking = onComeBack(() => engine.wake());
    return engine;
  }

  /** Each share's connection state, as the engine has it now. */
  private showStates(engine: SyncEngine) {
    const states = new Map<string, ShareState>();
    for (const { share, status } of engine.shares()) {
      if (status === 'live' || status === 'waiting') this.lost.delete(share);
      else if (status === 'offline') this.lost.add(share);
      const state = shareStateOf(status, engine.syncedAt(share), this.lost.has(share));
      if (state) states.set(share, state);
    }
    this.host.showStates(states);
  }

  /** The engine, here or (on a follower) none: then the leader is asked instead. */
  private async here(): Promise<SyncEngine | null> {
    if (sharingConnection.url() === null) throw new SharingUnavailableError();
    const role = await this.claim();
    return role === 'leader' ? this.start() : null;
  }

  /** Runs `op` here when this page leads, else asks the leader. */
  private async onLeader<T>(op: string, args: unknown[], run: (e: SyncEngine) => Promise<T>) {
    const engine = await this.here();
    if (engine) return run(engine);
    return sharingTabs.call(op, args).catch((e: unknown) => {
      throw revived(e);
    }) as Promise<T>;
  }

  /** Whether a store operation on `entry` must be left to the leading tab. */
  async forwards(entry: string | undefined): Promise<boolean> {
    if (entry === undefined || shareOfEntry(entry) === null || sharingConnection.url() === null)
      return false;
    return (await this.claim()) === 'follower';
  }

  /** Asks the leading tab to run the store's operation `op`. */
  forward<T>(op: string, args: unknown[]): Promise<T> {
    return sharingTabs.call(`store:${op}`, args).catch((e: unknown) => {
      throw revived(e);
    }) as Promise<T>;
  }

  private async serve(op: string, args: unknown[]): Promise<unknown> {
    const engine = await this.start();
    if (op.startsWith('store:')) return this.host.run(op.slice('store:'.length), args);
    switch (op) {
      case 'share':
        return this.shareHere(engine, args[0] as { slot: number; entry: string });
      case 'join':
        return this.joinHere(engine, args[0] as string);
      case 'stop':
        return this.stopHere(engine, args[0] as string, args[1] as StopScope);
      case 'stopAll':
        return this.stopAllHere(engine);
      case 'editBase':
        return this.editBaseHere(engine, args[0] as string);
      default:
        throw new Error(`no such sharing call: ${op}`);
    }
  }

  // ---- What the screens ask

  /** Shares the trip stored as `opened`; resolves with its share. */
  share(opened: { slot: number; entry: string }): Promise<string> {
    return this.onLeader('share', [opened], (engine) => this.shareHere(engine, opened));
  }

  private shareHere(engine: SyncEngine, opened: { slot: number; entry: string }) {
    return this.host.serial(async () => {
      const trips = (await Storage.getEntries(key.tripList)) ?? [];
      const slot = trips[opened.slot] === opened.entry ? opened.slot : -1;
      if (slot < 0) throw new StaleEntryError(`"${key.tripList}" entry ${opened.slot}`);
      const caught = await this.caughtUp(trips);
      const shared = await engine.share(opened.entry);
      const entries = caught.entries.slice();
      entries[slot] = shared.entry;
      setRecord(caught.records, shared.share, shared.kept);
      try {
        await Storage.setTogether([
          [key.tripList, entries],
          ...(await recordValues(caught.records)),
        ]);
      } catch (e) {
        void engine.stop(shared.share, 'everyone').catch(() => {});
        throw e;
      }
      caught.taken.set(shared.share, shared.entry);
      this.recordsStored(caught.taken);
      this.owners.set(shared.share, true);
      this.host.showTrips(entries);
      this.showStates(engine);
      return shared.share;
    });
  }

  /**
   * Joins the share of `text` (a link as opened or pasted). Resolves with whether this device
   * held it already; rejects with a SyncError "bad_link" for anything that is not a link.
   */
  async join(text: string): Promise<{ share: string; held: boolean }> {
    const link = parseShareLink(text);
    if (!link) {
      const { SyncError } = await loadEngine();
      throw new SyncError('bad_link', 'not a share link');
    }
    return this.onLeader('join', [text], (engine) => this.joinHere(engine, text));
  }

  private async joinHere(engine: SyncEngine, text: string) {
    const link = parseShareLink(text);
    const held = link !== null && engine.status(link.share) !== null;
    if (link) this.joining.add(link.share);
    try {
      const share = await engine.join(text);
      this.owners.set(share, this.owners.get(share) ?? false);
      this.showStates(engine);
      return { share, held };
    } finally {
      if (link) this.joining.delete(link.share);
    }
  }

  /** Stops sharing `share` here, or (its sharer) for everyone; the trip stays, unshared. */
  stop(share: string, scope: StopScope): Promise<void> {
    return this.onLeader('stop', [share, scope], (engine) => this.stopHere(engine, share, scope));
  }

  private async stopHere(engine: SyncEngine, share: string, scope: StopScope) {
    try {
      await engine.stop(share, scope);
    } finally {
      this.showStates(engine);
    }
  }

  /**
   * Stops every share here and forgets their secrets, as everything is about to be wiped; inside
   * the store's queue. The engine lets go of them at once; its writes of that come after the wipe
   * and find nothing to change.
   */
  async stopAll(trips: readonly unknown[]): Promise<void> {
    const records = await readRecords(this.isKept);
    // The secrets this device may hold: of the shares its records and its trips name.
    const shares = new Set(records.byShare.keys());
    for (const entry of trips) {
      const share = shareOfEntry(entry);
      if (share !== null) shares.add(share);
    }
    if (shares.size === 0 && !this.engine) return;
    // Never starts the engine for this: its start waits for the queue this runs in.
    if (this.engine) this.stopAllHere(this.engine);
    else if (this.role === 'follower') {
      try {
        await sharingTabs.call('stopAll', []);
      } catch (e) {
        console.warn(`stopping the shares failed; their secrets go all the same: ${String(e)}`);
      }
    }
    for (const share of shares) await shareSecrets.remove(share);
    this.seen.clear();
  }

  private stopAllHere(engine: SyncEngine) {
    for (const { share } of engine.shares()) {
      engine
        .stop(share, 'here')
        .catch((e: unknown) => console.warn(`stopping a share failed: ${String(e)}`));
    }
  }

  /** The link of a share this device holds, or null when its key is not here. */
  async link(share: string): Promise<string | null> {
    const secret = await shareSecrets.get(share);
    return secret ? buildShareLink(shareLinkBase(), { share, key: secret.key }) : null;
  }

  /**
   * What the editor of a shared trip starts from: `base`, the state its save merges from, and
   * `entry`, the trip as that state holds it (what the editor shows).
   */
  editBase(share: string): Promise<EditBase> {
    return this.onLeader('editBase', [share], (engine) => this.editBaseHere(engine, share));
  }

  private async editBaseHere(engine: SyncEngine, share: string): Promise<EditBase> {
    const base = engine.editBase(share);
    const trips = (await Storage.getEntries(key.tripList)) ?? [];
    const slot = slotOfShare(trips, share);
    const replica = (await readRecords(this.isKept)).byShare.get(share)?.replica;
    if (slot < 0 || replica === undefined) throw new Error('no trip holds this share');
    const { entryOfBase } = await loadEditView();
    return { base, entry: entryOfBase(base, trips[slot] as string, replica) };
  }

  /** Whether this device holds the secret of each of `shares`. */
  async held(shares: Iterable<string>): Promise<Set<string>> {
    const held = new Set<string>();
    for (const share of new Set(shares)) {
      try {
        if (await shareSecrets.get(share)) held.add(share);
      } catch (e) {
        console.warn(`a share's secret could not be read: ${String(e)}`);
      }
    }
    return held;
  }

  // ---- The store's writes

  /**
   * The trip list `next`, made from the stored `before` by a store operation, as it is to be
   * stored: each shared trip it changed as the engine answers (with whatever came in meanwhile
   * merged), and the share records to store with it. `edits` holds the editor's bases by share
   * (its save merges from there). A shared trip the write removes stops being shared, `scope`,
   * once it is written. A `removal` goes alone, with nothing taken in from other tabs, so that
   * it only makes the list smaller. A change the engine refuses fails only the editor's save of
   * that trip; any other write stores the trip as changed, for a later write to hand over.
   * Called inside the store's queue; without the engine here the list goes as it is.
   */
  async fit(
    before: readonly unknown[] | undefined,
    next: unknown[],
    options: { edits?: ReadonlyMap<string, string>; scope?: StopScope; removal?: boolean } = {},
  ): Promise<Fitted> {
    const engine = this.engine;
    if (!engine) return { entries: next, values: [], written: () => {} };
    const stored = before ?? [];
    const held = new Set(
      engine
        .shares()
        .filter((s) => s.status !== 'ending')
        .map((s) => s.share),
    );
    const removed = [...held].filter(
      (share) => slotOfShare(stored, share) >= 0 && slotOfShare(next, share) < 0,
    );
    const stopRemoved = () => {
      for (const share of removed) {
        this.seen.delete(share);
        this.stopLater(engine, share, options.scope ?? 'here');
      }
    };
    if (options.removal) return { entries: next, values: [], written: stopRemoved };
    const caught = await this.caughtUp(stored);
    const { records, taken } = caught;
    const entries = next.slice();
    entries.forEach((entry, j) => {
      const share = shareOfEntry(entry);
      if (share === null || !held.has(share)) return;
      const i = slotOfShare(stored, share);
      const old = i < 0 ? undefined : (stored[i] as string);
      if (old === entry) {
        // Not changed by this write: as taken in.
        const now = caught.entries[i];
        if (now !== entry) entries[j] = now;
        return;
      }
      const base = options.edits?.get(share);
      let answer: Changed;
      try {
        answer =
          base !== undefined
            ? engine.edit(share, base, entry as string)
            : engine.change(share, old ?? (entry as string), entry as string);
      } catch (e) {
        if (base !== undefined) throw e;
        console.warn(`a change of a shared trip is stored, to be shared later: ${String(e)}`);
        taken.delete(share);
        return;
      }
      this.handedOver(caught, entries, j, entry as string, answer);
    });
    this.stopEach(caught.stops);
    const values = records.changed ? await recordValues(records) : [];
    return {
      entries,
      values,
      written: () => {
        this.recordsStored(taken, values.length > 0);
        stopRemoved();
      },
    };
  }

  /**
   * After a write: each shared trip it handed over is seen as stored, and the records, when it
   * wrote them, are readable again (what could not be read is kept aside).
   */
  private recordsStored(taken: ReadonlyMap<string, string>, recordsToo = true) {
    for (const [share, entry] of taken) this.seen.set(share, entry);
    if (recordsToo) this.host.recordsRead(true);
  }

  /** Stops `share` once the write under way is done (the stop writes through the queue too). */
  private stopLater(engine: SyncEngine, share: string, scope: StopScope) {
    setTimeout(() => {
      engine
        .stop(share, scope)
        .catch((e: unknown) => console.warn(`stopping a share failed: ${String(e)}`));
    }, 0);
  }

  /**
   * The stored `trips` with what other tabs changed in shared trips since this page last saw
   * them taken in as changes made here, and the share records with them. A share the engine
   * refuses is left as stored, to be handed over again at the next write. Shares whose trip or
   * record was removed elsewhere are named in `stops`.
   */
  private async caughtUp(trips: readonly unknown[]): Promise<Pass> {
    const records = await readRecords(this.isKept);
    const entries = trips.slice();
    const pass: Pass = { entries, records, stops: [], changed: false, taken: new Map() };
    const { stops } = pass;
    const engine = this.engine;
    for (const { share, status } of engine?.shares() ?? []) {
      if (status === 'ending') continue;
      const slot = slotOfShare(entries, share);
      const seen = this.seen.get(share);
      if (slot < 0) {
        // Deleted in another tab, or everything cleared there.
        if (seen !== undefined || this.recordGone(records, share)) {
          this.seen.delete(share);
          stops.push(share);
        }
        continue;
      }
      const entry = entries[slot] as string;
      if (seen === entry) continue;
      let answer: Changed;
      try {
        answer = engine!.change(share, seen ?? entry, entry);
      } catch (e) {
        console.warn(`a shared trip changed in another tab is not shared yet: ${String(e)}`);
        continue;
      }
      this.handedOver(pass, entries, slot, entry, answer);
      pass.changed = true;
    }
    return pass;
  }

  /**
   * The engine took `handed` as the entry of `answer`'s share and answered: the answer goes to
   * `entries[slot]` and its record to the write's. The engine holds the change either way, so
   * `handed` counts as seen at once, and the answer once the write is stored.
   */
  private handedOver(
    pass: Pass,
    entries: unknown[],
    slot: number,
    handed: string,
    answer: Changed,
  ) {
    const share = answer.kept.share;
    this.seen.set(share, handed);
    pass.taken.set(share, answer.entry);
    entries[slot] = answer.entry;
    setRecord(pass.records, share, answer.kept);
  }

  /**
   * Whether `share`'s record was removed: not when the records cannot all be read, nor while it
   * is being joined (its first record is written before any trip holds it).
   */
  private recordGone(records: Records, share: string): boolean {
    return !records.byShare.has(share) && records.unread.length === 0 && !this.joining.has(share);
  }

  /** Stops each of `shares` here once the write under way is done. */
  private stopEach(shares: readonly string[]) {
    for (const share of shares) this.stopLater(this.engine!, share, 'here');
  }

  /** Takes in what other tabs changed, and stores the answer (a leader's reload). */
  private async writeCaughtUp() {
    const trips = (await Storage.getEntries(key.tripList)) ?? [];
    const caught = await this.caughtUp(trips);
    if (caught.changed) {
      await Storage.setTogether([
        [key.tripList, caught.entries],
        ...(await recordValues(caught.records)),
      ]);
      this.recordsStored(caught.taken);
      this.host.showTrips(caught.entries);
    }
    this.stopEach(caught.stops);
  }

  /** The engine's writes (`SyncStorage`): a trip that changed elsewhere, a record. */
  private write(share: string, job: WriteJob): Promise<void> {
    return this.host.serial(async () => {
      const trips = (await Storage.getEntries(key.tripList)) ?? [];
      const caught = await this.caughtUp(trips);
      const { entries, records, taken } = caught;
      const slot = slotOfShare(entries, share);
      const next = job.trip?.(slot < 0 ? null : (entries[slot] as string)) ?? null;
      const kept = job.kept();
      const stopped = await readStopped();
      // A record removed elsewhere (everything cleared in another tab) is not written again.
      const gone = this.recordGone(records, share) && kept !== null;
      if (gone) {
        if (!caught.stops.includes(share)) caught.stops.push(share);
      } else {
        if (next !== null) {
          // A share joined again takes the place of the trip it left here, unchanged since.
          const left = slot < 0 ? stopped.slotOf(share, entries) : -1;
          if (left >= 0) entries[left] = next;
          else if (slot < 0) entries.push(next);
          else entries[slot] = next;
          if (left >= 0 || (kept === null && slot >= 0)) {
            stopped.set(share, kept === null ? next : null);
          }
          taken.set(share, next);
        }
        setRecord(records, share, kept);
      }
      const tripsChanged = caught.changed || (!gone && next !== null && next !== trips[slot]);
      if (tripsChanged || records.changed) {
        await Storage.setTogether([
          ...(tripsChanged ? [[key.tripList, entries] as const] : []),
          ...(await recordValues(records)),
          ...stopped.values(),
        ]);
      }
      // Only what is stored counts as seen: a write that failed is no change made here.
      this.recordsStored(taken, tripsChanged || records.changed);
      if (kept === null) {
        this.seen.delete(share);
        this.owners.delete(share);
      } else this.owners.set(share, kept.owner);
      if (tripsChanged) this.host.showTrips(entries);
      this.stopEach(caught.stops);
    });
  }
}

/**
 * The trips of a back-up as they come in: a "share" member stays only on a trip whose share's
 * secret this device holds (`held`), and only on the first trip of the list that holds it;
 * `taken` are the shares the stored trips that stay hold already. Every other trip comes in as a
 * trip of this device alone.
 */
export function importedTrips(
  trips: readonly string[],
  held: ReadonlySet<string>,
  taken: ReadonlySet<string>,
): string[] {
  const used = new Set(taken);
  return trips.map((entry) => {
    const share = sharedId(entry);
    if (share === null) return entry;
    if (held.has(share) && !used.has(share)) {
      used.add(share);
      return entry;
    }
    try {
      return withoutShare(entry);
    } catch {
      return entry;
    }
  });
}

/** `entry` (a trip the editor saves) with the "share" member of the trip it replaces. */
export function keepingShare(entry: string, old: unknown): string {
  const share = shareOfEntry(old);
  return share === null ? entry : withShare(entry, share);
}
