import { StyleSheet, View } from 'react-native';

import { NoData } from './noData';

// What the list regions share, apart from any list component, so the web's start takes none.

/** Rows are keyed by position, which is what identifies them. */
export const rowKey = (_: unknown, index: number) => String(index);

/** The region of a list with no rows: the placeholder. */
export function EmptyRegion() {
  return (
    <View style={styles.fill}>
      <NoData />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
