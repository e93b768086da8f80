import type {
  NavigationAction,
  NavigationContainerRef,
  NavigationState,
  PartialState,
} from '@react-navigation/native';

import { RESULT_KEY, type RootStackParamList, type RouteName } from './types';

// Nothing here takes code from React Navigation itself: on the web the trip list starts
// without the navigator, which comes in a chunk of its own on the first navigation.

type Container = NavigationContainerRef<RootStackParamList>;

/** The app's navigation container, once it is mounted (`attachNavigation`). */
export const navigationRef = {
  current: null as Container | null,
  isReady: () => navigationRef.current?.isReady() ?? false,
  canGoBack: () => (navigationRef.isReady() && navigationRef.current?.canGoBack()) ?? false,
  goBack: () => navigationRef.current?.goBack(),
};

/** The navigation container's ref callback. */
export function attachNavigation(container: Container | null): void {
  navigationRef.current = container;
}

/** A route to open, by its name and arguments. */
export type AskedRoute = { name: RouteName; params?: object };

// Routes asked for while the container is mounting, opened once it is ready.
const early: AskedRoute[] = [];
// Before the navigator exists (the web's start): what brings it, with the route on top.
let startOpener: ((route: AskedRoute) => void) | undefined;

/** Where routes go while there is no navigation container yet; undefined once there is. */
export function setStartOpener(opener: ((route: AskedRoute) => void) | undefined): void {
  startOpener = opener;
}

const pushAction = ({ name, params }: AskedRoute): NavigationAction => ({
  type: 'PUSH',
  payload: { name, params },
});

/** Opens `name` over whatever is on top, however far the navigator has come. */
export function openOnTop(name: RouteName, params?: object): void {
  const route = { name, params };
  const container = navigationRef.current;
  if (container?.isReady()) container.dispatch(pushAction(route));
  else if (container || !startOpener) early.push(route);
  else startOpener(route);
}

/** The container is ready: the routes asked for meanwhile open, in order. */
export function navigationReady(): void {
  const container = navigationRef.current;
  if (!container) return;
  for (const route of early.splice(0)) container.dispatch(pushAction(route));
  settleClosedRoutes(container.getRootState());
}

/** Settles the waits of routes that will never open (their code could not be fetched). */
export function abandonRoutes(routes: readonly AskedRoute[]): void {
  for (const { params } of routes) {
    const id = (params as Record<string, unknown> | undefined)?.[RESULT_KEY];
    if (typeof id === 'string') settle(id, undefined);
  }
}

type Waiting = { resolve: (result: string | undefined) => void; seen: boolean };

const waiting = new Map<string, Waiting>();
let nextId = 1;

// Any screen's navigation object: only `push` and `goBack` are used.
export type Nav = { push: (...args: any[]) => void; goBack: () => void };

/**
 * Opens `name` with text arguments; resolves with the text the route closes with, or
 * undefined when it is left by the back action.
 */
export function pushNamed<T extends RouteName>(
  navigation: Nav,
  name: T,
  args?: RootStackParamList[T],
): Promise<string | undefined> {
  const id = String(nextId++);
  return new Promise((resolve) => {
    waiting.set(id, { resolve, seen: false });
    navigation.push(name, { ...(args ?? {}), [RESULT_KEY]: id });
  });
}

// What closing a screen needs of its navigation object: the stack it is in, and dispatching.
export type ClosingNav = {
  getState: () => { key: string; routes: readonly { key: string }[] };
  dispatch: (action: NavigationAction) => void;
};

/**
 * Closes the screen of `route`, handing `result` to whoever opened it: that screen alone,
 * whatever is on top, and only while it is still open. A save that lands after its screen was
 * left closes nothing.
 */
export function pop(
  navigation: ClosingNav,
  route: { key: string; params?: object | undefined },
  result?: string,
): void {
  const id = (route.params as Record<string, string> | undefined)?.[RESULT_KEY];
  const stack = navigation.getState();
  const open = stack.routes.some((r) => r.key === route.key);
  if (id !== undefined) settle(id, open ? result : undefined);
  if (open)
    navigation.dispatch({
      type: 'POP',
      payload: { count: 1 },
      source: route.key,
      target: stack.key,
    });
}

function settle(id: string, result: string | undefined) {
  const w = waiting.get(id);
  if (!w) return;
  waiting.delete(id);
  w.resolve(result);
}

function collectIds(
  state: NavigationState | PartialState<NavigationState> | undefined,
  into: Set<string>,
): Set<string> {
  for (const route of state?.routes ?? []) {
    const id = (route.params as Record<string, unknown> | undefined)?.[RESULT_KEY];
    if (typeof id === 'string') into.add(id);
    collectIds(route.state, into);
  }
  return into;
}

/** Settles, without a result, every wait whose route has left the stack some other way. */
export function settleClosedRoutes(state: NavigationState | undefined): void {
  const present = collectIds(state, new Set());
  for (const [id, w] of waiting) {
    if (present.has(id)) w.seen = true;
    else if (w.seen) settle(id, undefined);
  }
}
