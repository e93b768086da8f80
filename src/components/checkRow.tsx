import { Pressable, StyleSheet } from 'react-native';

import { useScaledStyles, w } from './designFrame';
import { Icon } from './icon';
import { makeRowStyles } from './listRow';
import { AppText } from './text';
import { colors } from '../common/tokens';
import { pressOnKey } from '../hooks/keyPresses';
import { useSideInsets } from '../hooks/sideInsets';

/** A list row of one line with its check box; the space bar toggles it as a tap does. */
export function CheckRow({
  label,
  checked,
  onToggle,
}: {
  label: string;
  checked: boolean;
  onToggle: () => void;
}) {
  const styles = useScaledStyles(makeRowStyles);
  const sides = useSideInsets(w(10));
  return (
    <Pressable
      onPress={onToggle}
      {...pressOnKey(' ', onToggle)}
      accessibilityRole="checkbox"
      aria-checked={checked}
      accessibilityLabel={label}
      style={({ pressed }) => [styles.row, sides, pressed && styles.pressed]}
    >
      <AppText style={[styles.title, own.label]}>{label}</AppText>
      <Icon
        name={checked ? 'check-box' : 'check-box-outline-blank'}
        size={24}
        color={checked ? colors.link : colors.textMuted}
      />
    </Pressable>
  );
}

const own = StyleSheet.create({ label: { flex: 1 } });
