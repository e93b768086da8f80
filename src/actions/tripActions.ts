import { MyToast } from '../common/toast';
import { shareText } from '../common/share';
import { goodsItems, packedFlags } from '../model/goods';
import { NO_PACKING, packingOfEntry, type Packing } from '../model/packing';
import { argsOfTrip, tripOf } from '../model/trip';
import { childNames, type TripListModel } from '../model/trip_list_model';
import type { Nav } from '../navigation/navigation';
import type { CopiedArgs, InventoryArgs, OpenedArgs } from '../navigation/types';
import { failureText, StaleEntryError, type EntryRef, type MineStore } from '../store/mineStore';
import { shareOfEntry, type StopScope } from '../store/sharing';
import { parseShareLink } from '../sync/link';
import { askChoice } from '../navigation/askChoice';
import { afterConsent } from '../store/consent';
import { askMyNameOnce } from './myName';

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

/**
 * The editor's arguments for a new trip made from `trip`: no dates, no row of its own; the
 * copied dates go along, for the children's ages then.
 */
export function copyArgs(trip: TripListModel): Partial<InventoryArgs & CopiedArgs> {
  const { startTime, endTime, ...args } = argsOfTrip(tripOf(trip));
  return { ...args, name: `${trip.name}（副本）`, copiedStart: startTime, copiedEnd: endTime };
}

/**
 * `trip` as plain text: its name and details, then one line per item with its tick; the items
 * to take at the last minute apart, under "出门前再拿", after the others.
 */
export function tripShareText(trip: TripListModel, packing: Packing = NO_PACKING): string {
  const items = goodsItems(trip.goods);
  const ticked = packedFlags(items, trip.packed);
  const lines = items.map((item, i) => `${ticked[i] ? '☑' : '☐'} ${item}`);
  const last = (item: string) => packing.items.get(item)?.lastMinute === true;
  const later = lines.filter((_, i) => last(items[i]!));
  return [
    trip.name,
    `目的地: ${trip.destination ?? ''}`,
    `目的时间: ${trip.startTime ?? ''} - ${trip.endTime ?? ''}`,
    `宝宝: ${childNames(trip.children)}`,
    ...lines.filter((_, i) => !last(items[i]!)),
    ...(later.length > 0 ? ['出门前再拿:', ...later] : []),
  ].join('\n');
}

/** Shares `text` titled `title`; on the web without a share target it is copied instead. */
export async function shareAsText(title: string, text: string): Promise<void> {
  try {
    if ((await shareText(title, text)) === 'copied') {
      MyToast.showToast('已复制到剪贴板');
    }
  } catch (e) {
    console.warn(`sharing the trip failed: ${String(e)}`);
    MyToast.showToast('分享失败，请重试');
  }
}

/** Shares `trip`, stored as `entry`, as text. */
export const shareTrip = (trip: TripListModel, entry?: string): Promise<void> =>
  shareAsText(
    trip.name,
    tripShareText(trip, entry === undefined ? NO_PACKING : packingOfEntry(entry)),
  );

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
  const scope = await askDelete(navigation, store, opened);
  if (scope === undefined) return false;
  try {
    // Without the entry it was opened from, the row may now be another trip: never guess.
    if (!opened) throw new StaleEntryError();
    await store.deleteTrip(index, opened, scope);
  } catch (e) {
    console.warn(`deleting the trip failed: ${String(e)}`);
    MyToast.showToast(failureText(e, '删除失败，请重试'));
    return false;
  }
  MyToast.showToast('已删除');
  return true;
}

/** What deleting a shared trip offers its sharer: to end the share for everyone, or here. */
export const DELETE_FOR_EVERYONE = '停止共享并删除';
export const DELETE_HERE = '仅从本机删除';

/**
 * The delete question: for a trip of this device alone "删除这个清单？"; for a shared one its
 * sharer chooses between ending the share for everyone and deleting it only here, and a parent
 * who joined is told that only this device's copy goes. Resolves with how the share stops, or
 * undefined when nothing is to be deleted.
 */
