import { useEffect, type ComponentRef, type RefObject } from 'react';
import type { View } from 'react-native';

// How the keyboard and screen readers meet the picker sheet in a browser.

/**
 * The keyboard starts on the first wheel, once the modal has noted the control that opened it
 * (to give the focus back to when it closes).
 */
export function useFirstFocus(wheel: RefObject<ComponentRef<typeof View> | null>): void {
  useEffect(() => {
    const frame = requestAnimationFrame(() =>
      (wheel.current as unknown as HTMLElement | null)?.focus({ preventScroll: true }),
    );
    return () => cancelAnimationFrame(frame);
  }, [wheel]);
}

/** The sheet's name is the dialog's (its aria-label), not the empty header's. */
export const titleProps = (_title: string) => ({});

/** A slider on the web must say where it stands among its rows (its text is what is read). */
export const rangeProps = (row: number, count: number) => ({
  'aria-valuemin': 0,
  'aria-valuemax': count - 1,
  'aria-valuenow': row,
});

/**
 * The web's modal sends the focus to the first element that takes it when Tab leaves the
 * sheet: the dim area refuses it, so that it goes on to "取消".
 */
export const refuseFocus = (event: { currentTarget: unknown }) =>
  (event.currentTarget as HTMLElement).blur();
