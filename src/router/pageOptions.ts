import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import type { OptionsArgs } from './pageOptionsTypes';

/** Options of every route of the table: the stack's own, on Android and the web. */
export function pageOptions(_args: OptionsArgs): NativeStackNavigationOptions {
  return {};
}
