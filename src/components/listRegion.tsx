import { FlatList, StyleSheet, type FlatListProps } from 'react-native';

import { EmptyRegion, rowKey } from './listParts';

/**
 * The region between a list screen's app bar and its bottom button: the rows, or the
 * placeholder when there are none. Rows are keyed by position, which is what identifies them.
 */
export function ListRegion<T>(props: Omit<FlatListProps<T>, 'keyExtractor' | 'style'>) {
  if (!props.data || (props.data as ArrayLike<T>).length < 1) {
    return <EmptyRegion />;
  }
  return <FlatList style={styles.fill} keyExtractor={rowKey} {...props} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
