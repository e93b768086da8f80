import { reaction } from 'mobx';
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  FlatList,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';

import { MyToast } from '../common/toast';
import { AddItemField } from '../components/addItemField';
import { CountEntry } from '../components/countEntry';
import { KeyboardMain } from '../components/keyboardMain';
import { AppBar, AppBarAction } from '../components/appBar';
import { BottomButton } from '../components/bottomButton';
import { sp, useScaledStyles, w, withDesignFrame } from '../components/designFrame';
import { Icon } from '../components/icon';
import { pressOnKey } from '../hooks/keyPresses';
import { useNativeDriver } from '../components/nativeDriver';
import { NoData } from '../components/noData';
import { screenReaderKnown } from '../hooks/screenFocus';
import { PackBurstLine, PackedBy } from '../components/packedBy';
import { PackViewBar } from '../components/packViewBar';
import { ShareStateLine } from '../components/shareStateLine';
import { ToBuyList } from '../components/toBuyList';
import { AfterTripOffer } from '../components/afterTripOffer';
import { useSideInsets } from '../hooks/sideInsets';
import { useEndInView } from '../hooks/endInView';
import { useHeldOrder } from '../hooks/heldOrder';
import { useKeptFocus } from '../hooks/keptFocus';
import { useListHold } from '../hooks/listHold';
import { AppText } from '../components/text';
import { colors } from '../common/tokens';
import { DOUBLE_TAP_MS, useRepeatTapGuard } from '../hooks/tapWindow';
import { CATEGORIES, isCategory, type Category } from '../model/categories';
import { flaggedItems, lastMinuteDue, toBuyText } from '../model/packFlags';
import { tripBasis, type Basis } from '../model/suggestions';
import { stepped, type Step } from '../model/counts';
import { goodsItems, packedWithin, type TickChange } from '../model/goods';
import { parseObject } from '../model/json';
import {
  categoryIn,
  headerText,
  isFolded,
  LAST_MINUTE,
  NO_BAG,
  packGroups,
  type FoldChoice,
  type PackGroup,
  type PackItem,
} from '../model/packGroups';
import type { FocusLine } from '../model/keptFocus';
import { NO_PACKING, packingOfEntry, type ItemData, type Packing } from '../model/packing';
import {
  bagEdit,
  categoryEdit,
  countEdit,
  flagEdit,
  newBagEdit,
  perChildEdit,
  tickEdit,
  viewEdit,
  type ItemFlag,
  type PackingEdit,
  type PackingState,
} from '../model/packingEdits';
import { childNames, TripListModel } from '../model/trip_list_model';
import { pushNamed } from '../navigation/navigation';
import type { ScreenProps } from '../navigation/types';
import { failureText, StaleEntryError, type EntryRef } from '../store/mineStore';
import { useStore } from '../store/storeContext';
import { shareOfEntry } from '../store/sharing';
import { askChoice } from './choiceDialog';
import { askRowMenu } from '../navigation/askChoice';
import { menuTriggers } from '../components/rowMenu';
import { openedArgs, openedEntry, shareAsText } from '../actions/tripActions';
import { chooseKit, kitAddedText, saveAsKit } from '../actions/kitActions';
import { KitButtons } from '../components/kitButtons';

type Props = ScreenProps<'/packPage'>;

/** One line of the list: a header, or an item's row under its unfolded header. */
type Line =
  | { kind: 'header'; id: number; group: PackGroup; folded: boolean }
  | { kind: 'row'; id: number; row: PackItem };

/** The headers, each followed by its rows unless it is folded. */
export function packLines(
  groups: readonly PackGroup[],
  folds: ReadonlyMap<string, FoldChoice>,
  pinned?: ReadonlyMap<string, boolean>,
  titles: readonly string[] = [],
): Line[] {
  const ids = new Set<number>();
  return groups.flatMap((group, at) => {
    const folded = pinned?.get(group.title) ?? isFolded(group, folds.get(group.title));
    // A header's place among the rows' moves: below every item's place in the goods, the same
    // while its header is shown, whichever others come and go.
    const known = titles.indexOf(group.title);
    let id = -1 - (known < 0 ? titles.length + at : known);
    if (ids.has(id)) id = -1 - titles.length - at;
    ids.add(id);
    const header: Line = { kind: 'header', id, group, folded };
    return [
      header,
      ...(folded ? [] : group.rows.map((row): Line => ({ kind: 'row', id: row.at, row }))),
    ];
  });
}

const headersOf = (lines: readonly Line[]) =>
  lines.filter((l): l is Line & { kind: 'header' } => l.kind === 'header');

/** The lines as the keyboard focus sees them: a row's state is whether, and how much, it is packed. */
function focusLines(lines: readonly Line[]): FocusLine[] {
  let header = 0;
  return lines.map((line) => {
    if (line.kind === 'header') header = line.id;
    const state = line.kind === 'row' ? `${line.row.packed}:${line.row.pieces}` : '';
    return { id: line.id, state, header };
  });
}

