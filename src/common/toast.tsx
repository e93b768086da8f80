import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type ToastLibrary from 'react-native-toast-message';
import type { ToastConfig } from 'react-native-toast-message';

import { colors } from './tokens';
import { KeyboardLift } from './keyboardLift';
import { laterCode } from './laterCode';

// Android's short toast length.
const SHORT_MS = 2000;
// Clear of the full-width button at the foot of most screens, or over the keyboard.
const ABOVE_BUTTON = 96;

const config: ToastConfig = {
  message: ({ text1 }) => (
    <View style={styles.toast} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.text} allowFontScaling={false}>
        {text1}
      </Text>
    </View>
  ),
};

// The toast library comes in a chunk of its own on the web, fetched with the first message; the
// phones' bundle holds it anyway and takes it at once.
let Toast: typeof ToastLibrary | undefined;
// The last message asked for before the outlet was up; it shows as soon as it is.
let waiting: string | undefined;
let outletUp = false;
const listeners = new Set<() => void>();

const loadToast = laterCode(() =>
  import('react-native-toast-message').then((m) => {
    Toast = m.default;
    listeners.forEach((listener) => listener());
  }),
);

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};
const isLoaded = () => Toast !== undefined;

function show(toast: typeof ToastLibrary, message: string) {
  toast.show({
    type: 'message',
    text1: message,
    position: 'bottom',
    visibilityTime: SHORT_MS,
    bottomOffset: ABOVE_BUTTON,
    // iOS only: the library lifts the toast this far above the keyboard by itself.
    keyboardOffset: ABOVE_BUTTON,
  });
}

export class MyToast {
  /** Shows `message` at the bottom for a short while; returns at once. */
  static showToast(message: string): void {
    if (Toast && outletUp) {
      show(Toast, message);
      return;
    }
    waiting = message;
    loadToast().catch((e: unknown) =>
      console.warn(`the message "${message}" could not be shown: ${String(e)}`),
    );
  }
}

/** The one toast outlet; mounted once, above everything else, at the root. */
export function ToastOutlet() {
  const loaded = useSyncExternalStore(subscribe, isLoaded, isLoaded);
  useEffect(() => {
    if (!loaded || !Toast) return;
    outletUp = true;
    if (waiting !== undefined) show(Toast, waiting);
    waiting = undefined;
    return () => {
      outletUp = false;
    };
  }, [loaded]);
  if (!loaded || !Toast) return null;
  return (
    <KeyboardLift>
      <Toast config={config} />
    </KeyboardLift>
  );
}

const styles = StyleSheet.create({
  toast: {
    backgroundColor: colors.toast,
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 10,
    maxWidth: '85%',
  },
  // A plain 16, not a design-frame size.
  text: { color: '#FFFFFF', fontSize: 16 },
});
