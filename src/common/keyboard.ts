import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

import { keyboardHideEvent, keyboardShowEvent } from './keyboardPlatform';

type KeyboardState = { shown: boolean; height: number };

/**
 * The on-screen keyboard: whether it is up, and its height as React Native reports it (above
 * Android's navigation bar). iOS says so before it moves, Android once it is up.
 */
export function useKeyboard(): KeyboardState {
  const [state, setState] = useState<KeyboardState>(() => ({
    shown: Keyboard.isVisible(),
    height: 0,
  }));
  useEffect(() => {
    const show = Keyboard.addListener(keyboardShowEvent, (e) =>
      setState({ shown: true, height: e.endCoordinates.height }),
    );
    const hide = Keyboard.addListener(keyboardHideEvent, () =>
      setState({ shown: false, height: 0 }),
    );
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return state;
}

/** Whether the on-screen keyboard is up. */
export const useKeyboardShown = (): boolean => useKeyboard().shown;
