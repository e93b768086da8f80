import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import { sp, useScaledStyles, w } from './designFrame';
import { useSideInsets } from '../hooks/sideInsets';
import { AppText } from './text';
import { colors } from '../common/tokens';

/**
 * A row of the settings: its bold label, a divider under it, one tap area; `busy` spins, and
 * `value` (what the row sets) stands at its end.
 */
export function SettingsRow({
  label,
  onPress,
  busy = false,
  value,
}: {
  label: string;
  onPress: () => void;
  busy?: boolean;
  value?: string;
}) {
  const styles = useScaledStyles(makeStyles);
  const sides = useSideInsets(w(20));
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={value ? `${label}，${value}` : label}
      accessibilityState={{ busy }}
      style={({ pressed }) => [styles.row, sides, pressed && styles.pressed]}
    >
      <AppText style={styles.label}>{label}</AppText>
      {value ? <AppText style={styles.value}>{value}</AppText> : null}
      {busy ? <ActivityIndicator size="small" color={colors.textMuted} /> : null}
    </Pressable>
  );
}

const makeStyles = () =>
  StyleSheet.create({
    row: {
      padding: w(20),
      borderBottomWidth: 1,
      borderBottomColor: colors.divider,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
    },
    pressed: { backgroundColor: '#F0F0F0' },
    label: { fontSize: sp(14), fontWeight: '600', color: colors.text },
    value: { fontSize: sp(14), color: colors.textSecondary, flexShrink: 1, marginLeft: w(10) },
  });
