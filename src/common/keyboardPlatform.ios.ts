import type { KeyboardAvoidingViewProps, KeyboardEventName, ScrollViewProps } from 'react-native';

/** iOS tells of the keyboard before it moves, so that what makes room moves with it. */
export const keyboardShowEvent: KeyboardEventName = 'keyboardWillShow';
export const keyboardHideEvent: KeyboardEventName = 'keyboardWillHide';

/** An editor's fields move up out of the keyboard's way. */
export const avoidBehavior: KeyboardAvoidingViewProps['behavior'] = 'padding';

/** Dragging an editor's rows puts the keyboard away. */
export const dismissMode: ScrollViewProps['keyboardDismissMode'] = 'on-drag';
