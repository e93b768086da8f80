import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import { colors } from '../components/tokens';

// Android's short toast length.
const SHORT_MS = 2000;

const config: ToastConfig = {
  message: ({ text1 }) => (
    <View style={styles.toast} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.text} allowFontScaling={false}>
        {text1}
      </Text>
    </View>
  ),
};

export class MyToast {
  /** Shows `message` at the bottom for a short while; returns at once. */
  static showToast(message: string): void {
    Toast.show({
      type: 'message',
      text1: message,
      position: 'bottom',
      visibilityTime: SHORT_MS,
      // Clear of the full-width button at the foot of most screens.
      bottomOffset: 96,
    });
  }
}

/** The one toast outlet; mounted once, above everything else, at the root. */
export function ToastOutlet() {
  return <Toast config={config} />;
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
