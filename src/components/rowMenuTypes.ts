import type { KeyDownEvent } from 'react-native';

export type MenuEvent = { defaultPrevented?: boolean; preventDefault(): void };

/** The press props that open a row's menu; rowMenu.web.ts adds the web's keys and right click. */
export type MenuTriggers = {
  onLongPress: () => void;
  onKeyDown?: (e: KeyDownEvent) => void;
  onContextMenu?: (e: MenuEvent) => void;
};
