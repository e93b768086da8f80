import { makeObservable, observableRef, runInAction } from 'mobx';

import { Storage, type KeptListKey, type StorageKey } from '../common/storage';
import type { Backup, BackupLists, DamagedTexts } from '../model/backup';
import { mergedEntries, withFollowableIds, withRenamesHere } from '../model/backupMerge';
import { BodyListModel } from '../model/body_list_model';
import { highestBodyId, nextBodyId } from '../model/bodyIds';
import type { Category } from '../model/categories';
import { readCount } from '../model/counts';
import { nameOf } from '../model/bags';
import {
  bagEdit,
  categoryEdit,
  countEdit,
  flagEdit,
  newBagEdit,
  perChildEdit,
  signedEdit,
  tickEdit,
  viewEdit,
  type ItemFlag,
  type PackingEdit,
} from '../model/packingEdits';
import { goodsItems, packedWithin, type TickChange } from '../model/goods';
import { goodsWith } from '../model/goodsAdd';
import { backupKits, mergedKits, withKitAdded, withKitsData, type Kit } from '../model/kits';
import { asText, parseObject, type JsonObject } from '../model/json';
import {
  NO_PACKING,
  PACKING_MEMBER,
  packingAfterEdit,
  packingOfEntry,
  readPacking,
  withPacking,
  type Packing,
} from '../model/packing';
import { withSuggestedFlags } from '../model/packFlags';
import type { ShareState } from '../model/shareState';
import type { Basis } from '../model/suggestions';
import type { TripFields } from '../model/trip';
import { withAnswer, withoutChild, type UnusedEntry } from '../model/unusedNotes';
import {
  namedAsNow,
  renamedTripEntry,
  storedPacked,
  TripListModel,
  tripEntry,
  type TripChild,
} from '../model/trip_list_model';
import { Controller } from './controller';
import { DepartureReminders } from './reminders';
import { editAnswers, storedAnswers } from './unusedAnswers';
import { checkInstall } from './installCheck';
import { kitTexts, StoreKits } from './kits';
import {
  importedTrips,
  keepingShare,
  shareOfEntry,
  slotOfShare,
  StoreSharing,
  type StopScope,
} from './sharing';
import { StaleEntryError } from './staleEntry';
import {
  damagedTexts,
  lastGivenId,
  readableTrips,
  readForShowing,
  readList,
  storedBabies,
  storedTrips,
  withKept,
  writeAll,
  type Values,
} from './storedLists';
import {
  addressedSlot,
  checkedSlot,
  decodeAll,
  refOf,
  sharedSlot,
  type Decoded,
  type EntryRef,
} from './storedRows';

/** What the baby editor hands over. */
export type BodyMap = {
  name: string;
  birthday: string;
  sex: string;
  id: string;
};

/** A new baby: the store gives it its id. */
export type NewBody = Omit<BodyMap, 'id'>;

export { StaleEntryError };
export type { EntryRef };

/**
 * Whether `e` says the device has no room left: the browser's storage quota (Chrome's and
 * Safari's QuotaExceededError, Firefox's NS_ERROR_DOM_QUOTA_REACHED), or SQLite's full disk.
 */
export function isStorageFull(e: unknown): boolean {
  const { name, message } = (e ?? {}) as { name?: unknown; message?: unknown };
  const text = `${typeof name === 'string' ? name : ''} ${typeof message === 'string' ? message : ''}`;
  return /QuotaExceeded|QUOTA_REACHED|database or disk is full|SQLITE_FULL|ENOSPC/i.test(text);
}

/**
 * What a screen says when a store operation failed: changed elsewhere, the device full, or
 * `otherwise`.
 */
export function failureText(e: unknown, otherwise: string): string {
  if (e instanceof StaleEntryError) return '清单已在别处修改，请重新打开';
  return isStorageFull(e) ? '存储空间已满，请删除一些清单或导出备份后清除' : otherwise;
}

const key = Storage.storageKey;

/**
 * How long the link an app start brought counts as handled: Android hands it over anew when the
 * app is started from Recents, while a parent who taps it again later is asked again.
 */
export const LINK_REPEAT_MS = 12 * 60 * 60 * 1000;

/** The stored "我的称呼"; a value that is no name reads as never asked. */
async function readMyName(): Promise<string | null> {
  try {
    const text = await Storage.getText(key.myName);
    if (text === undefined) return null;
    return text === '' ? '' : nameOf(text);
  } catch {
    return null;
  }
}

