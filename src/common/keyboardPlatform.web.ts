import type { KeyboardAvoidingViewProps, KeyboardEventName, ScrollViewProps } from 'react-native';

/** react-native-web sends no keyboard events: the names are Android's, and never heard. */
export const keyboardShowEvent: KeyboardEventName = 'keyboardDidShow';
export const keyboardHideEvent: KeyboardEventName = 'keyboardDidHide';

/** The browser keeps a focused field in view by itself. */
export const avoidBehavior: KeyboardAvoidingViewProps['behavior'] = undefined;

/**
 * react-native-web closes the keyboard on any scroll, even the browser's own scroll to the
 * field that has just taken the focus.
 */
export const dismissMode: ScrollViewProps['keyboardDismissMode'] = 'none';
