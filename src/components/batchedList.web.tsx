import { Fragment, useEffect, useLayoutEffect, useRef, useState, type ComponentRef } from 'react';
import { ScrollView, StyleSheet, View, type FlatList } from 'react-native';

import { laterCode } from '../common/laterCode';
import type { BatchedListProps } from './batchedListTypes';
import { EmptyRegion, rowKey } from './listParts';

// Rows drawn this many at a time after the first screenful, one batch a task, so that no task
// is long however many rows there are.
const BATCH = 10;
// Before the list is first scrolled, rows are drawn this many screenfuls ahead and no further.
const SCREENS_AHEAD = 3;

// The virtual list is no part of the start: it is fetched when the list is first scrolled, and
// then draws the rows, only those near the window, so that a long list costs neither memory
// nor long tasks.
const loadVirtualRows = laterCode(() => import('./virtualRows.web').then((m) => m.VirtualRows));
type VirtualRowsType = Awaited<ReturnType<typeof loadVirtualRows>>;

type Heights = { view: number; content: number };

/**
 * How many rows the virtual list draws first: down to the bottom of the window where the plain
 * list was scrolled to. These it keeps, so no more than that: the rows drawn so far are
 * `shown`, `content` high together.
 */
function firstToRender(shown: number, offset: number, { view, content }: Heights) {
  if (shown < 1 || content <= 0) return 15;
  return Math.max(15, Math.ceil(((offset + view) * shown) / content) + 1);
}

type FocusPlace = { holder: string; nth: number };

/** Where the focus is inside `region`: the nearest element with a test id, and which control of it. */
function focusedIn(region: Element | undefined): FocusPlace | null {
  const focused = document.activeElement;
  const holder = focused?.closest('[data-testid]');
  if (!region || !focused || !holder || !region.contains(holder)) return null;
  const nth = [...holder.querySelectorAll('[tabindex]')].indexOf(focused);
  return { holder: holder.getAttribute('data-testid')!, nth };
}

/** Puts the focus back on the control `place` names inside `region`. */
function focusAgain(region: Element | undefined, place: FocusPlace) {
  const holder = region?.querySelector(`[data-testid="${CSS.escape(place.holder)}"]`);
  const control = place.nth < 0 ? holder : holder?.querySelectorAll('[tabindex]')[place.nth];
  if (control instanceof HTMLElement) control.focus({ preventScroll: true });
}

/**
 * The region between the trip list's app bar and its bottom button: the rows, or the
 * placeholder when there are none. The first screenful comes with the first render in a plain
 * scroll view and a few more in batches after it; once the list is scrolled, the virtual list
 * takes over where it was, with the focus where it was (or, should its code not come, the
 * batches go on to the last row).
 */
export function BatchedList<T>({ data, renderItem, firstRows }: BatchedListProps<T>) {
  const [shown, setShown] = useState(firstRows);
  const [scrolled, setScrolled] = useState(false);
  const [virtualList, setVirtualList] = useState<{ Rows: VirtualRowsType; first: number } | null>(
    null,
  );
  const VirtualRows = virtualList?.Rows;
  const count = data?.length ?? 0;
  const upTo = scrolled ? count : Math.min(count, firstRows * SCREENS_AHEAD);
  // Where the plain scroll view was and how tall, for the virtual list to start there.
  const offset = useRef(0);
  const heights = useRef<Heights>({ view: 0, content: 0 });
  const focused = useRef<FocusPlace | null>(null);
  const shownNow = useRef(shown);
  useEffect(() => {
    shownNow.current = shown;
  }, [shown]);
  const plain = useRef<ComponentRef<typeof ScrollView>>(null);
  const virtual = useRef<FlatList<T>>(null);

  useEffect(() => {
    if (!scrolled || VirtualRows) return;
    let live = true;
    loadVirtualRows().then(
      (rows) => {
        if (!live) return;
        focused.current = focusedIn(plain.current?.getScrollableNode() as Element | undefined);
        setVirtualList({
          Rows: rows,
          first: firstToRender(shownNow.current, offset.current, heights.current),
        });
      },
      // Not fetched: the batches draw every row.
      (e: unknown) => console.warn(`the virtual list could not be loaded: ${String(e)}`),
    );
    return () => {
      live = false;
    };
  }, [scrolled, VirtualRows]);

  useEffect(() => {
    if (VirtualRows || shown >= upTo) return;
    const timer = setTimeout(() => setShown((n) => n + BATCH), 0);
    return () => clearTimeout(timer);
  }, [shown, upTo, VirtualRows]);

  useLayoutEffect(() => {
    if (!VirtualRows) return;
    if (offset.current > 0) {
      virtual.current?.scrollToOffset({ offset: offset.current, animated: false });
    }
    const place = focused.current;
    if (place) focusAgain(virtual.current?.getScrollableNode() as Element | undefined, place);
  }, [VirtualRows]);

  if (data === undefined) return <View style={styles.fill} />;
  if (count < 1) return <EmptyRegion />;
  if (virtualList) {
    return (
      <virtualList.Rows
        ref={virtual}
        style={styles.fill}
        data={data}
        keyExtractor={rowKey}
        renderItem={({ item, index }) => renderItem(item, index)}
        initialNumToRender={virtualList.first}
        windowSize={11}
      />
    );
  }
  return (
    <ScrollView
      ref={plain}
      style={styles.fill}
      scrollEventThrottle={16}
      onLayout={(e) => {
        heights.current.view = e.nativeEvent.layout.height;
      }}
      onContentSizeChange={(_, height) => {
        heights.current.content = height;
      }}
      onScroll={(e) => {
        offset.current = e.nativeEvent.contentOffset.y;
        setScrolled(true);
      }}
    >
      {data.slice(0, shown).map((item, index) => (
        <Fragment key={index}>{renderItem(item, index)}</Fragment>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
