import { useMemo } from 'react';

import { useHoldTimer } from './holdTimer';

/**
 * Holds a list's rows in place while a finger is on it or it scrolls, and for a moment after:
 * `held`, and the props that tell of the touches and scrolls, for the list itself.
 */
export function useListHold() {
  const { held, note } = useHoldTimer();
  const listProps = useMemo(
    () => ({
      onTouchStart: () => note('down'),
      onTouchEnd: () => note('up'),
      onTouchCancel: () => note('up'),
      onScroll: () => note('scroll'),
    }),
    [note],
  );
  return { held, listProps };
}