/** The trips and babies, kept in step with the device store. */
export class MineStore extends Controller {
  tripList: readonly TripListModel[] = [];
  bodyList: readonly BodyListModel[] = [];
  /** The lists whose stored value could not be read at the last load or write. */
  unreadable: readonly KeptListKey[] = [];
  /** Whether the stored trips have been read once (or their reading has failed). */
  tripsRead = false;
  /**
   * The connection state of each share the sharing engine runs on this page, by share; none
   * for a share whose engine runs in another tab, or has not started.
   */
  shareStates: ReadonlyMap<string, ShareState> = new Map();
  /**
   * What this device's parent is called in the family ("我的称呼"), which a shared trip's ticks
   * and counts made here carry: "" when the parent gave none, null when never asked, undefined
   * until read.
   */
  myName: string | null | undefined = undefined;

  // Read-change-write operations run one after another so that none loses another's change.
  private queue: Promise<unknown> = Promise.resolve();
  // What the lists were last built from.
  private trips?: Decoded<TripListModel>;
  private bodies?: Decoded<BodyListModel>;
  private stopWatching?: () => void;
  private installChecked?: Promise<void>;
  // Babies renamed in this run, in order: an editor opened before follows them (`renamesSince`).
  private renames: TripChild[] = [];
  // The lists the screens have said, in this run, cannot be read.
  private noticed = new Set<KeptListKey>();
  /** Shared trips: the sync engine's side of the store. */
  readonly sharing = new StoreSharing({
    serial: (op) => this.serial(op),
    showTrips: (entries) => runInAction(() => this.showTrips(entries)),
    recordsRead: (readable) => runInAction(() => this.markReadable(key.shareList, readable)),
    run: (op, args) => this.runForTab(op, args),
    showStates: (states) => runInAction(() => (this.shareStates = states)),
  });
  /** "常用物品包" (see kits.ts). */
  readonly kits = new StoreKits((op) => this.serial(op));
  /** "出发提醒" on this device. */
  readonly reminders = new DepartureReminders((op) => this.serial(op));

  constructor() {
    super();
    makeObservable<MineStore, 'showTrips' | 'showBodies'>(this, {
      tripList: observableRef,
      bodyList: observableRef,
      unreadable: observableRef,
      tripsRead: observableRef,
      shareStates: observableRef,
      myName: observableRef,
      showTrips: false,
      showBodies: false,
    });
  }

  override onInit(): void {
    super.onInit();
    // Another tab of the web app may change the lists: show what is stored.
    this.stopWatching = Storage.onListsChanged(() => this.load());
    this.load();
  }

  override onReady(): void {
    super.onReady();
    console.log('HomeStore--onReady');
  }

  override onClose(): void {
    super.onClose();
    this.stopWatching?.();
    this.sharing.close();
    console.log('HomeStore--onClose');
  }

  private load() {
    this.installChecked ??= this.serial(checkInstall);
    this.kits.load().catch((e) => console.warn(`loading the kits failed: ${String(e)}`));
    this._init()
      .then(() => this.sharing.loaded(this.trips?.entries ?? []))
      .catch((e) => {
        console.warn(`loading the stored lists failed: ${String(e)}`);
        // The list shows empty rather than not at all.
        runInAction(() => (this.tripsRead = true));
      });
  }

  /** Loads both lists; a list that cannot be read shows empty without hiding the other. */
  _init(): Promise<void> {
    return this.serial(async () => {
      const bodies = await readForShowing(key.bodyList);
      const trips = await readForShowing(key.tripList);
      const myName = await readMyName();
      runInAction(() => {
        this.myName = myName;
        this.showBodies(bodies.entries, bodies.readable);
        this.showTrips(trips.entries, trips.readable);
      });
    });
  }

  /**
   * Whether a screen showing `list` should say now that it cannot be read: once a run, while it
   * cannot.
   */
  takeUnreadableNotice(list: KeptListKey): boolean {
    if (!this.unreadable.includes(list) || this.noticed.has(list)) return false;
    this.noticed.add(list);
    return true;
  }

