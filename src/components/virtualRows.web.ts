import type { FlatList } from 'react-native';
// From its own module: through the package's index it would be part of the start script again.
import FlatListModule from 'react-native-web/dist/exports/FlatList';

/** The virtual list that takes over the trip list's rows once the start is over. */
export const VirtualRows = FlatListModule as typeof FlatList;
