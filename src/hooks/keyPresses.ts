import type { KeyDownEvent } from 'react-native';

/**
 * `key` on the focused control runs `action`. react-native-web presses only buttons with Space
 * (a check box is ticked with it natively) and follows no link run without an address on Enter.
 */
export const pressOnKey = (key: ' ' | 'Enter', action: () => void) => ({
  onKeyDown: (e: KeyDownEvent) => {
    if (e.nativeEvent.key !== key) return;
    e.preventDefault();
    action();
  },
});