  /**
   * Appends a trip, with `more` as its children after the first, each named as its stored baby
   * is now (`namedAsNow`). Rejects, with the list unchanged, when it could not be stored. A
   * stored list that cannot be read is kept aside and a new one begins. The items of `kits`
   * added in the editor take the kits' data (`withKitsData`). Resolves with the trip's place in
   * the list.
   */
  saveList(
    trip: TripFields,
    more: readonly TripChild[] = [],
    kits: readonly Kit[] = [],
  ): Promise<number> {
    return this.serial(async () => {
      const read = await readList(key.tripList);
      const named = namedAsNow(trip, more, await storedBabies());
      const before = goodsItems(trip.goods);
      const packing = withSuggestedFlags(withKitsData(NO_PACKING, kits, [], before), [], before);
      const entry = withPacking(tripEntry(named.trip, [], named.more), packing);
      const entries = [...(read.entries ?? []), entry];
      await writeAll(await withKept([[key.tripList, entries, read]]));
      runInAction(() => this.showTrips(entries));
      return entries.length - 1;
    });
  }

  /** The stored entry behind row `index` (decimal text) of `tripList`, as last loaded. */
  tripRef(index: string): EntryRef | undefined {
    return refOf(this.trips, index);
  }

  /**
   * Replaces the trip shown at row `index` (decimal text) of `tripList`, with `more` as its
   * children after the first (the editor hands back those it opened with when they did not
   * change), the children named as `saveList` names them. Given the entry the row was opened
   * with, refuses (StaleEntryError) when that entry is no longer stored there; a shared trip
   * opened with `base` (`editBase`) merges the edit with whatever changed since. The items of
   * `kits` added in the editor take the kits' data, as `saveList` gives it.
   */
  async updateList(
    trip: TripFields,
    index: string,
    opened?: EntryRef,
    more: readonly TripChild[] = [],
    base?: string,
    kits: readonly Kit[] = [],
  ): Promise<void> {
    if (await this.sharing.forwards(opened?.entry)) {
      return this.sharing.forward('update', [trip, index, opened, more, base, kits]);
    }
    const share = base === undefined ? null : shareOfEntry(opened?.entry);
    const edits = share === null ? undefined : new Map([[share, base!]]);
    await this.editTrips(
      index,
      opened,
      async (entries, slot) => {
        const old = entries[slot];
        const items = goodsItems(trip.goods);
        const kept = typeof old === 'string' ? packingOf(old, items) : NO_PACKING;
        const had = typeof old === 'string' ? goodsOf(old) : [];
        // What the rules mark "出门前再拿" comes with the flag when it joins the goods.
        const packing = withSuggestedFlags(withKitsData(kept, kits, had, items), had, items);
        // Ticks of items still in the goods stay ticked, and a count now full is ticked too.
        const ticks = typeof old === 'string' ? storedPacked(old) : [];
        const packed = packedWithin(items, [...ticks, ...filledUp(items, ticks, packing)]);
        const named = namedAsNow(trip, more, await storedBabies());
        const entry = keepingShare(tripEntry(named.trip, packed, named.more), old);
        entries[slot] = withPacking(entry, packing);
      },
      { byShare: edits !== undefined, edits },
    );
  }

  /**
   * Ticks one more item `item` of the trip stored as `opened` (or, with `packed` false, takes
   * one tick of it back). Resolves with the trip's entry as now stored.
   */
  setPacked(opened: EntryRef, item: string, packed: boolean): Promise<EntryRef> {
    return this.changePacking(opened, tickEdit({ item, packed }), item);
  }

  /**
   * Packs `n` of the counted item `item` of the trip stored as `opened` (held to 0 up to its
   * count); a full item is ticked as well, so that every version sees it packed, and one not
   * full is not. An item the goods do not hold, or one without a count, is left as it is.
   */
  setPackedCount(opened: EntryRef, item: string, n: number): Promise<EntryRef> {
    return this.changePacking(opened, countEdit(item, n), item);
  }

  /**
   * Shows `item` of the trip stored as `opened` under `category` ("移到…"); the category its
   * keywords give is kept as no choice, so the trip stays as stored before.
   */
  setItemCategory(opened: EntryRef, item: string, category: Category): Promise<EntryRef> {
    return this.changePacking(opened, categoryEdit(item, category));
  }

  /** Adds the bag `name` ("新建包") to the trip stored as `opened`, when it has room. */
  addBag(opened: EntryRef, name: string): Promise<EntryRef> {
    return this.changePacking(opened, newBagEdit(name));
  }

  /** Puts `item` in `bag` ("放进…"), or with null in none. */
  setItemBag(opened: EntryRef, item: string, bag: string | null): Promise<EntryRef> {
    return this.changePacking(opened, bagEdit(item, bag));
  }

  /** Keeps "按包" (true) or "按分类" for the trip stored as `opened`. */
  setPackView(opened: EntryRef, byBag: boolean): Promise<EntryRef> {
    return this.changePacking(opened, viewEdit(byBag));
  }

