import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../common/tokens';
import { sp, useScaledStyles, w } from './designFrame';
import { Icon } from './icon';
import { AppText } from './text';

type Props = {
  /** The items marked "待购买", each once. */
  items: readonly string[];
  /** Ticked as bought: its mark goes. */
  onBought: (item: string) => void;
  onShare: () => void;
};

/** "待购买 N": the items still to buy, to tick as bought, and to share as text. Folds. */
export function ToBuyList({ items, onBought, onShare }: Props) {
  const styles = useScaledStyles(makeStyles);
  const [folded, setFolded] = useState(false);
  if (items.length === 0) return null;
  const title = `待购买 ${items.length}`;
  return (
    <View style={styles.list} testID="pack-to-buy">
      <View style={styles.head}>
        <Pressable
          onPress={() => setFolded(!folded)}
          accessibilityRole="button"
          accessibilityLabel={`${title}，${folded ? '已收起' : '已展开'}`}
          accessibilityState={{ expanded: !folded }}
          aria-expanded={!folded}
          style={({ pressed }) => [styles.title, pressed && styles.pressed]}
        >
          <AppText style={styles.mark} aria-hidden>
            {folded ? '▸' : '▾'}
          </AppText>
          <AppText style={styles.titleText}>{title}</AppText>
        </Pressable>
        <Pressable
          onPress={onShare}
          accessibilityRole="button"
          accessibilityLabel="分享待购买清单"
          style={({ pressed }) => [styles.share, pressed && styles.pressed]}
        >
          <AppText style={styles.shareText}>分享</AppText>
        </Pressable>
      </View>
      {folded
        ? null
        : items.map((item) => (
            <Pressable
              key={item}
              onPress={() => onBought(item)}
              accessibilityRole="checkbox"
              aria-checked={false}
              accessibilityLabel={`已买${item}`}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              <Icon name="check-box-outline-blank" size={24} color={colors.text} />
              <AppText style={styles.item}>{item}</AppText>
            </Pressable>
          ))}
    </View>
  );
}

const makeStyles = () =>
  StyleSheet.create({
    list: { marginTop: w(8), borderTopWidth: 1, borderTopColor: colors.divider },
    head: { flexDirection: 'row', alignItems: 'center' },
    title: { flex: 1, flexDirection: 'row', alignItems: 'center', minHeight: 48 },
    mark: { width: 24, textAlign: 'center', fontSize: sp(14), color: colors.textSecondary },
    titleText: { marginLeft: w(4), fontSize: sp(14), fontWeight: '600', color: colors.text },
    share: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
    shareText: { fontSize: sp(14), color: colors.linkText },
    row: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
    item: { flex: 1, marginLeft: w(10), fontSize: sp(14), color: colors.text },
    pressed: { backgroundColor: '#F0F0F0' },
  });
