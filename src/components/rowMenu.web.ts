import type { KeyDownEvent } from 'react-native';

import type { MenuEvent, MenuTriggers } from './rowMenuTypes';

/**
 * The press props that open a row's menu: a long press, a right click, the keyboard's
 * context-menu key and Shift+F10 on the focused row.
 */
export function menuTriggers(open: () => void): MenuTriggers {
  return {
    onLongPress: open,
    onKeyDown: (e: KeyDownEvent) => {
      const { key, shiftKey } = e.nativeEvent;
      if (key !== 'ContextMenu' && !(key === 'F10' && shiftKey)) return;
      // Keeps the browser from sending the context-menu event for the same key as well.
      e.preventDefault();
      open();
    },
    onContextMenu: (e: MenuEvent) => {
      // A touch long press has opened it already; react-native-web cancels its event.
      if (e.defaultPrevented) return;
      e.preventDefault();
      open();
    },
  };
}