  /** Sets or takes away `item`'s "出门前再拿" or "待购买". */
  setItemFlag(opened: EntryRef, item: string, flag: ItemFlag, on: boolean): Promise<EntryRef> {
    return this.changePacking(opened, flagEdit(item, flag, on));
  }

  /** "每个宝宝一个包": a bag for each child of `basis`, each one's own suggested items in it. */
  setBagsPerChild(opened: EntryRef, basis: Basis): Promise<EntryRef> {
    return this.changePacking(opened, perChildEdit(basis));
  }

  /**
   * Adds the items of `typed` that the trip stored as `opened` holds none of the name of to the
   * end of its goods (`goodsWith`), as the editor would store them; its ticks and packing data
   * stay. Resolves with the trip's entry as now stored and the items added, none when all are
   * held (nothing is written then).
   */
  async addGoods(opened: EntryRef, typed: string): Promise<{ ref: EntryRef; added: string[] }> {
    let added: string[] = [];
    const ref = await this.changeTrip(opened, (map, trip) => {
      const after = goodsWith(trip.goods ?? '', typed);
      added = after.added;
      if (added.length === 0) return undefined;
      const entry = tripEntry({ ...map, goods: after.goods }, trip.packed);
      return withPacking(entry, readPacking(map[PACKING_MEMBER]));
    });
    return { ref, added };
  }

  /** Takes back every tick of the trip stored as `opened`. */
  clearPacked(opened: EntryRef): Promise<EntryRef> {
    return this.changeTicks(opened, { clear: true });
  }

  /** The answers to "这次没用上？" kept on this device (never shared); none that cannot be read. */
  unusedAnswers(): Promise<UnusedEntry[]> {
    return this.serial(storedAnswers);
  }

  /** Keeps what went unused on a trip, in the place of an earlier answer for it. */
  answerUnused(answer: UnusedEntry): Promise<void> {
    return this.serial(() => editAnswers((now) => withAnswer(now, answer)));
  }

  /** Forgets what went unused for the baby `child`; its trips stay answered. */
  forgetUnused(child: string): Promise<void> {
    return this.serial(() => editAnswers((now) => withoutChild(now, child)));
  }

  /**
   * "添加物品包": adds the items of `kit` the trip stored as `opened` does not hold yet
   * (`withKitAdded`). Resolves with the trip's entry as now stored and how many items came in.
   */
  async addKit(opened: EntryRef, kit: Kit): Promise<EntryRef & { added: number }> {
    const { slot, entries, result } = await this.editTrips(
      '',
      opened,
      (entries, slot) => {
        const map = parseObject(entries[slot] as string);
        const trip = TripListModel.fromJson(map);
        const after = withKitAdded(trip.goods ?? '', readPacking(map[PACKING_MEMBER]), kit);
        if (after.added === 0) return 0;
        const entry = tripEntry({ ...map, goods: after.goods }, trip.packed);
        entries[slot] = withPacking(entry, after.packing);
        return after.added;
      },
      { byShare: true },
    );
    return { slot, entry: entries[slot] as string, added: result };
  }

  /**
   * Removes the trip shown at row `index`, refusing as `updateList` does; a shared trip, whatever
   * changed in it, stops being shared `scope` (here by default).
   */
  async deleteTrip(index: string, opened?: EntryRef, scope?: StopScope): Promise<void> {
    if (await this.sharing.forwards(opened?.entry)) {
      return this.sharing.forward('delete', [index, opened, scope]);
    }
    await this.editTrips(index, opened, (entries, slot) => void entries.splice(slot, 1), {
      byShare: true,
      scope,
      removal: true,
      with: (stored, slot) => this.reminders.afterRemoval(stored, slot),
    });
  }

  // ---- Sharing (see sharing.ts)

  /** Shares the trip stored as `opened`; resolves with its share id. */
  shareTrip(opened: EntryRef): Promise<string> {
    return this.sharing.share(opened);
  }

  /** Joins the share of a link; rejects with a SyncError "bad_link" when it is none. */
  joinShare(text: string): Promise<{ share: string; held: boolean }> {
    return this.sharing.join(text);
  }

