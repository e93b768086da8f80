import { StyleSheet, View } from 'react-native';

import type { BatchedListProps } from './batchedListTypes';
import { ListRegion } from './listRegion';

/**
 * The region between the trip list's app bar and its bottom button. The phones' bundle holds
 * every screen's code anyway, so the rows are a virtual list from the start: only those near
 * the window are drawn, however many trips there are.
 */
export function BatchedList<T>({ data, renderItem, firstRows }: BatchedListProps<T>) {
  if (data === undefined) return <View style={styles.fill} />;
  return (
    <ListRegion
      data={data}
      renderItem={({ item, index }) => renderItem(item, index)}
      initialNumToRender={Math.max(15, firstRows)}
      windowSize={11}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
