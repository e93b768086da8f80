import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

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

/** Renders `ui` under the safe-area provider and lays it out. */
export async function renderWithProviders(ui: ReactElement, size = PHONE) {
  const result = await render(<SafeAreaProvider>{ui}</SafeAreaProvider>);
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
