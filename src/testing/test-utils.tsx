import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { MineStore } from '../store/mineStore';
import { startStore, StoreProvider } from '../store/storeContext';

/** A phone window in logical pixels. */
export const PHONE = { width: 411, height: 820 };

/**
 * Plays the layout pass that design frames wait for: every view that listens for its layout
 * is given the window size, round after round, until no new listener appears.
 */
export async function layOut(size: { width: number; height: number } = PHONE) {
  let seen = -1;
  for (let round = 0; round < 10; round++) {
    const views = screen.container.queryAll((i) => typeof i.props.onLayout === 'function');
    if (views.length === seen) return;
    seen = views.length;
    for (const view of views) await fireEvent.layout(view, size);
  }
}

// The test's own store, handed to the screens it renders.
let held: MineStore | undefined;

/** The test's store: started at the first call (or render), the same until `closeTestStore`. */
export function testStore(): MineStore {
  held ??= startStore();
  return held;
}

/** Closes the test's store; the next render starts a new one, as a new run of the app would. */
export function closeTestStore(): void {
  held?.onClose();
  held = undefined;
}

/** Renders `ui` under the safe-area provider, with the test's store, and lays it out. */
export async function renderWithProviders(ui: ReactElement, size = PHONE) {
  const result = await render(
    <SafeAreaProvider>
      <StoreProvider store={testStore()}>{ui}</StoreProvider>
    </SafeAreaProvider>,
  );
  await layOut(size);
  return result;
}

const Stack = createNativeStackNavigator();

/** Renders one screen as the only route of a native stack, with `params` as its arguments. */
export function renderScreen(
  name: string,
  page: ComponentType<any>,
  params?: Record<string, string>,
  size = PHONE,
) {
  return renderWithProviders(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name={name} component={page} initialParams={params} />
      </Stack.Navigator>
    </NavigationContainer>,
    size,
  );
}

/**
 * Makes `new Date()` and `Date.now()` start at `now`, every timer left real: the screens' waits
 * and animations run as they do without it.
 */
export function fakeToday(now: Date): void {
  jest.useFakeTimers({
    now,
    doNotFake: [
      'nextTick',
      'setImmediate',
      'clearImmediate',
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'performance',
      'hrtime',
    ],
  });
}
