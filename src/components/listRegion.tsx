import { FlatList, StyleSheet, View, type FlatListProps } from 'react-native';

import { NoData } from './noData';

const keyOf = (_: unknown, index: number) => String(index);

/**
 * The region between a list screen's app bar and its bottom button: the rows, or the
 * placeholder when there are none. Rows are keyed by position, which is what identifies them.
 */
export function ListRegion<T>(props: Omit<FlatListProps<T>, 'keyExtractor' | 'style'>) {
  if (!props.data || (props.data as ArrayLike<T>).length < 1) {
    return (
      <View style={styles.fill}>
        <NoData />
      </View>
    );
  }
  return <FlatList style={styles.fill} keyExtractor={keyOf} {...props} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