  /**
   * Whether a share link for `share` is to be acted on, and remembers it as the last handled.
   * One the system may hand over `again` (the link an app start brought) is not acted on twice
   * within `LINK_REPEAT_MS` of the first time. A memo that cannot be read or written counts as
   * none: at worst a link is asked about twice.
   */
  takeLink(share: string, again: boolean, now = Date.now()): Promise<boolean> {
    return this.serial(async () => {
      let last: unknown[] | undefined;
      try {
        last = await Storage.getEntries(key.lastShareLink);
      } catch (e) {
        console.warn(`the last share link handled cannot be read: ${String(e)}`);
      }
      const [was, at] = last ?? [];
      const seen = was === share && typeof at === 'number' && Math.abs(now - at) < LINK_REPEAT_MS;
      if (again && seen) return false;
      try {
        await Storage.setEntries(key.lastShareLink, [share, now]);
      } catch (e) {
        console.warn(`the share link handled could not be remembered: ${String(e)}`);
      }
      return true;
    });
  }

  /** Stops sharing a trip here or, its sharer only, for everyone; the trip stays. */
  stopSharing(share: string, scope: StopScope): Promise<void> {
    return this.sharing.stop(share, scope);
  }

  /** The entry stored at `slot` of the trip list, as last loaded. */
  entryAt(slot: number): EntryRef | undefined {
    const entry = this.trips?.entries[slot];
    return typeof entry === 'string' ? { slot, entry } : undefined;
  }

  /** The stored entry of the trip that holds `share`, as last loaded. */
  sharedRef(share: string): EntryRef | undefined {
    const entries = this.trips?.entries;
    const slot = slotOfShare(entries, share);
    return slot < 0 ? undefined : { slot, entry: entries![slot] as string };
  }

  /** What another tab asked this one, which runs the sharing engine, to do. */
  private runForTab(op: string, args: unknown[]): Promise<unknown> {
    if (op === 'update') {
      const [trip, index, opened, more, base, kits] = args as [
        TripFields,
        string,
        EntryRef?,
        TripChild[]?,
        string?,
        Kit[]?,
      ];
      return this.updateList(trip, index, opened, more, base, kits);
    }
    if (op === 'delete') {
      const [index, opened, scope] = args as [string, EntryRef?, StopScope?];
      return this.deleteTrip(index, opened, scope);
    }
    return Promise.reject(new Error(`no such store call: ${op}`));
  }

  /**
   * Appends a baby with the next free id, counted from what is stored at that moment.
   * Resolves with the id; rejects, with the list unchanged, when it could not be stored. A
   * stored list that cannot be read is kept aside and a new one begins.
   */
  saveBodyInfo(body: NewBody): Promise<string> {
    return this.serial(async () => {
      const read = await readList(key.bodyList);
      const stored = read.entries ?? [];
      const last = await lastGivenId(read, storedTrips);
      const id = nextBodyId(stored, last);
      const map: BodyMap = { name: body.name, birthday: body.birthday, sex: body.sex, id };
      const entries = [...stored, JSON.stringify(map)];
      const values = await withKept([[key.bodyList, entries, read]]);
      // The ids of the babies set aside are unknown: none up to `last` is given out again.
      if (read.damaged !== undefined) values.push([key.lastBodyId, last]);
      await writeAll(values);
      runInAction(() => this.showBodies(entries));
      return id;
    });
  }

  /** The stored entry behind row `index` (decimal text) of `bodyList`, as last loaded. */
  bodyRef(index: string): EntryRef | undefined {
    return refOf(this.bodies, index);
  }

  /**
   * Corrects the baby stored as `opened`: its name, birthday and sex become `body`'s, its id and
   * place stay. Every trip that names its id, first or further, takes the new name in the same
   * write; the other trips stay as they are. Refuses (StaleEntryError) when `opened` is no
   * longer stored there.
   */
  updateBodyInfo(body: NewBody, opened: EntryRef): Promise<void> {
    return this.serial(async () => {
      const read = await readList(key.bodyList);
      const slot = checkedSlot(key.bodyList, read.entries, opened);
      const map = parseObject(opened.entry);
      // As the chooser hands it to the trips: a baby stored without an id is "0".
      const id = typeof map.id === 'string' ? map.id : '0';
      const bodies = read.entries!.slice();
      bodies[slot] = JSON.stringify({
        ...map,
        name: body.name,
        birthday: body.birthday,
        sex: body.sex,
      });
      // Trips that cannot be read as a list are left as they are, unrenamed.
      const stored = (await readList(key.tripList)).entries;
      const trips = stored?.map((e) =>
        typeof e === 'string' ? renamedTripEntry(e, id, body.name) : e,
      );
      const tripsChanged = trips !== undefined && trips.some((e, i) => e !== stored![i]);
      if (bodies[slot] === opened.entry && !tripsChanged) return;
      const values: Values = [[key.bodyList, bodies]];
      // A shared trip's new name goes to the other devices too.
      const fitted = tripsChanged ? await this.sharing.fit(stored, trips) : undefined;
      if (fitted) values.push([key.tripList, fitted.entries], ...fitted.values);
      await writeAll(values);
      fitted?.written();
      this.renames.push({ id, name: body.name });
      runInAction(() => {
        this.showBodies(bodies);
        if (fitted) this.showTrips(fitted.entries);
      });
    });
  }

