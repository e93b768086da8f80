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

// The scroller is no stop of the Tab key (Chromium makes a scroller without focusable content
// one): the column around it is the one control, and its arrow keys turn the wheel.
export const wheelScrollProps = {
  pagingEnabled: true,
  focusable: false,
  dataSet: { wheelScroll: 'y' },
};

// Rows are no controls of their own. A tap on one would still focus it: the focus goes on to the
// wheel's column, which takes the keys.
export const rowProps = {
  tabIndex: -1 as const,
  onFocus: (event: { currentTarget: unknown }) =>
    (event.currentTarget as HTMLElement)
      .closest<HTMLElement>('[role="slider"]')
      ?.focus({ preventScroll: true }),
};

/** Scrolls the wheel inside `column` to `offset` at once. */
export function jumpWheel(column: ColumnRef, offset: number) {
  const node = column.current as unknown as HTMLElement | null;
  const scroller = node?.querySelector<HTMLElement>('[data-wheel-scroll]');
  if (scroller) scroller.scrollTop = offset;
}

/** Scrolls the wheel inside `column` to `offset` once, when it mounts. */
export function useWheelStart(column: ColumnRef, offset: number) {
  useEffect(() => {
    jumpWheel(column, offset);
    // Only the opening row; later rows are the wheel's own business.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
