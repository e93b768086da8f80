import { useEffect, useMemo } from 'react';

import { useHoldTimer } from './holdTimer';

/**
 * Holds a list's rows in place while the pointer is down on it (a finger, a pen, the mouse's
 * button) or it scrolls, and for a moment after: `held`, and the props for the list itself. The
 * pointer may be lifted anywhere: the window hears it.
 */
export function useListHold() {
  const { held, note } = useHoldTimer();
  useEffect(() => {
    const up = () => note('up');
    addEventListener('pointerup', up);
    addEventListener('pointercancel', up);
    return () => {
      removeEventListener('pointerup', up);
      removeEventListener('pointercancel', up);
    };
  }, [note]);
  const listProps = useMemo(
    () => ({
      onPointerDown: () => note('down'),
      onWheel: () => note('touch'),
      onScroll: () => note('scroll'),
    }),
    [note],
  );
  return { held, listProps };
}
