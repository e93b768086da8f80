import { createContext } from 'react';

/** What a screen's focus handling asks of the navigation around it. */
export type ScreenNavigation = {
  isFocused(): boolean;
  getState(): { index: number };
  addListener(type: 'focus', listener: () => void): () => void;
};

/**
 * The navigation of the screen a component is drawn on: each screen of the navigator gives its
 * own, and on the web the trip list, drawn before the navigator exists, gives one of the start
 * shell's. Kept apart from React Navigation's context so that the start needs none of its code.
 */
export const ScreenContext = createContext<ScreenNavigation | null>(null);
