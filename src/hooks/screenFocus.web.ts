import { useContext, useEffect, type ComponentRef, type RefObject } from 'react';
import type { View } from 'react-native';

import { ScreenContext } from '../navigation/screenContext';
import { focusWhenFree } from './focusWhenFree';

/**
 * A screen that comes on top takes the keyboard focus, so that a screen reader says where the
 * user now is: a new screen on its title, one uncovered again (a screen or a dialog over it
 * closed) on the control that had the focus last, which opened what covered it.
 */
export function useScreenFocus(title: RefObject<unknown>): void {
  const navigation = useContext(ScreenContext);
  useEffect(() => {
    const heading = title.current as HTMLElement | null;
    if (!heading || !navigation) return;
    // Focusable by script only: the title is no control, and shows no focus ring.
    heading.setAttribute('tabindex', '-1');
    heading.style.setProperty('outline', 'none');
    const screen = heading.closest<HTMLElement>('[data-press-layer]') ?? document.body;
    let last: HTMLElement | undefined;
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target;
      if (target instanceof HTMLElement && target !== heading && screen.contains(target)) {
        last = target;
      }
    };
    document.addEventListener('focusin', onFocusIn);
    // Something on this screen has the focus already: a tap got there first.
    const focusedHere = () => {
      const focused = document.activeElement;
      return focused !== null && focused !== document.body && screen.contains(focused);
    };
    const arrive = () => focusWhenFree(last?.isConnected ? last : heading, focusedHere);
    // The app's first screen leaves the focus where the page load put it.
    if (navigation.isFocused() && navigation.getState().index > 0) arrive();
    const unsubscribe = navigation.addListener('focus', arrive);
    return () => {
      unsubscribe();
      document.removeEventListener('focusin', onFocusIn);
    };
  }, [navigation, title]);
}

/** Puts the keyboard focus, and with it a screen reader, on `control`, which takes the place of one that has gone. */
export function moveFocusTo(control: ComponentRef<typeof View>): void {
  (control as unknown as HTMLElement).focus?.();
}

/** Whether the app can tell that a screen reader is on: a browser does not say. */
export const screenReaderKnown = false;
