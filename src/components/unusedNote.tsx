import { Pressable, StyleSheet, View } from 'react-native';

import { sp, useScaledStyles, w } from './designFrame';
import { useSideInsets } from '../hooks/sideInsets';
import { AppText } from './text';
import { colors } from '../common/tokens';

/** A child's note on the suggestions: "上次没用上：围兜", and "删除" to forget it. */
export function UnusedNote({ text, onRemove }: { text: string; onRemove: () => void }) {
  const styles = useScaledStyles(makeStyles);
  const sides = useSideInsets(w(10));
  return (
    <View style={[styles.row, sides]} testID="unused-note">
      <AppText style={styles.text}>{text}</AppText>
      <Pressable
        onPress={onRemove}
        accessibilityRole="button"
        accessibilityLabel={`删除记录，${text}`}
        hitSlop={slop}
        style={({ pressed }) => [styles.remove, pressed && styles.pressed]}
      >
        <AppText style={styles.removeText}>删除</AppText>
      </Pressable>
    </View>
  );
}

const slop = { top: 4, bottom: 4, left: 8, right: 8 };

const makeStyles = () =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center' },
    text: { flex: 1, fontSize: sp(13), color: colors.textSecondary, paddingVertical: w(6) },
    remove: { minHeight: 40, justifyContent: 'center', paddingLeft: w(10) },
    pressed: { opacity: 0.6 },
    removeText: { fontSize: sp(14), color: colors.linkText },
  });
