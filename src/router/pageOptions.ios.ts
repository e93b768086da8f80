import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import type { OptionsArgs } from './pageOptionsTypes';

/**
 * Options of every route of the table. On iOS a route opened over a modal becomes a modal
 * itself, a page sheet by default; over the consent dialog it is shown full screen instead, so
 * that the viewer looks the same from the dialog as from the settings.
 */
export function pageOptions({ route, navigation }: OptionsArgs): NativeStackNavigationOptions {
  const { routes } = navigation.getState();
  const at = routes.findIndex((r) => r.key === route.key);
  const overDialog = at > 0 && routes.slice(0, at).some((r) => r.name === 'consentDialog');
  return overDialog ? { presentation: 'fullScreenModal' } : {};
}