  /** How many babies have been renamed in this run: the mark for `renamesSince`. */
  renameMark(): number {
    return this.renames.length;
  }

  /**
   * The renames since `mark`, oldest first, so that an editor opened before follows them: its
   * children take the new names, and the entry it was opened from is the one now stored.
   */
  renamesSince(mark: number): readonly TripChild[] {
    return this.renames.slice(mark);
  }

  /**
   * Removes the baby shown at row `index`, refusing (StaleEntryError) when `opened` is no longer
   * stored there. Its id is remembered, so that it is never given out again.
   */
  deleteBody(index: string, opened?: EntryRef): Promise<void> {
    return this.serial(async () => {
      const read = await readList(key.bodyList);
      const entries = read.entries;
      const slot = addressedSlot(
        key.bodyList,
        entries,
        index,
        opened,
        BodyListModel.fromJson,
        this.bodies,
      );
      const last = highestBodyId(entries!, await lastGivenId(read, storedTrips));
      const next = entries!.filter((_, i) => i !== slot);
      await Storage.setTogether([
        [key.bodyList, next],
        [key.lastBodyId, last],
      ]);
      runInAction(() => this.showBodies(next));
    });
  }

  /**
   * Both lists as stored, for a back-up, and beside them what lists that could not be read
   * held. A member that is not a text (never written by the app) goes out as its JSON text. A
   * list that cannot be read now at all fails the back-up rather than leave it out.
   */
  exportLists(): Promise<
    BackupLists & {
      kitList: string[];
      damaged: DamagedTexts;
      trips: number;
      bodies: number;
      kitsStored: boolean;
    }
  > {
    return this.serial(async () => {
      const trips = await readList(key.tripList);
      const bodies = await readList(key.bodyList);
      const kits = await readList(key.kitList);
      const tripList = (trips.entries ?? []).map(asText);
      const bodyList = (bodies.entries ?? []).map(asText);
      // The kits as the parent sees them: those that come with the app while none are stored.
      const kitList = kitTexts(kits).map(asText);
      const damaged = {
        tripList: await damagedTexts(key.tripList, trips),
        bodyList: await damagedTexts(key.bodyList, bodies),
      };
      const kitsStored = kits.entries !== undefined || kits.damaged !== undefined;
      return {
        tripList,
        bodyList,
        kitList,
        damaged,
        trips: tripList.length,
        bodies: bodyList.length,
        kitsStored,
      };
    });
  }

  /**
   * Restores a back-up. "replace" makes the lists the file's; "merge" appends the file's entries
   * that are not stored already (see `mergedEntries`), the parent's own back-up taken for what
   * it is (`withRenamesHere`). Either way a baby whose id no id can follow gets a new one
   * (`withFollowableIds`). Both lists are written together or not at all; a stored list that
   * cannot be read is kept aside first, and so is what the file kept of its own. The file's
   * kits, when it has any, are merged or put in place of these (`mergedKits`) in the same
   * write. Resolves with how many trips and babies came in.
   */
  importBackup(
    backup: Backup,
    mode: 'merge' | 'replace',
  ): Promise<{ trips: number; bodies: number }> {
    return this.serial(async () => {
      const trips = await readList(key.tripList);
      const bodies = await readList(key.bodyList);
      const kits = await readList(key.kitList);
      const last = await lastGivenId(bodies, () => readableTrips(trips));
      const storedTrips = trips.entries ?? [];
      const storedBodies = bodies.entries ?? [];
      const above = highestBodyId(storedBodies, last);
      const own =
        mode === 'merge'
          ? withRenamesHere(backup, { tripList: storedTrips, bodyList: storedBodies })
          : backup;
      const file = await this.sharedOnlyWhereHeld(
        withFollowableIds(own, above),
        mode === 'replace' ? [] : storedTrips,
      );
      const added =
        mode === 'replace' ? file : mergedEntries(storedTrips, storedBodies, file, last);
      const merged = mode === 'replace' ? added.tripList : [...storedTrips, ...added.tripList];
      const fitted = await this.sharing.fit(storedTrips, [...merged]);
      const tripList = fitted.entries;
      const bodyList = mode === 'replace' ? added.bodyList : [...storedBodies, ...added.bodyList];
      const fileKits = backupKits(backup.kitList);
      const kitList =
        fileKits === null ? undefined : mergedKits(kitTexts(kits).map(asText), fileKits, mode);
      const values = await withKept(
        [
          [key.tripList, tripList, trips],
          [key.bodyList, bodyList, bodies],
          ...(kitList === undefined ? [] : [[key.kitList, kitList, kits] as const]),
        ],
        backup.damaged,
      );
      values.push(...fitted.values);
      // The ids of the babies replaced, or set aside unread, are not given out again.
      if (mode === 'replace') values.push([key.lastBodyId, above], [key.departureReminders, []]);
      else if (bodies.damaged !== undefined) values.push([key.lastBodyId, last]);
      await Storage.setTogether(values);
      fitted.written();
      runInAction(() => {
        this.showBodies(bodyList);
        this.showTrips(tripList);
      });
      if (kitList !== undefined) this.kits.show(kitList);
      return { trips: added.tripList.length, bodies: added.bodyList.length };
    });
  }

