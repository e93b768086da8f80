import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/** What a route of the table is shown with: the route and the stack it is in. */
export type OptionsArgs = {
  route: { key: string };
  navigation: { getState: () => { routes: { key: string; name: string }[] } };
};

/** Options of every route of the table: the stack's own, on Android and the web. */
export function pageOptions(_args: OptionsArgs): NativeStackNavigationOptions {
  return {};
}
