import { Keyboard, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { sp, useScaledStyles, w } from './designFrame';
import { useKeyboardShown } from '../common/keyboard';
import { useSideInsets } from '../hooks/sideInsets';
import { AppText } from './text';
import { colors } from '../common/tokens';

/**
 * The full-width accent button at the foot of a screen; a disabled one is dimmed. It closes the
 * keyboard before it acts, so that the message it may show is not hidden behind the keyboard.
 */
export function BottomButton({
  label,
  onPress,
  disabled = false,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  const styles = useScaledStyles(makeStyles);
  const insets = useSafeAreaInsets();
  const sides = useSideInsets();
  // Over the keyboard the button needs no room for the home indicator below it.
  const keyboardShown = useKeyboardShown();
  return (
    <View style={[styles.foot, sides, { paddingBottom: keyboardShown ? 0 : insets.bottom }]}>
      <Pressable
        onPress={() => {
          Keyboard.dismiss();
          onPress();
        }}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        style={({ pressed }) => [styles.button, pressed && styles.pressed, disabled && styles.off]}
      >
        <AppText style={styles.label}>{label}</AppText>
      </Pressable>
    </View>
  );
}

const makeStyles = () =>
  StyleSheet.create({
    foot: { backgroundColor: colors.accent },
    button: { height: w(50), alignItems: 'center', justifyContent: 'center' },
    pressed: { opacity: 0.7 },
    off: { opacity: 0.4 },
    label: { fontSize: sp(14), color: colors.text, fontWeight: '500' },
  });
