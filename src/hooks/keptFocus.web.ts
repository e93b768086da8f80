import { useCallback, useLayoutEffect, useRef } from 'react';

import { focusAfter, type FocusLine } from '../model/keptFocus';

/**
 * Keeps the keyboard focus at its place when the lines move (`focusAfter`): each line's element
 * by `lineRef`, and `onFocus` when the focus goes into a line. The focus goes to the line's
 * first control.
 */
export function useKeptFocus(lines: readonly FocusLine[]) {
  const elements = useRef(new Map<number, HTMLElement>());
  const focused = useRef<number | undefined>(undefined);
  const before = useRef(lines);
  const key = lines.map((l) => `${l.id}:${l.state}`).join(',');
  useLayoutEffect(() => {
    const was = before.current;
    before.current = lines;
    const id = focused.current;
    if (id === undefined) return;
    const own = elements.current.get(id);
    const active = document.activeElement;
    // The focus has gone elsewhere, beyond the list.
    if (active && active !== document.body && !own?.contains(active)) return;
    const to = focusAfter(was, lines, id);
    if (to === undefined) return;
    const control = elements.current.get(to)?.querySelector<HTMLElement>('[tabindex="0"]');
    if (!control) return;
    focused.current = to;
    control.focus({ preventScroll: false });
    // `lines` is read through `key`, which names all of it that matters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  const lineRef = useCallback(
    (id: number) => (element: unknown) => {
      if (element instanceof HTMLElement) elements.current.set(id, element);
      else elements.current.delete(id);
    },
    [],
  );
  const onFocus = useCallback((id: number) => {
    focused.current = id;
  }, []);
  return { lineRef, onFocus };
}
