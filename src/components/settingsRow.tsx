import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import { sp, useScaledStyles, w } from './designFrame';
import { useSideInsets } from '../hooks/sideInsets';
import { AppText } from './text';
import { colors } from '../common/tokens';

/** A row of the settings: its bold label, a divider under it, one tap area; `busy` spins. */
export function SettingsRow({
  label,
  onPress,
  busy = false,
}: {
  label: string;
  onPress: () => void;
  busy?: boolean;
}) {
  const styles = useScaledStyles(makeStyles);
  const sides = useSideInsets(w(20));
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy }}
      style={({ pressed }) => [styles.row, sides, pressed && styles.pressed]}
    >
      <AppText style={styles.label}>{label}</AppText>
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
  });
