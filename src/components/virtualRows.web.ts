import type { FlatList } from 'react-native';
// The one way into react-native-web's virtual list, taken from its own module: through the
// package's index it would be part of the start script again. virtualRows.d.ts declares it;
// an upgrade that moves it breaks here, and virtualRows.web.test.ts says so.
import FlatListModule from 'react-native-web/dist/exports/FlatList';

/** The virtual list that takes over the trip list's rows once the start is over. */
export const VirtualRows = FlatListModule as typeof FlatList;
