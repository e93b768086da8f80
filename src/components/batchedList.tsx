import { Fragment, useEffect, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { NoData } from './noData';

// Rows drawn this many at a time after the first screenful, one batch a task, so that no task
// is long however many rows there are.
const BATCH = 10;

type Props<T> = {
  /** The rows; undefined until the stored list has been read, when nothing is drawn yet. */
  data: readonly T[] | undefined;
  renderItem: (item: T, index: number) => ReactElement;
  /** How many rows the first render draws: as many as fill the window. */
  firstRows: number;
};

/**
 * The region between the trip list's app bar and its bottom button: the rows in a plain scroll
 * view, or the placeholder when there are none. The first screenful comes with the first
 * render and the rest in batches after it, so the start draws only what is seen. Rows are keyed
 * by position, which is what identifies them.
 */
export function BatchedList<T>({ data, renderItem, firstRows }: Props<T>) {
  const [shown, setShown] = useState(firstRows);
  const count = data?.length ?? 0;
  useEffect(() => {
    if (shown >= count) return;
    const timer = setTimeout(() => setShown((n) => n + BATCH), 0);
    return () => clearTimeout(timer);
  }, [shown, count]);
  if (data === undefined) return <View style={styles.fill} />;
  if (count < 1) {
    return (
      <View style={styles.fill}>
        <NoData />
      </View>
    );
  }
  return (
    <ScrollView style={styles.fill}>
      {data.slice(0, shown).map((item, index) => (
        <Fragment key={index}>{renderItem(item, index)}</Fragment>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