/**
 * A change the page makes: a tick, an item moved to another header, a count packed, an item put
 * in a bag, a new bag, the view, a flag, "每个宝宝一个包".
 */
type PageChange =
  | TickChange
  | { item: string; category: Category }
  | { item: string; n: number }
  | { item: string; bag: string | null }
  | { newBag: string }
  | { byBag: boolean }
  | { item: string; flag: ItemFlag; on: boolean }
  | { perChild: Basis };

type Pending = { id: number; change: PageChange };

const editOf = (change: PageChange): PackingEdit => {
  if ('newBag' in change) return newBagEdit(change.newBag);
  if ('byBag' in change) return viewEdit(change.byBag);
  if ('perChild' in change) return perChildEdit(change.perChild);
  if ('bag' in change) return bagEdit(change.item, change.bag);
  if ('flag' in change) return flagEdit(change.item, change.flag, change.on);
  if ('category' in change) return categoryEdit(change.item, change.category);
  if ('n' in change) return countEdit(change.item, change.n);
  return tickEdit(change);
};

type RowAction = 'move' | 'bag' | ItemFlag;

/** The item's menu: each entry's label, the flags' as they would change it. */
function rowMenu(data: ItemData | undefined): Readonly<Record<string, RowAction>> {
  return {
    '移到…': 'move',
    '放进…': 'bag',
    [data?.lastMinute ? '取消出门前再拿' : '出门前再拿']: 'lastMinute',
    [data?.toBuy ? '取消待购买' : '待购买']: 'toBuy',
  };
}
const rowActions = (data: ItemData | undefined) =>
  Object.entries(rowMenu(data)).map(([label, name]) => ({ name, label }));

// "放进…"'s choice that takes an item out of its bag.
const OUT_OF_BAG = '不放入包';

// How long a row takes to move to its new place, and how long a tick can be taken back.
const MOVE_MS = 250;
const UNDO_MS = 3000;
// Dark enough for white text and the accent-coloured "撤销" to read well on it.
const UNDO_BAR = '#323232';
// After a tap the rows take no tap until they have come to rest and a double tap's time more,
// so that a second tap never lands on the row that moved under the finger.
const QUIET_AFTER_TAP_MS = MOVE_MS + DOUBLE_TAP_MS;
// Before a row has been laid out: the rows' least height.
const ROW_HEIGHT = 48;

/**
 * How far each row moved when the rows went from the order `before` to `after` (each row by its
 * place in the goods), given the rows' heights: its old top less its new one, for the rows that
 * moved. A row not laid out yet counts as high as the others are on average.
 */
export function rowShifts(
  before: readonly number[],
  after: readonly number[],
  heights: ReadonlyMap<number, number>,
): Map<number, number> {
  const known = [...heights.values()];
  const typical = known.length > 0 ? known.reduce((a, b) => a + b, 0) / known.length : ROW_HEIGHT;
  const tops = (order: readonly number[]) => {
    const top = new Map<number, number>();
    let y = 0;
    for (const at of order) {
      top.set(at, y);
      y += heights.get(at) ?? typical;
    }
    return top;
  };
  const from = tops(before);
  const to = tops(after);
  const shifts = new Map<number, number>();
  for (const [at, y] of to) {
    const shift = (from.get(at) ?? y) - y;
    if (shift !== 0) shifts.set(at, shift);
  }
  return shifts;
}

/** The rows' order and how each row moved to get there; `id` counts the moves. */
type Motion = { order: readonly number[]; key: string; id: number; shifts: Map<number, number> };

/** The tick that "撤销" takes back: the change that made it, and its item. */
type Offer = { id: number; item: string };

/** Whether an accessibility setting of the device is on, kept up to date. */
function useAccessibilitySetting(
  read: () => Promise<boolean>,
  event: 'reduceMotionChanged' | 'screenReaderChanged',
  enabled = true,
): boolean {
  const [on, setOn] = useState(false);
  useEffect(() => {
    if (!enabled) return;
    let live = true;
    read().then(
      (value) => live && setOn(value),
      () => {},
    );
    const sub = AccessibilityInfo.addEventListener(event, (value: boolean) => setOn(value));
    return () => {
      live = false;
      sub?.remove();
    };
  }, [read, event, enabled]);
  return enabled && on;
}

const ticksOf = (entry: string) => TripListModel.fromJson(parseObject(entry)).packed;

function tripOf(entry: string): TripListModel | undefined {
  try {
    return TripListModel.fromJson(parseObject(entry));
  } catch (e) {
    console.warn(`the trip to pack could not be read: ${String(e)}`);
    return undefined;
  }
}

type Opened = { trip: TripListModel | undefined; ref: EntryRef | undefined };

