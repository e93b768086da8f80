import { Pressable, StyleSheet, View } from 'react-native';

import { sp, useScaledStyles, w } from './designFrame';
import { AppText } from './text';
import { colors } from '../common/tokens';

/** "存为物品包" (while there is something to save) and "添加物品包", side by side. */
export function KitButtons({
  onSave,
  onAdd,
  canSave,
}: {
  onSave: () => void;
  onAdd: () => void;
  canSave: boolean;
}) {
  const styles = useScaledStyles(makeStyles);
  const button = (label: string, onPress: () => void) => (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <AppText style={styles.text}>{label}</AppText>
    </Pressable>
  );
  return (
    <View style={styles.row}>
      {canSave ? button('存为物品包', onSave) : null}
      {button('添加物品包', onAdd)}
    </View>
  );
}

const makeStyles = () =>
  StyleSheet.create({
    // The space above belongs to the buttons: a row without them takes none.
    row: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -w(8) },
    button: { minHeight: 40, marginTop: w(6), justifyContent: 'center', paddingHorizontal: w(8) },
    pressed: { opacity: 0.6 },
    text: { fontSize: sp(14), color: colors.linkText },
  });
