import { reaction } from 'mobx';
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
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
import { AppBar, AppBarAction, ScreenMain } from '../components/appBar';
import { BottomButton } from '../components/bottomButton';
import { sp, useScaledStyles, w, withDesignFrame } from '../components/designFrame';
import { Icon } from '../components/icon';
import { pressOnKey } from '../hooks/keyPresses';
import { useNativeDriver } from '../components/nativeDriver';
import { NoData } from '../components/noData';
import { screenReaderKnown } from '../hooks/screenFocus';
import { ShareStateLine } from '../components/shareStateLine';
import { useSideInsets } from '../hooks/sideInsets';
import { AppText } from '../components/text';
import { colors } from '../common/tokens';
import { DOUBLE_TAP_MS, useRepeatTapGuard } from '../hooks/tapWindow';
import { applyTick, goodsItems, packedFlags, packedWithin, type TickChange } from '../model/goods';
import { parseObject } from '../model/json';
import { childNames, TripListModel } from '../model/trip_list_model';
import { pushNamed } from '../navigation/navigation';
import type { ScreenProps } from '../navigation/types';
import { failureText, StaleEntryError, type EntryRef } from '../store/mineStore';
import { useStore } from '../store/storeContext';
import { shareOfEntry } from '../store/sharing';
import { askChoice } from './choiceDialog';
import { openedArgs, openedEntry } from '../actions/tripActions';

type Props = ScreenProps<'/packPage'>;

/** One row of the page: an item, its place in the goods and whether it is ticked. */
export type PackRow = { item: string; at: number; packed: boolean };

/** The items, unticked first, then ticked; each group in goods order. */
export function packRows(items: readonly string[], ticks: readonly string[]): PackRow[] {
  const flags = packedFlags(items, ticks);
  const rows = items.map((item, at) => ({ item, at, packed: flags[at] ?? false }));
  return [...rows.filter((r) => !r.packed), ...rows.filter((r) => r.packed)];
}

type Pending = { id: number; change: TickChange };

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
) {
  latest.current = ref;
  const trip = tripOf(ref.entry);
  if (!trip) return;
  setOpened((now) => (now.ref?.entry === ref.entry ? now : { trip, ref }));
  setStored(packedWithin(goodsItems(trip.goods), trip.packed));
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
  const [pending, setPending] = useState<readonly Pending[]>([]);
  const latest = useRef<EntryRef | undefined>(opened.ref);
  const waiting = useRef(0);
  const [share, setShare] = useState(() => (opened.ref ? shareOfEntry(opened.ref.entry) : null));

  // A shared trip's changes from the other devices show as they are stored; while a change of
  // this page is on its way, its answer brings them.
  const follow = useCallback(() => {
    if (!share || waiting.current > 0) return;
    const ref = store.sharedRef(share);
    if (ref && ref.entry !== latest.current?.entry) showStored(ref, latest, setOpened, setStored);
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

  const ticks = useMemo(
    () => pending.reduce<readonly string[]>((t, p) => applyTick(items, t, p.change), stored),
    [items, pending, stored],
  );
  const rows = useMemo(() => packRows(items, ticks), [items, ticks]);
  const done = rows.filter((r) => r.packed).length;

  // A row that changes places glides there, from where it was. The rows' heights as last laid
  // out: written by their layouts, read when the order changes, never drawn themselves.
  const [heights] = useState(() => new Map<number, number>());
  const reduceMotion = useAccessibilitySetting(
    AccessibilityInfo.isReduceMotionEnabled,
    'reduceMotionChanged',
  );
  const order = rows.map((r) => r.at);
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
  const change = (next: TickChange) => {
    const id = nextId.current++;
    waiting.current++;
    setPending((p) => [...p, { id, change: next }]);
    // Only a tick is offered to be taken back; any other change ends the offer.
    setOffer('clear' in next || !next.packed ? undefined : { id, item: next.item });
    queue.current = queue.current.then(async () => {
      try {
        const ref = latest.current;
        if (!ref) throw new StaleEntryError();
        const saved =
          'clear' in next
            ? await store.clearPacked(ref)
            : await store.setPacked(ref, next.item, next.packed);
        if (share) showStored(saved, latest, setOpened, setStored);
        else {
          latest.current = saved;
          setStored(ticksOf(saved.entry));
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

  // A key acts on the focused row, which moves with its item: only taps need the pause.
  const toggle = (row: PackRow, byKey = false) => {
    if (!byKey && isRepeat('', QUIET_AFTER_TAP_MS)) return;
    change({ item: row.item, packed: !row.packed });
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
    showStored(now, latest, setOpened, setStored);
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

  const sides = useSideInsets(w(10));
  const babies = opened.trip ? childNames(opened.trip.children) : '';
  const header = (
    <View style={[styles.header, sides]}>
      <AppText style={styles.name}>{opened.trip?.name ?? ''}</AppText>
      {babies ? (
        <AppText style={styles.babies} testID="pack-babies">{`宝宝: ${babies}`}</AppText>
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
        <ScreenMain>
          {header}
          <NoData message="没有可打包的物品" />
        </ScreenMain>
      ) : (
        <ScreenMain>
          <FlatList
            style={styles.fillRest}
            data={rows}
            extraData={motion}
            keyExtractor={(row) => String(row.at)}
            ListHeaderComponent={header}
            renderItem={({ item }) => (
              <ItemRow
                row={item}
                onToggle={toggle}
                moveId={motion.id}
                shift={motion.shifts.get(item.at) ?? 0}
                onHeight={(height) => heights.set(item.at, height)}
              />
            )}
          />
          {offer ? (
            <UndoBar item={offer.item} onUndo={undo} onFocusChange={setUndoFocused} sides={sides} />
          ) : null}
          <BottomButton
            label="全部取消勾选"
            onPress={() => void resetAll()}
            disabled={done === 0}
          />
        </ScreenMain>
      )}
    </View>
  );
}

type RowProps = {
  row: PackRow;
  onToggle: (row: PackRow, byKey?: boolean) => void;
  /** Counts the moves of the rows; with each, the row glides over `shift` to its place. */
  moveId: number;
  shift: number;
  onHeight: (height: number) => void;
};

function ItemRow({ row, onToggle, moveId, shift, onHeight }: RowProps) {
  const styles = useScaledStyles(makeStyles);
  const sides = useSideInsets(w(10));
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
      testID={`pack-move-${row.at}`}
    >
      <Pressable
        onPress={() => onToggle(row)}
        {...pressOnKey(' ', () => onToggle(row, true))}
        accessibilityRole="checkbox"
        aria-checked={row.packed}
        accessibilityLabel={row.item}
        style={({ pressed }) => [styles.row, sides, pressed && styles.pressed]}
        testID={`pack-row-${row.at}`}
      >
        <Icon
          name={row.packed ? 'check-box' : 'check-box-outline-blank'}
          size={24}
          color={row.packed ? colors.textMuted : colors.text}
        />
        <AppText style={[styles.item, row.packed && styles.packed]}>{row.item}</AppText>
      </Pressable>
    </Animated.View>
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
  });
