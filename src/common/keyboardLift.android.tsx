import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKeyboard } from './keyboard';

/**
 * Keeps the toasts clear of the on-screen keyboard. The window keeps its full height under the
 * keyboard (edge to edge), so the toasts' bottom edge is moved up to the keyboard's top.
 */
export function KeyboardLift({ children }: { children: ReactNode }) {
  const lift = useKeyboardHeight();
  return (
    <View
      style={[StyleSheet.absoluteFill, { bottom: lift }]}
      pointerEvents="box-none"
      testID="toast-outlet"
    >
      {children}
    </View>
  );
}

/**
 * How far the keyboard reaches up from the window's bottom edge. React Native reports its
 * height above the navigation bar, which the keyboard covers too.
 */
function useKeyboardHeight(): number {
  const { bottom } = useSafeAreaInsets();
  const { height } = useKeyboard();
  return height > 0 ? height + bottom : 0;
}