async function askDelete(
  navigation: Nav,
  store: MineStore,
  opened: EntryRef | undefined,
): Promise<StopScope | undefined> {
  const share = shareOfEntry(opened?.entry);
  if (share === null) {
    const answer = await askChoice(navigation, {
      message: '删除这个清单？',
      choices: ['删除'],
      cancel: '取消',
    });
    return answer === '删除' ? 'here' : undefined;
  }
  if (store.sharing.isOwner(share)) {
    const answer = await askChoice(navigation, {
      message:
        '删除这个共享清单？“停止共享并删除”会为所有人停止共享并删除服务器上的副本，家人仍保留各自的清单；“仅从本机删除”只删除本机的清单，家人照常同步。',
      choices: [DELETE_FOR_EVERYONE, DELETE_HERE],
      cancel: '取消',
    });
    if (answer === DELETE_FOR_EVERYONE) return 'everyone';
    return answer === DELETE_HERE ? 'here' : undefined;
  }
  const answer = await askChoice(navigation, {
    message: '删除这个共享清单？只会从本机删除并停止同步，家人的清单不受影响。',
    choices: ['删除'],
    cancel: '取消',
  });
  return answer === '删除' ? 'here' : undefined;
}

/** Hands a share link to the system's share sheet; on the web without one it is copied. */
export async function shareLinkOut(link: string): Promise<void> {
  try {
    if ((await shareText('共享清单', link)) === 'copied') MyToast.showToast('已复制到剪贴板');
  } catch (e) {
    console.warn(`handing the share link over failed: ${String(e)}`);
    MyToast.showToast('分享失败，请重试');
  }
}

/** What a parent is told when a share link cannot be joined. */
export const BAD_LINK = '这不是有效的共享链接，请复制家人发来的完整链接';

/**
 * Joins the share of a link as opened or pasted, and says how it went. Resolves with whether
 * it was joined (or was held here already).
 */
export async function joinFromLink(store: MineStore, text: string): Promise<boolean> {
  try {
    const { held } = await store.joinShare(text);
    MyToast.showToast(held ? '这个共享清单已在本机' : '已加入共享清单，同步后会出现在清单列表中');
    return true;
  } catch (e) {
    const code = (e as { code?: unknown } | null)?.code;
    if (code !== 'bad_link') console.warn(`joining a share failed: ${String(e)}`);
    MyToast.showToast(code === 'bad_link' ? BAD_LINK : sharingFailure(e, '加入失败，请重试'));
    return false;
  }
}

/** The question a share link the app was opened by asks before anything is joined. */
export const JOIN_QUESTION = '加入家人共享的清单？加入后，这个清单会与分享它的家人同步。';

/**
 * A share link the app was opened by: nothing happens before the parent has agreed to the
 * terms; then, unless the store has handled this link already (`again`: one the system may hand
 * over anew), the parent is asked, and "加入" joins it.
 */
export async function offerLink(
  navigation: Nav,
  store: MineStore,
  text: string,
  again: boolean,
): Promise<void> {
  const link = parseShareLink(text);
  await afterConsent();
  if (!link) {
    MyToast.showToast(BAD_LINK);
    return;
  }
  if (!(await store.takeLink(link.share, again))) return;
  const answer = await askChoice(navigation, {
    message: JOIN_QUESTION,
    choices: ['加入'],
    cancel: '取消',
  });
  if (answer === '加入' && (await joinFromLink(store, text)))
    await askMyNameOnce(navigation, store);
}

/** What a screen says when sharing failed. */
export function sharingFailure(e: unknown, otherwise: string): string {
  if ((e as { name?: unknown } | null)?.name === 'SharingUnavailableError') {
    return '此版本没有设置共享服务器，无法共享';
  }
  if ((e as { code?: unknown } | null)?.code === 'too_large') return '清单太长，无法共享';
  return failureText(e, otherwise);
}
