import type { KeyboardAvoidingViewProps, KeyboardEventName, ScrollViewProps } from 'react-native';

// How the on-screen keyboard is met on Android; the .ios and .web siblings say the same there.

/** Android tells of the keyboard once it is up or down. */
export const keyboardShowEvent: KeyboardEventName = 'keyboardDidShow';
export const keyboardHideEvent: KeyboardEventName = 'keyboardDidHide';

/** An editor's fields move up out of the keyboard's way. */
export const avoidBehavior: KeyboardAvoidingViewProps['behavior'] = 'padding';

/** Dragging an editor's rows puts the keyboard away. */
export const dismissMode: ScrollViewProps['keyboardDismissMode'] = 'on-drag';