  /**
   * A back-up's trips as they may come in: a "share" member only where this device holds that
   * share's secret and no stored trip that stays holds the share already.
   */
  private async sharedOnlyWhereHeld<T extends BackupLists>(
    backup: T,
    staying: readonly unknown[],
  ): Promise<T> {
    const shares = backup.tripList.map(shareOfEntry).filter((s) => s !== null);
    if (shares.length === 0) return backup;
    const held = await this.sharing.held(shares);
    const taken = new Set(staying.map(shareOfEntry).filter((s) => s !== null));
    return { ...backup, tripList: importedTrips(backup.tripList, held, taken) };
  }

  /**
   * Removes everything stored, the consent flag and the kits included; the lists empty once it
   * is done, and the kits are those that come with the app.
   * Every shared trip stops being shared here first.
   */
  clearData(): Promise<void> {
    return this.serial(async () => {
      await this.sharing.stopAll((await readList(key.tripList)).entries ?? []);
      await Storage.clear();
      runInAction(() => {
        this.showBodies([]);
        this.showTrips([]);
        this.markReadable(key.shareList, true);
        this.myName = null;
      });
      this.kits.showNone();
    });
  }

  /**
   * Stores what this device's parent is called ("我的称呼"), trimmed; "" (or a name that is no
   * name) says the parent was asked and gave none. Resolves with the name as stored.
   */
  setMyName(name: string): Promise<string> {
    return this.serial(async () => {
      const stored = nameOf(name) ?? '';
      await Storage.setText(key.myName, stored);
      runInAction(() => (this.myName = stored));
      return stored;
    });
  }

  /**
   * Rewrites the stored trips: `edit` changes a copy of them, given the position of the row's
   * own entry (`opened`, refused when it changed elsewhere) or else of the row at `index`.
   */
  private editTrips<R>(
    index: string,
    opened: EntryRef | undefined,
    edit: (entries: unknown[], slot: number) => R | Promise<R>,
    sharing: SharedEdit = {},
  ): Promise<{ result: R; slot: number; entries: readonly unknown[] }> {
    return this.serial(async () => {
      const stored = (await readList(key.tripList)).entries;
      // A shared trip stays the same trip whatever changed in it elsewhere.
      const moved = sharing.byShare && opened ? sharedSlot(stored, opened) : undefined;
      const slot =
        moved ??
        addressedSlot(key.tripList, stored, index, opened, TripListModel.fromJson, this.trips);
      const entries = stored!.slice();
      const result = await edit(entries, slot);
      const fitted = await this.sharing.fit(stored, entries, sharing);
      const more = await sharing.with?.(stored!, slot);
      await writeAll([[key.tripList, fitted.entries], ...fitted.values, ...(more ? [more] : [])]);
      fitted.written();
      runInAction(() => this.showTrips(fitted.entries));
      return { result, slot, entries: fitted.entries };
    });
  }

  /** Changes the ticks of the trip stored as `opened`; resolves with its entry as now stored. */
  private changeTicks(opened: EntryRef, change: TickChange): Promise<EntryRef> {
    return this.changePacking(opened, tickEdit(change));
  }