/** Whether two entries hold the same trip, shared or not: its name, dates and goods. */
function sameTrip(a: string, b: string): boolean {
  const [x, y] = [tripOf(a), tripOf(b)];
  return (
    x !== undefined &&
    y !== undefined &&
    x.name === y.name &&
    x.startTime === y.startTime &&
    x.endTime === y.endTime &&
    x.goods === y.goods
  );
}

/** Shows the trip as stored now in `ref`: its goods and its ticks. */
function showStored(
  ref: EntryRef,
  latest: RefObject<EntryRef | undefined>,
  setOpened: (update: (now: Opened) => Opened) => void,
  setStored: (ticks: readonly string[]) => void,
  setPacking: (packing: Packing) => void,
) {
  latest.current = ref;
  const trip = tripOf(ref.entry);
  if (!trip) return;
  setOpened((now) => (now.ref?.entry === ref.entry ? now : { trip, ref }));
  setStored(packedWithin(goodsItems(trip.goods), trip.packed));
  setPacking(packingOfEntry(ref.entry));
}

/** Ticking off a trip's goods while packing. */
export const PackPage = withDesignFrame(PackContent);

function PackContent({ navigation, route }: Props) {
  const styles = useScaledStyles(makeStyles);
  const store = useStore();
  // The trip as the tapped row showed it; from then on its ticks change only through this page,
  // and for a shared trip through what the other devices send.
  const [opened, setOpened] = useState<Opened>(() => {
    const ref = openedEntry(route.params);
    return { trip: ref && tripOf(ref.entry), ref };
  });
  const items = useMemo(() => goodsItems(opened.trip?.goods), [opened]);
  // What is stored, and the changes made here that are still on their way to storage.
  const [stored, setStored] = useState<readonly string[]>(() =>
    packedWithin(items, opened.trip?.packed ?? []),
  );
  const [packing, setPacking] = useState<Packing>(() =>
    opened.ref ? packingOfEntry(opened.ref.entry) : NO_PACKING,
  );
  const [pending, setPending] = useState<readonly Pending[]>([]);
  const latest = useRef<EntryRef | undefined>(opened.ref);
  const waiting = useRef(0);
  const [share, setShare] = useState(() => (opened.ref ? shareOfEntry(opened.ref.entry) : null));

  // A shared trip's changes from the other devices show as they are stored; while a change of
  // this page is on its way, its answer brings them.
  const follow = useCallback(() => {
    if (!share || waiting.current > 0) return;
    const ref = store.sharedRef(share);
    if (ref && ref.entry !== latest.current?.entry) {
      showStored(ref, latest, setOpened, setStored, setPacking);
    }
  }, [share, store]);
  useEffect(() => {
    if (!share) return;
    return reaction(() => store.tripList, follow);
  }, [share, store, follow]);
  const queue = useRef<Promise<void>>(Promise.resolve());
  const nextId = useRef(0);
  // The second tap of a double tap would land on the row that has just moved into the ticked
  // one's place.
  const isRepeat = useRepeatTapGuard();
  const asking = useRef(false);

  const shown = useMemo(
    () =>
      pending.reduce<PackingState>((now, p) => editOf(p.change)(items, now.ticks, now.packing), {
        ticks: stored,
        packing,
      }),
    [items, pending, stored, packing],
  );
  const byBag = shown.packing.view === 'bags';
  // The day as the page opened: a page left open overnight shows the section from the next one.
  const [today] = useState(() => new Date(Date.now()));
  const lastMinuteFirst = lastMinuteDue(opened.trip?.startTime, today);
  const groups = useMemo(
    () => packGroups(items, shown.ticks, shown.packing, { byBag, lastMinuteFirst }),
    [items, shown, byBag, lastMinuteFirst],
  );
  const done = groups.reduce((n, g) => n + g.packed, 0);
  const toBuy = useMemo(() => flaggedItems(items, shown.packing, 'toBuy'), [items, shown]);
  // The parent's last fold or unfold of each header.
  const [folds, setFolds] = useState<ReadonlyMap<string, FoldChoice>>(() => new Map());
  // The rows stay in place under the parent's finger, and a header that fills up meanwhile stays
  // open: each header as it was shown when the hold began, until the parent folds it.
  const hold = useListHold();
  const [pinned, setPinned] = useState<ReadonlyMap<string, boolean>>();
  const lines = useHeldOrder(
    useMemo(
      () =>
        packLines(groups, folds, pinned, [
          LAST_MINUTE,
          ...(byBag ? [...shown.packing.bags, NO_BAG] : CATEGORIES),
        ]),
      [groups, folds, pinned, byBag, shown.packing.bags],
    ),
    hold.held,
  );
  if (hold.held !== (pinned !== undefined)) {
    setPinned(
      hold.held ? new Map(headersOf(lines).map((l) => [l.group.title, l.folded])) : undefined,
    );
  }
  const focus = useKeptFocus(useMemo(() => focusLines(lines), [lines]));
  const fold = (line: Line & { kind: 'header' }) => {
    setPinned((now) => {
      if (!now) return now;
      const next = new Map(now);
      next.delete(line.group.title);
      return next;
    });
    setFolds((now) =>
      new Map(now).set(line.group.title, {
        folded: !line.folded,
        whenFull: line.group.packed === line.group.rows.length,
      }),
    );
  };

  // A row that changes places glides there, from where it was. The rows' heights as last laid
  // out: written by their layouts, read when the order changes, never drawn themselves.
  const [heights] = useState(() => new Map<number, number>());
  const reduceMotion = useAccessibilitySetting(
    AccessibilityInfo.isReduceMotionEnabled,
    'reduceMotionChanged',
  );
  const order = lines.map((l) => l.id);
  const orderKey = order.join(',');
  const [motion, setMotion] = useState<Motion>(() => ({
    order,
    key: orderKey,
    id: 0,
    shifts: new Map(),
  }));
  if (motion.key !== orderKey) {
    setMotion({
      order,
      key: orderKey,
      id: motion.id + 1,
      shifts: reduceMotion ? new Map() : rowShifts(motion.order, order, heights),
    });
  }

  // The last tick, on offer to be taken back for a few seconds; longer while "撤销" holds the
  // focus, and on a phone with a screen reader until the next change (the web cannot tell).
  const [offer, setOffer] = useState<Offer>();
  const [undoFocused, setUndoFocused] = useState(false);
  const screenReader = useAccessibilitySetting(
    AccessibilityInfo.isScreenReaderEnabled,
    'screenReaderChanged',
    screenReaderKnown,
  );
  useEffect(() => {
    if (!offer || undoFocused || screenReader) return;
    const timer = setTimeout(() => setOffer((now) => (now === offer ? undefined : now)), UNDO_MS);
    return () => clearTimeout(timer);
  }, [offer, undoFocused, screenReader]);

  /** Shows `change` at once and stores it after the changes before it; a failure undoes it. */
  const change = (next: PageChange) => {
    const id = nextId.current++;
    waiting.current++;
    setPending((p) => [...p, { id, change: next }]);
    // Only a tick is offered to be taken back; any other change ends the offer.
    setOffer('packed' in next && next.packed ? { id, item: next.item } : undefined);
    queue.current = queue.current.then(async () => {
      try {
        const ref = latest.current;
        if (!ref) throw new StaleEntryError();
        const saved = await saveChange(ref, next);
        if (share) showStored(saved, latest, setOpened, setStored, setPacking);
        else {
          latest.current = saved;
          setStored(ticksOf(saved.entry));
          setPacking(packingOfEntry(saved.entry));
        }
      } catch (e) {
        console.warn(`storing a tick failed: ${String(e)}`);
        MyToast.showToast(failureText(e, '保存失败，请重试'));
        setOffer((now) => (now?.id === id ? undefined : now));
      }
      waiting.current--;
      setPending((p) => p.filter((x) => x.id !== id));
      follow();
    });
  };

  const saveChange = (ref: EntryRef, next: PageChange) => {
    if ('clear' in next) return store.clearPacked(ref);
    if ('newBag' in next) return store.addBag(ref, next.newBag);
    if ('byBag' in next) return store.setPackView(ref, next.byBag);
    if ('perChild' in next) return store.setBagsPerChild(ref, next.perChild);
    if ('bag' in next) return store.setItemBag(ref, next.item, next.bag);
    if ('flag' in next) return store.setItemFlag(ref, next.item, next.flag, next.on);
    if ('category' in next) return store.setItemCategory(ref, next.item, next.category);
    if ('n' in next) return store.setPackedCount(ref, next.item, next.n);
    return store.setPacked(ref, next.item, next.packed);
  };

  /** The item's menu: "移到…" another header, "放进…" a bag, or a flag set or taken away. */
  const openMenu = async (row: PackItem, action?: RowAction) => {
    if (asking.current) return;
    asking.current = true;
    try {
      const data = shown.packing.items.get(row.item);
      const chosen = action ?? (await askRowMenu(navigation, row.item, rowMenu(data)));
      if (chosen === 'lastMinute' || chosen === 'toBuy') {
        change({ item: row.item, flag: chosen, on: data?.[chosen] !== true });
        return;
      }
      if (chosen === 'bag') {
        await chooseBag(row.item, data?.bag);
        return;
      }
      if (chosen !== 'move') return;
      const from = categoryIn(shown.packing, row.item);
      const to = await askChoice(navigation, {
        message: `把“${row.item}”移到`,
        choices: CATEGORIES.filter((c) => c !== from),
        cancel: '取消',
        layout: 'sheet',
      });
      if (isCategory(to)) change({ item: row.item, category: to });
    } finally {
      asking.current = false;
    }
  };

  /** "放进…": one of the trip's bags other than the item's, or none. */
  const chooseBag = async (item: string, now: string | undefined) => {
    const { bags } = shown.packing;
    if (bags.length === 0) {
      MyToast.showToast('还没有包，请先新建包');
      return;
    }
    const to = await askChoice(navigation, {
      message: `把“${item}”放进`,
      choices: [...bags.filter((bag) => bag !== now), ...(now !== undefined ? [OUT_OF_BAG] : [])],
      cancel: '取消',
      layout: 'sheet',
    });
    if (to === OUT_OF_BAG) change({ item, bag: null });
    else if (to !== undefined && bags.includes(to)) change({ item, bag: to });
  };

  const shareToBuy = () => {
    if (isRepeat('share')) return;
    void shareAsText(
      `${opened.trip?.name ?? ''} 待购买`,
      toBuyText(opened.trip?.name ?? '', toBuy),
    );
  };

  // A key acts on the focused row, which moves with its item: only taps need the pause.
  const toggle = (row: PackItem, byKey = false) => {
    if (!byKey && isRepeat('', QUIET_AFTER_TAP_MS)) return;
    change({ item: row.item, packed: !row.packed });
  };

  // Quick steps each count; one that fills the item moves its row, and takes the rows' pause.
  const step = (row: PackItem, by: Step) => {
    if (!row.count) return;
    const n = stepped(row.pieces, row.count, by);
    if (n === row.pieces) return;
    if (n === row.count.count && isRepeat('', QUIET_AFTER_TAP_MS)) return;
    change({ item: row.item, n });
  };

  // A tap like any other: it moves a row, and it may be the second tap of one on the rows.
  const undo = () => {
    if (!offer || isRepeat('', QUIET_AFTER_TAP_MS)) return;
    setUndoFocused(false);
    change({ item: offer.item, packed: false });
  };

  // 共享清单 for this trip; it comes back shared (or no longer shared), at the same place.
  const openSharing = async () => {
    if (isRepeat('share')) return;
    await queue.current;
    const ref = latest.current;
    if (!ref) return;
    await pushNamed(navigation, '/sharePage', openedArgs(ref));
    const now = store.entryAt(ref.slot);
    const nowShared = now ? shareOfEntry(now.entry) : null;
    if (!now || nowShared === share || !sameTrip(now.entry, ref.entry)) return;
    setShare(nowShared);
    showStored(now, latest, setOpened, setStored, setPacking);
  };

  // "存为物品包": the trip as shown, or a part of it.
  const saveKit = async () => {
    if (asking.current) return;
    asking.current = true;
    const trip = { name: opened.trip?.name ?? '', items, packing: shown.packing };
    await saveAsKit(navigation, trip).finally(() => (asking.current = false));
  };

  // "添加物品包": stored after the changes before it, and shown as stored.
  const addKit = async () => {
    if (asking.current) return;
    asking.current = true;
    const kit = await chooseKit(navigation, store.kits.kits).finally(
      () => (asking.current = false),
    );
    if (!kit) return;
    waiting.current++;
    const add = queue.current.then(async () => {
      try {
        const ref = latest.current;
        if (!ref) throw new StaleEntryError();
        const saved = await store.addKit(ref, kit);
        showStored(saved, latest, setOpened, setStored, setPacking);
        MyToast.showToast(kitAddedText(kit, saved.added));
      } catch (e) {
        console.warn(`adding a kit failed: ${String(e)}`);
        MyToast.showToast(failureText(e, '添加失败，请重试'));
      }
      waiting.current--;
      follow();
    });
    queue.current = add;
  };

  const resetAll = async () => {
    if (asking.current) return;
    asking.current = true;
    const answer = await askChoice(navigation, {
      message: '确定取消全部勾选？',
      choices: ['确定'],
      cancel: '取消',
    });
    asking.current = false;
    if (answer === '确定') change({ clear: true });
  };

  /** The trip's children as the suggestions see them, for "每个宝宝一个包". */
  const basis = (): Basis => {
    const trip = opened.trip;
    const children = (trip?.children ?? []).map((child) => ({
      name: child.name,
      birthday: store.bodyList.find((body) => (body.id ?? '0') === child.id)?.birthday,
    }));
    const result = tripBasis({
      startTime: trip?.startTime ?? '',
      endTime: trip?.endTime ?? '',
      children,
    });
    // Without dates the children count as of unknown age: their bags are made all the same.
    return 'basis' in result
      ? result.basis
      : {
          children: children.map(({ name }) => ({ name, ageMonths: null })),
          days: 1,
          startMonth: 1,
        };
  };
  // "添加物品": after the changes on their way, so that it adds to the goods they leave.
  const addItems = async (typed: string) => {
    const run = queue.current.then(() => {
      const ref = latest.current;
      if (!ref) throw new StaleEntryError();
      return store.addGoods(ref, typed);
    });
    queue.current = run.then(
      ({ ref }) => showStored(ref, latest, setOpened, setStored, setPacking),
      () => {},
    );
    await queue.current;
    return (await run).added;
  };
  const { list, onFieldFocus, onFieldBlur, onContentSizeChange } = useEndInView<Line>();
  const [openedEmpty] = useState(items.length === 0);

  const sides = useSideInsets(w(10));
  const babies = opened.trip ? childNames(opened.trip.children) : '';
  const addField = (autoFocus: boolean) => (
    <AddItemField
      onAdd={addItems}
      onFocus={onFieldFocus}
      onBlur={onFieldBlur}
      autoFocus={autoFocus}
      sides={sides}
    />
  );
  const header = (
    <View style={[styles.header, sides]}>
      <AppText style={styles.name}>{opened.trip?.name ?? ''}</AppText>
      {babies ? (
        <AppText style={styles.babies} testID="pack-babies">{`宝宝: ${babies}`}</AppText>
      ) : null}
      {opened.trip?.mode ? (
        <AppText
          style={styles.babies}
          testID="pack-mode"
        >{`出行方式: ${opened.trip.mode}`}</AppText>
      ) : null}
      {items.length > 0 ? (
        // One progress bar for screen readers, its value the text it shows.
        <View
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel="打包进度"
          aria-valuemin={0}
          aria-valuemax={items.length}
          aria-valuenow={done}
          aria-valuetext={`已打包 ${done}/${items.length}`}
          testID="pack-progress"
        >
          <AppText style={styles.progressText}>{`已打包 ${done}/${items.length}`}</AppText>
          <View
            style={styles.track}
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            aria-hidden
          >
            <View style={[styles.fill, { width: `${(100 * done) / items.length}%` }]} />
          </View>
        </View>
      ) : null}
      {share ? <ShareStateLine share={share} /> : null}
      <KitButtons
        onSave={() => void saveKit()}
        onAdd={() => void addKit()}
        canSave={items.length > 0}
      />
      {items.length > 0 ? (
        <PackViewBar
          byBag={byBag}
          onView={(bagsView) => change({ byBag: bagsView })}
          bags={shown.packing.bags}
          onNewBag={(name) => change({ newBag: name })}
          onPerChild={
            (opened.trip?.children.length ?? 0) > 1
              ? () => change({ perChild: basis() })
              : undefined
          }
        />
      ) : null}
      <ToBuyList
        items={toBuy}
        onBought={(item) => change({ item, flag: 'toBuy', on: false })}
        onShare={shareToBuy}
      />
      {opened.trip && opened.ref ? (
        <AfterTripOffer
          navigation={navigation}
          trip={opened.trip}
          opened={openedArgs(opened.ref)}
        />
      ) : null}
    </View>
  );

  return (
    <View style={styles.screen}>
      <AppBar
        title="打包清单"
        titleSize={sp(14)}
        onBack={() => navigation.goBack()}
        actions={
          <AppBarAction icon="people" label="与家人共享" onPress={() => void openSharing()} />
        }
      />
      {items.length === 0 ? (
        <KeyboardMain>
          {header}
          <NoData message="没有可打包的物品" />
          {addField(false)}
        </KeyboardMain>
      ) : (
        <KeyboardMain>
          {hold.held ? <View testID="pack-moves-held" /> : null}
          <FlatList
            ref={list}
            {...hold.listProps}
            testID="pack-list"
            onContentSizeChange={onContentSizeChange}
            keyboardShouldPersistTaps="handled"
            style={styles.fillRest}
            data={lines}
            extraData={motion}
            keyExtractor={(line) => String(line.id)}
            ListHeaderComponent={header}
            // The first item added to an empty trip brings the list, and the field in it anew.
            ListFooterComponent={addField(openedEmpty)}
            renderItem={({ item: line }) => (
              <Glide
                moveId={motion.id}
                shift={motion.shifts.get(line.id) ?? 0}
                onHeight={(height) => heights.set(line.id, height)}
                lineRef={focus.lineRef(line.id)}
                onFocus={() => focus.onFocus(line.id)}
                testID={`pack-move-${line.kind === 'row' ? line.id : line.group.title}`}
              >
                {line.kind === 'row' ? (
                  <ItemRow
                    row={line.row}
                    data={shown.packing.items.get(line.row.item)}
                    onToggle={toggle}
                    onMenu={(row, action) => void openMenu(row, action)}
                    onStep={step}
                    onCount={(row, n) => change({ item: row.item, n })}
                  />
                ) : (
                  <GroupHeader group={line.group} folded={line.folded} onPress={() => fold(line)} />
                )}
              </Glide>
            )}
          />
          {offer ? (
            <UndoBar item={offer.item} onUndo={undo} onFocusChange={setUndoFocused} sides={sides} />
          ) : null}
          {share ? <PackBurstLine items={items} ticks={stored} packing={packing} /> : null}
          <BottomButton
            label="全部取消勾选"
            onPress={() => void resetAll()}
            disabled={done === 0}
          />
        </KeyboardMain>
      )}
    </View>
  );
}

