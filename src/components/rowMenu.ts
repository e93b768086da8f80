import type { MenuTriggers } from './rowMenuTypes';

/** The press props that open a row's menu: on the phones a long press. */
export function menuTriggers(open: () => void): MenuTriggers {
  return { onLongPress: open };
}
