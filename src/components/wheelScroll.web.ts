import { useEffect, type ComponentRef, type RefObject } from 'react';
import type { View } from 'react-native';

type ColumnRef = RefObject<ComponentRef<typeof View> | null>;

// react-native-web ignores snapToOffsets and contentOffset: without these the wheel would rest
// between rows and open on its first row. Paging makes it wrap every row in a plain box and snap
// the scroller; the rows themselves turn with the wheel, and snapping to turning boxes makes the
// browser chase them, so the plain boxes are the snap points, centred.
const css = '[data-wheel-scroll]>div>div{scroll-snap-align:center}';

if (typeof document !== 'undefined') {
  const style = document.createElement('style');
  style.textContent = css;
  document.head.appendChild(style);
}

export const wheelScrollProps = { pagingEnabled: true, dataSet: { wheelScroll: 'y' } };

/** Scrolls the wheel inside `column` to `offset` once, when it mounts. */
export function useWheelStart(column: ColumnRef, offset: number) {
  useEffect(() => {
    const node = column.current as unknown as HTMLElement | null;
    const scroller = node?.querySelector<HTMLElement>('[data-wheel-scroll]');
    if (scroller) scroller.scrollTop = offset;
    // Only the opening row; later rows are the wheel's own business.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
