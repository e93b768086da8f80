import type { ComponentRef, RefObject } from 'react';
import { AccessibilityInfo, type View } from 'react-native';

/**
 * On the web, a screen that comes on top takes the keyboard focus: a new one on its title, one
 * uncovered again on the control that had it last. Phones' screen readers move to a new screen
 * by themselves.
 */
export function useScreenFocus(_title: RefObject<unknown>): void {}

/** Puts the screen reader on `control`, which takes the place of one that has gone. */
export function moveFocusTo(control: ComponentRef<typeof View>): void {
  AccessibilityInfo.sendAccessibilityEvent(control, 'focus');
}

/** Whether the app can tell that a screen reader is on: the phones say so. */
export const screenReaderKnown = true;
