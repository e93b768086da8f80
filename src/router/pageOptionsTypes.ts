/** What a route of the table is shown with: the route and the stack it is in. */
export type OptionsArgs = {
  route: { key: string };
  navigation: { getState: () => { routes: { key: string; name: string }[] } };
};
