import {
  createNavigationContainerRef,
  StackActions,
  type NavigationAction,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { RESULT_KEY, type RootStackParamList, type RouteName } from './types';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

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
  if (open) navigation.dispatch({ ...StackActions.pop(), source: route.key, target: stack.key });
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
