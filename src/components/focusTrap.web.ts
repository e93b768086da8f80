import type { FocusTrap } from 'focus-trap';
import { useEffect, type ComponentRef, type RefObject } from 'react';
import type { View } from 'react-native';

import { laterCode } from '../common/laterCode';

const loadFocusTrap = laterCode(() => import('focus-trap'));

/** While `active`, Tab and Shift+Tab cycle inside `ref`, which takes the focus first. */
export function useFocusTrap(
  ref: RefObject<ComponentRef<typeof View> | null>,
  active: boolean,
): void {
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!active || !node) return;
    // Focusable by script only, so that the dialog as a whole is announced first; it is not a
    // control, so it shows no focus ring.
    if (!node.hasAttribute('tabindex')) node.tabIndex = -1;
    node.style.outline = 'none';
    // The focus moves at once; the trap that keeps it there comes in a chunk of its own, which
    // the start of the app does not wait for.
    node.focus();
    let live = true;
    let trap: FocusTrap | undefined;
    loadFocusTrap().then(
      ({ createFocusTrap }) => {
        if (!live) return;
        trap = createFocusTrap(node, {
          initialFocus: node,
          fallbackFocus: node,
          escapeDeactivates: false,
          returnFocusOnDeactivate: false,
        });
        trap.activate();
      },
      (e: unknown) => console.warn(`the dialog cannot hold the keyboard: ${String(e)}`),
    );
    return () => {
      live = false;
      trap?.deactivate();
    };
  }, [ref, active]);
}