type GlideProps = {
  /** Counts the moves of the lines; with each, the line glides over `shift` to its place. */
  moveId: number;
  shift: number;
  onHeight: (height: number) => void;
  lineRef?: (element: unknown) => void;
  /** The keyboard focus has gone into the line. */
  onFocus: () => void;
  testID: string;
  children: ReactNode;
};

function Glide({ moveId, shift, onHeight, lineRef, onFocus, testID, children }: GlideProps) {
  // A new value for each move, drawn at the old place in the same frame as the new order.
  const offset = useMemo(() => ({ moveId, y: new Animated.Value(shift) }), [moveId, shift]);
  useEffect(() => {
    if (shift === 0) return;
    const glide = Animated.timing(offset.y, {
      toValue: 0,
      duration: MOVE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    });
    glide.start();
    return () => glide.stop();
  }, [offset, shift]);
  return (
    <Animated.View
      style={{ transform: [{ translateY: offset.y }] }}
      onLayout={(e) => onHeight(e.nativeEvent.layout.height)}
      ref={lineRef}
      onFocus={onFocus}
      testID={testID}
    >
      {children}
    </Animated.View>
  );
}

/** A header with its count; a press folds or unfolds its rows. */
function GroupHeader({
  group,
  folded,
  onPress,
}: {
  group: PackGroup;
  folded: boolean;
  onPress: () => void;
}) {
  const styles = useScaledStyles(makeStyles);
  const sides = useSideInsets(w(10));
  const text = headerText(group);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${text}，${folded ? '已收起' : '已展开'}`}
      accessibilityState={{ expanded: !folded }}
      aria-expanded={!folded}
      style={({ pressed }) => [styles.groupHeader, sides, pressed && styles.pressed]}
      testID={`pack-header-${group.title}`}
    >
      <AppText style={styles.groupMark} aria-hidden>
        {folded ? '▸' : '▾'}
      </AppText>
      <AppText style={styles.groupText}>{text}</AppText>
    </Pressable>
  );
}

function ItemRow({
  row,
  data,
  onToggle,
  onMenu,
  onStep,
  onCount,
}: {
  row: PackItem;
  data: ItemData | undefined;
  onToggle: (row: PackItem, byKey?: boolean) => void;
  onMenu: (row: PackItem, action?: RowAction) => void;
  onStep: (row: PackItem, step: Step) => void;
  onCount: (row: PackItem, n: number) => void;
}) {
  const styles = useScaledStyles(makeStyles);
  const sides = useSideInsets(w(10));
  const menu = menuTriggers(() => onMenu(row));
  const space = pressOnKey(' ', () => onToggle(row, true));
  const { count } = row;
  const box = (
    <Pressable
      onPress={() => onToggle(row)}
      {...menu}
      onKeyDown={(e) => {
        menu.onKeyDown?.(e);
        space.onKeyDown(e);
      }}
      accessibilityActions={rowActions(data)}
      onAccessibilityAction={(e) => onMenu(row, e.nativeEvent.actionName as RowAction)}
      accessibilityRole="checkbox"
      // In part, a counted item is neither packed nor not.
      aria-checked={row.packed || (row.pieces > 0 ? 'mixed' : false)}
      accessibilityLabel={data?.toBuy ? `${row.item}，待购买` : row.item}
      style={({ pressed }) =>
        count
          ? [styles.boxPart, pressed && styles.pressed]
          : [styles.row, sides, pressed && styles.pressed]
      }
      testID={`pack-row-${row.at}`}
    >
      <Icon
        name={row.packed ? 'check-box' : 'check-box-outline-blank'}
        size={24}
        color={row.packed ? colors.textMuted : colors.text}
      />
      <PackedBy by={data?.by} packed={row.packed || row.pieces > 0}>
        <AppText style={[styles.item, row.packed && styles.packed]}>{row.item}</AppText>
      </PackedBy>
      {data?.toBuy ? <AppText style={styles.toBuyMark}>待购买</AppText> : null}
    </Pressable>
  );
  if (!count) return box;
  return (
    <View style={[styles.row, styles.countRow, sides]}>
      {box}
      <CountEntry
        pieces={row.pieces}
        count={count}
        onCount={(n) => onCount(row, n)}
        style={styles.fraction}
        testID={`pack-count-${row.at}`}
      />
      <StepButton
        label="−"
        name={`${count.name}少装一${count.unit}`}
        disabled={row.pieces === 0}
        onPress={() => onStep(row, '−')}
      />
      <StepButton
        label="+"
        name={`${count.name}多装一${count.unit}`}
        hint="长按全部装好"
        disabled={row.packed}
        onPress={() => onStep(row, '+')}
        onLongPress={() => onStep(row, 'all')}
      />
    </View>
  );
}

/** One button of a counted item's stepper. */
function StepButton({
  label,
  name,
  hint,
  disabled,
  onPress,
  onLongPress,
}: {
  label: string;
  name: string;
  hint?: string;
  disabled: boolean;
  onPress: () => void;
  onLongPress?: () => void;
}) {
  const styles = useScaledStyles(makeStyles);
  return (
    <Pressable
      onPress={onPress}
      onLongPress={onLongPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityHint={hint}
      style={({ pressed }) => [styles.step, pressed && styles.pressed, disabled && styles.stepOff]}
    >
      <AppText style={styles.stepLabel}>{label}</AppText>
    </Pressable>
  );
}

/**
 * The bar that offers to take the last tick back, like a toast but in the page's own column,
 * between the rows and the bottom button: it covers neither, and the rows scroll above it.
 */
function UndoBar({
  item,
  onUndo,
  onFocusChange,
  sides,
}: {
  item: string;
  onUndo: () => void;
  onFocusChange: (focused: boolean) => void;
  sides: ReturnType<typeof useSideInsets>;
}) {
  const styles = useScaledStyles(makeStyles);
  return (
    <View style={[styles.undoSpace, sides]}>
      <View style={styles.undoBar}>
        <AppText style={styles.undoText} numberOfLines={2} accessibilityLiveRegion="polite">
          {`已勾选“${item}”`}
        </AppText>
        <Pressable
          onPress={onUndo}
          onFocus={() => onFocusChange(true)}
          onBlur={() => onFocusChange(false)}
          accessibilityRole="button"
          accessibilityLabel="撤销"
          accessibilityHint={`取消勾选“${item}”`}
          hitSlop={8}
          style={({ pressed }) => [styles.undoButton, pressed && styles.undoPressed]}
        >
          <AppText style={styles.undoLabel}>撤销</AppText>
        </Pressable>
      </View>
    </View>
  );
}

const makeStyles = () =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.screen },
    fillRest: { flex: 1 },
    header: { padding: w(10), backgroundColor: colors.box, marginBottom: w(10) },
    name: { fontSize: sp(16), fontWeight: '600', color: colors.text },
    babies: { marginTop: w(4), fontSize: sp(14), color: colors.textSecondary },
    progressText: { marginTop: w(6), fontSize: sp(14), color: colors.text },
    track: {
      marginTop: w(6),
      height: w(6),
      borderRadius: w(3),
      backgroundColor: colors.divider,
      overflow: 'hidden',
    },
    fill: { height: '100%', backgroundColor: colors.link },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: 48,
      paddingHorizontal: w(10),
      paddingVertical: w(8),
      borderBottomWidth: 1,
      borderBottomColor: colors.divider,
      backgroundColor: colors.box,
    },
    pressed: { backgroundColor: '#F0F0F0' },
    groupHeader: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: 48,
      paddingHorizontal: w(6),
      marginTop: w(6),
      borderBottomWidth: 1,
      borderBottomColor: colors.divider,
      backgroundColor: colors.screen,
    },
    groupMark: { width: 24, textAlign: 'center', fontSize: sp(14), color: colors.textSecondary },
    groupText: {
      flex: 1,
      marginLeft: w(4),
      fontSize: sp(14),
      fontWeight: '600',
      color: colors.textSecondary,
    },
    // Plain pixels across: in a wide, low window design units would leave the rows no room.
    undoSpace: { paddingHorizontal: w(10), paddingVertical: 6 },
    undoBar: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: 48,
      paddingLeft: 16,
      borderRadius: 4,
      backgroundColor: UNDO_BAR,
    },
    undoText: { flex: 1, fontSize: sp(14), color: '#FFFFFF' },
    undoButton: {
      minHeight: 48,
      minWidth: 64,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: 16,
    },
    undoPressed: { opacity: 0.6 },
    undoLabel: { fontSize: sp(14), fontWeight: '600', color: colors.accent },
    item: { flex: 1, marginLeft: w(10), fontSize: sp(14), color: colors.text },
    packed: { color: colors.textSecondary, textDecorationLine: 'line-through' },
    countRow: { paddingVertical: 0 },
    boxPart: { flex: 1, flexDirection: 'row', alignItems: 'center', minHeight: 48 },
    fraction: { marginHorizontal: w(6), fontSize: sp(14), color: colors.textSecondary },
    step: {
      minWidth: 48,
      minHeight: 48,
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: 24,
    },
    stepOff: { opacity: 0.35 },
    stepLabel: { fontSize: sp(18), fontWeight: '600', color: colors.link },
    toBuyMark: {
      marginLeft: w(6),
      paddingHorizontal: w(4),
      borderRadius: 4,
      fontSize: sp(12),
      color: '#8A4B00',
      backgroundColor: '#FFF3E0',
    },
  });
