import type { RefObject } from 'react';

/**
 * On the web, a screen that comes on top takes the keyboard focus: a new one on its title, one
 * uncovered again on the control that had it last. Phones' screen readers move to a new screen
 * by themselves.
 */
export function useScreenFocus(_title: RefObject<unknown>): void {}
