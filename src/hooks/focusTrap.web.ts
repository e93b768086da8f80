import type { FocusTrap } from 'focus-trap';
import { useEffect, useRef, type ComponentRef, type RefObject } from 'react';
import type { View } from 'react-native';

import { laterCode } from '../common/laterCode';
import { focusWhenFree } from './focusWhenFree';

const loadFocusTrap = laterCode(() => import('focus-trap'));

// The dialogs on screen, and the control focused last outside them. Covering a screen makes
// it inert, which drops its focus before a dialog can see it: the dialog's opener is this one.
const dialogs = new Set<HTMLElement>();
let focusedOutside: HTMLElement | undefined;
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    const target = event.target;
    if (!(target instanceof HTMLElement)) return;
    for (const dialog of dialogs) if (dialog.contains(target)) return;
    focusedOutside = target;
  });
}

/** The control the focus goes back to once a dialog opening now is gone. */
function openerNow(): HTMLElement | undefined {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) return focused;
  return focusedOutside?.isConnected ? focusedOutside : undefined;
}

/** Whether a control has the focus: then it is not taken from it. */
const focusTaken = () => {
  const focused = document.activeElement;
  return focused !== null && focused !== document.body;
};

/** The role of a dialog: a modal dialog, or an alert dialog for a question. */
export const dialogRole = (role: 'dialog' | 'alertdialog') =>
  ({ role, 'aria-modal': true }) as const;

/**
 * While `active`, Tab and Shift+Tab cycle inside `ref`, which takes the focus first. Once the
 * dialog is gone, the focus goes back to the control that had it when the dialog opened.
 */
export function useFocusTrap(
  ref: RefObject<ComponentRef<typeof View> | null>,
  active: boolean,
): void {
  const opener = useRef<HTMLElement | undefined>(undefined);
  useEffect(
    () => () => {
      if (opener.current) focusWhenFree(opener.current, focusTaken);
    },
    [],
  );
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!active || !node) return;
    // Taken when the dialog first opens: after a screen it opened, the focus is elsewhere.
    if (opener.current === undefined && !node.contains(document.activeElement)) {
      opener.current = openerNow();
    }
    dialogs.add(node);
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
      dialogs.delete(node);
      trap?.deactivate();
    };
  }, [ref, active]);
}