  /**
   * Rewrites the ticks and the packing member of the trip stored as `opened` with `edit`;
   * resolves with its entry as now stored. The member stays the entry's last, and a trip with
   * nothing in it is stored as one without the member.
   */
  private changePacking(opened: EntryRef, edit: PackingEdit, signed?: string): Promise<EntryRef> {
    return this.changeTrip(opened, (map, trip, entry) => {
      const items = goodsItems(trip.goods);
      // On a shared trip a tick or a count is kept with who made it.
      const sign = signed !== undefined && shareOfEntry(entry) !== null;
      const after = (sign ? signedEdit(edit, signed, this.myName ?? '') : edit)(
        items,
        packedWithin(items, trip.packed),
        readPacking(map[PACKING_MEMBER]),
      );
      // The children stay as stored: a tick is no save of the trip.
      return withPacking(tripEntry(map, after.ticks), after.packing);
    });
  }

  /**
   * Rewrites the trip stored as `opened` (found by its share when shared) as `rewrite` makes it
   * from its stored members; resolves with its entry as now stored. When `rewrite` has nothing
   * to change (undefined), nothing is written.
   */
  private async changeTrip(
    opened: EntryRef,
    rewrite: (map: JsonObject, trip: TripListModel, stored: string) => string | undefined,
  ): Promise<EntryRef> {
    let unchanged: EntryRef | undefined;
    try {
      const { slot, entries } = await this.editTrips(
        '',
        opened,
        (entries, slot) => {
          // The stored entry: a shared trip's may hold what came in since the page showed it.
          const map = parseObject(entries[slot] as string);
          const entry = rewrite(map, TripListModel.fromJson(map), entries[slot] as string);
          if (entry !== undefined) {
            entries[slot] = entry;
            return;
          }
          unchanged = { slot, entry: entries[slot] as string };
          throw unchanged;
        },
        { byShare: true },
      );
      return { slot, entry: entries[slot] as string };
    } catch (e) {
      if (unchanged !== undefined && e === unchanged) return unchanged;
      throw e;
    }
  }

  private showTrips(entries: readonly unknown[], readable = true) {
    this.trips = decodeAll(key.tripList, entries, TripListModel.fromJson, this.trips);
    this.tripList = this.trips.records;
    this.tripsRead = true;
    void this.reminders.shown(entries);
    this.markReadable(key.tripList, readable);
  }

  private showBodies(entries: readonly unknown[], readable = true) {
    this.bodies = decodeAll(key.bodyList, entries, BodyListModel.fromJson, this.bodies);
    this.bodyList = this.bodies.records;
    this.markReadable(key.bodyList, readable);
  }

  private markReadable(list: KeptListKey, readable: boolean) {
    if (readable === !this.unreadable.includes(list)) return;
    this.unreadable = readable
      ? this.unreadable.filter((l) => l !== list)
      : [...this.unreadable, list];
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const exclusive = () => Storage.exclusive(op);
    const run = this.queue.then(exclusive, exclusive);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

/**
 * The packing member of the stored trip `old` after an edit made its goods `items`, as far as it
 * still names them (`packingAfterEdit`).
 */
function packingOf(old: string, items: readonly string[]): Packing {
  const packing = packingOfEntry(old);
  if (packing === NO_PACKING) return packing;
  return packingAfterEdit(packing, goodsOf(old), items);
}

/** The goods items of the stored trip `entry`; none when it reads as no trip. */
function goodsOf(entry: string): string[] {
  try {
    return goodsItems(TripListModel.fromJson(parseObject(entry)).goods);
  } catch {
    return [];
  }
}

/** The counted items of `items` packed in full but not ticked: a count lowered to what is packed. */
function filledUp(items: readonly string[], ticks: readonly string[], packing: Packing): string[] {
  const ticked = new Set(ticks);
  return items.filter((item) => {
    const n = packing.items.get(item)?.n;
    const count = readCount(item)?.count;
    return n !== undefined && count !== undefined && n >= count && !ticked.has(item);
  });
}

/** How a write of the trips treats shared ones (see `StoreSharing.fit`). */
type SharedEdit = {
  /** A shared trip opened is found by its share, not refused for a change made elsewhere. */
  byShare?: boolean;
  edits?: ReadonlyMap<string, string>;
  scope?: StopScope;
  /** The write removes a trip: it goes alone (see `StoreSharing.fit`). */
  removal?: boolean;
  /** What is written with the trips, given them as stored and the row's place. */
  with?: (stored: readonly unknown[], slot: number) => Promise<[StorageKey, unknown] | undefined>;
};
