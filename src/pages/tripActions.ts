import { MyToast } from '../common/toast';
import { shareText } from '../common/share';
import { goodsItems, packedFlags } from '../model/goods';
import {
  childNames,
  readMoreBodies,
  type TripChild,
  type TripListModel,
} from '../model/trip_list_model';
import type { Nav } from '../router/navigation';
import type { InventoryArgs, OpenedArgs } from '../router/types';
import { failureText, StaleEntryError, type EntryRef, type MineStore } from '../store/mineStore';
import { askChoice } from './choiceDialog';

// What a trip row's menu and the trip editor do with a whole trip: copy, share, delete.

/**
 * The stored entry of the row that shows `trip` at `index`, taken at the tap: none when the
 * list has changed under the row since it was drawn.
 */
export function shownEntry(
  store: MineStore,
  trip: TripListModel,
  index: number,
): EntryRef | undefined {
  return store.tripList[index] === trip ? store.tripRef(String(index)) : undefined;
}

/** `opened` as route arguments. */
export const openedArgs = (opened: EntryRef): OpenedArgs => ({
  slot: String(opened.slot),
  entry: opened.entry,
});

/** The entry a screen was opened for, from its route arguments; none when they lack it. */
export function openedEntry(args: Partial<OpenedArgs> | undefined): EntryRef | undefined {
  const { slot, entry } = args ?? {};
  return typeof slot === 'string' && /^\d+$/.test(slot) && typeof entry === 'string'
    ? { slot: Number(slot), entry }
    : undefined;
}

/** Says that the tapped row's trip changed elsewhere before the tap reached it. */
export const sayChangedElsewhere = () =>
  MyToast.showToast(failureText(new StaleEntryError('the tapped row'), ''));

/** The children after the first as one route argument: their JSON text, "" for none. */
export const moreBodiesArg = (more: readonly TripChild[]): string =>
  more.length === 0 ? '' : JSON.stringify(more.map(({ id, name }) => ({ id, name })));

/** The children after the first that a route argument carries; anything else carries none. */
export function moreBodiesOf(arg: string | undefined): TripChild[] {
  if (!arg) return [];
  try {
    return readMoreBodies(JSON.parse(arg));
  } catch {
    return [];
  }
}

/** Every child the arguments name: the first ("id", "bodyName"), when given, then the rest. */
export function childrenOf(args: {
  id?: string;
  bodyName?: string;
  moreBodies?: string;
}): TripChild[] {
  const first = args.bodyName || args.id ? [{ id: args.id ?? '', name: args.bodyName ?? '' }] : [];
  return [...first, ...moreBodiesOf(args.moreBodies)];
}

/** The editor's arguments for a new trip made from `trip`: no dates, no row of its own. */
export function copyArgs(trip: TripListModel): Partial<InventoryArgs> {
  return {
    name: `${trip.name}（副本）`,
    destination: trip.destination ?? '',
    bodyName: trip.bodyName ?? '',
    id: trip.bodyId ?? '',
    moreBodies: moreBodiesArg(trip.moreBodies),
    goods: trip.goods ?? '',
  };
}

/** `trip` as plain text: its name and details, then one line per item with its tick. */
export function tripShareText(trip: TripListModel): string {
  const items = goodsItems(trip.goods);
  const ticked = packedFlags(items, trip.packed);
  return [
    trip.name,
    `目的地: ${trip.destination ?? ''}`,
    `目的时间: ${trip.startTime ?? ''} - ${trip.endTime ?? ''}`,
    `宝宝: ${childNames(trip.children)}`,
    ...items.map((item, i) => `${ticked[i] ? '☑' : '☐'} ${item}`),
  ].join('\n');
}

/** Shares `trip` as text; on the web without a share target it is copied instead. */
export async function shareTrip(trip: TripListModel): Promise<void> {
  try {
    if ((await shareText(trip.name, tripShareText(trip))) === 'copied') {
      MyToast.showToast('已复制到剪贴板');
    }
  } catch (e) {
    console.warn(`sharing the trip failed: ${String(e)}`);
    MyToast.showToast('分享失败，请重试');
  }
}

/**
 * Asks "删除这个清单？" and deletes the trip of row `index`, stored as `opened`. Resolves with
 * whether it was deleted; says what happened either way.
 */
export async function confirmDeleteTrip(
  navigation: Nav,
  store: MineStore,
  index: string,
  opened: EntryRef | undefined,
): Promise<boolean> {
  const answer = await askChoice(navigation, {
    message: '删除这个清单？',
    choices: ['删除'],
    cancel: '取消',
  });
  if (answer !== '删除') return false;
  try {
    // Without the entry it was opened from, the row may now be another trip: never guess.
    if (!opened) throw new StaleEntryError();
    await store.deleteTrip(index, opened);
  } catch (e) {
    console.warn(`deleting the trip failed: ${String(e)}`);
    MyToast.showToast(failureText(e, '删除失败，请重试'));
    return false;
  }
  MyToast.showToast('已删除');
  return true;
}
