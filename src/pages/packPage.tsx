import { useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { MyToast } from '../common/toast';
import { AppBar, ScreenMain } from '../components/appBar';
import { BottomButton } from '../components/bottomButton';
import { sp, useScaledStyles, w, withDesignFrame } from '../components/designFrame';
import { Icon } from '../components/icon';
import { pressOnKey } from '../components/keyPresses';
import { NoData } from '../components/noData';
import { useSideInsets } from '../components/sideInsets';
import { AppText } from '../components/text';
import { colors } from '../components/tokens';
import { useRepeatTapGuard } from '../components/tapWindow';
import { applyTick, goodsItems, packedFlags, packedWithin, type TickChange } from '../model/goods';
import { parseObject } from '../model/json';
import { TripListModel } from '../model/trip_list_model';
import type { ScreenProps } from '../router/types';
import { failureText, MineStore, StaleEntryError, type EntryRef } from '../store/mineStore';
import { registry } from '../store/registry';
import { askChoice } from './choiceDialog';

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

const ticksOf = (entry: string) => TripListModel.fromJson(parseObject(entry)).packed;

/** Ticking off a trip's goods while packing. */
export const PackPage = withDesignFrame(PackContent);

function PackContent({ navigation, route }: Props) {
  const styles = useScaledStyles(makeStyles);
  const [store] = useState(() => registry.find(MineStore));
  // The trip as the list showed it; from then on its ticks change only through this page.
  const [opened] = useState(() => {
    const index = route.params?.index ?? '';
    const trip = /^\d+$/.test(index) ? store.tripList[Number(index)] : undefined;
    return { trip, ref: store.tripRef(index) };
  });
  const items = useMemo(() => goodsItems(opened.trip?.goods), [opened]);
  // What is stored, and the changes made here that are still on their way to storage.
  const [stored, setStored] = useState<readonly string[]>(() =>
    packedWithin(items, opened.trip?.packed ?? []),
  );
  const [pending, setPending] = useState<readonly Pending[]>([]);
  const latest = useRef<EntryRef | undefined>(opened.ref);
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

  /** Shows `change` at once and stores it after the changes before it; a failure undoes it. */
  const change = (next: TickChange) => {
    const id = nextId.current++;
    setPending((p) => [...p, { id, change: next }]);
    queue.current = queue.current.then(async () => {
      try {
        const ref = latest.current;
        if (!ref) throw new StaleEntryError();
        const saved =
          'clear' in next
            ? await store.clearPacked(ref)
            : await store.setPacked(ref, next.item, next.packed);
        latest.current = saved;
        setStored(ticksOf(saved.entry));
      } catch (e) {
        console.warn(`storing a tick failed: ${String(e)}`);
        MyToast.showToast(failureText(e, '保存失败，请重试'));
      }
      setPending((p) => p.filter((x) => x.id !== id));
    });
  };

  const toggle = (row: PackRow) => {
    if (isRepeat()) return;
    change({ item: row.item, packed: !row.packed });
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
  const header = (
    <View style={[styles.header, sides]}>
      <AppText style={styles.name}>{opened.trip?.name ?? ''}</AppText>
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
    </View>
  );

  return (
    <View style={styles.screen}>
      <AppBar title="打包清单" titleSize={sp(14)} onBack={() => navigation.goBack()} />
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
            keyExtractor={(row) => String(row.at)}
            ListHeaderComponent={header}
            renderItem={({ item }) => <ItemRow row={item} onToggle={toggle} />}
          />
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

function ItemRow({ row, onToggle }: { row: PackRow; onToggle: (row: PackRow) => void }) {
  const styles = useScaledStyles(makeStyles);
  const sides = useSideInsets(w(10));
  return (
    <Pressable
      onPress={() => onToggle(row)}
      {...pressOnKey(' ', () => onToggle(row))}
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
  );
}

const makeStyles = () =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.screen },
    fillRest: { flex: 1 },
    header: { padding: w(10), backgroundColor: colors.box, marginBottom: w(10) },
    name: { fontSize: sp(16), fontWeight: '600', color: colors.text },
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
    item: { flex: 1, marginLeft: w(10), fontSize: sp(14), color: colors.text },
    packed: { color: colors.textSecondary, textDecorationLine: 'line-through' },
  });
