import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../common/tokens';
import { burstText, packedAmounts, packedByOthers, type PackedAmounts } from '../model/packedBy';
import type { Packing } from '../model/packing';
import { useStore } from '../store/storeContext';
import { sp, useScaledStyles, w } from './designFrame';
import { AppText } from './text';

/**
 * An item's text (`children`) with, under it, who packed it ("妈妈") when that is another
 * parent than this device's: only while the item is packed, in part or whole.
 */
export const PackedBy = observer(function PackedBy({
  by,
  packed,
  children,
}: {
  by: string | undefined;
  packed: boolean;
  children: ReactNode;
}) {
  const styles = useScaledStyles(makeStyles);
  const mine = useStore().myName ?? '';
  if (!packed || by === undefined || by === mine) return children;
  return (
    <View style={styles.column}>
      {children}
      <AppText style={styles.by} testID="packed-by">
        {by}
      </AppText>
    </View>
  );
});

/** How long after the last change that came in a burst ends, and how long its line stays. */
export const BURST_GAP_MS = 1500;
export const BURST_SHOWN_MS = 6000;

/**
 * The line at the foot of a shared trip's packing page that says what the other parent packed
 * ("妈妈 刚打包了 3 件"), once per burst: the changes that come in close together are counted
 * until none has come for `BURST_GAP_MS`, then said in one line. `ticks` and `packing` are the
 * trip as stored, so that what this page changes (kept with this device's name) never counts.
 */
export const PackBurstLine = observer(function PackBurstLine({
  items,
  ticks,
  packing,
}: {
  items: readonly string[];
  ticks: readonly string[];
  packing: Packing;
}) {
  const styles = useScaledStyles(makeStyles);
  const mine = useStore().myName ?? '';
  const last = useRef<PackedAmounts | null>(null);
  const [burst, setBurst] = useState<{ counts: Map<string, number>; at: number } | null>(null);
  const [line, setLine] = useState<string | null>(null);

  useEffect(() => {
    const now = packedAmounts(items, ticks, packing);
    const before = last.current;
    last.current = now;
    if (before === null) return;
    const counts = packedByOthers(before, now, mine);
    if (counts.size === 0) return;
    setBurst((open) => {
      const merged = new Map(open?.counts);
      for (const [by, n] of counts) merged.set(by, (merged.get(by) ?? 0) + n);
      return { counts: merged, at: Date.now() };
    });
  }, [items, ticks, packing, mine]);

  useEffect(() => {
    if (burst === null) return;
    const timer = setTimeout(() => {
      setLine(burstText(burst.counts));
      setBurst(null);
    }, BURST_GAP_MS);
    return () => clearTimeout(timer);
  }, [burst]);

  useEffect(() => {
    if (line === null) return;
    const timer = setTimeout(() => setLine(null), BURST_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [line]);

  // The region is there before its text, so that screen readers say the text when it comes.
  return (
    <View accessibilityLiveRegion="polite" aria-live="polite" testID="pack-burst">
      {line !== null ? <AppText style={styles.line}>{line}</AppText> : null}
    </View>
  );
});

const makeStyles = () =>
  StyleSheet.create({
    column: { flex: 1 },
    by: { marginLeft: w(10), marginTop: w(2), fontSize: sp(12), color: colors.accentText },
    line: {
      paddingHorizontal: w(10),
      paddingVertical: w(6),
      fontSize: sp(13),
      color: colors.accentText,
      textAlign: 'center',
      backgroundColor: colors.box,
    },
  });
