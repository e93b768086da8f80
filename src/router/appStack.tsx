import {
  DefaultTheme,
  NavigationContainer,
  type NavigationState,
  type Theme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useState, type ComponentType, type ReactNode } from 'react';

import { PressGate } from '../components/pressGate';
import { colors } from '../common/tokens';
import { ChoiceDialog } from '../pages/choiceDialog';
import { syncBrowserBack } from '../navigation/browserBack';
import { lazyScreen } from './lazyScreen';
import {
  attachNavigation,
  navigationReady,
  navigationRef,
  settleClosedRoutes,
  type AskedRoute,
} from '../navigation/navigation';
import { AppPages, pageOptions } from './router';
import { ScreenContext, type ScreenNavigation } from '../navigation/screenContext';
import type { RootStackParamList } from '../navigation/types';

// The navigator with every route. The phones mount it at the start with the trip list as its
// first screen; the web's start shell fetches it as a chunk on the first navigation, with the
// trip list drawn by the shell underneath.

const Stack = createNativeStackNavigator<RootStackParamList>();

// Asked for two seconds after the start, and only until the user has agreed.
const ConsentDialog = lazyScreen(() =>
  import('../pages/consentDialog').then((m) => m.ConsentDialog),
);

// One theme for light and dark mode alike.
const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colors.accent, background: colors.screen },
};

const documentTitle = { formatter: () => 'Quenvik单' };

// Dialogs are routes drawn over the screen below, which stays in view behind the dim barrier.
const overlay = {
  presentation: 'transparentModal',
  animation: 'fade',
  contentStyle: { backgroundColor: 'transparent' },
} as const;

export type AppStackProps = {
  /** The trip list's route: the trip list itself, or a see-through stand-in over it. */
  home: ComponentType<any>;
  /** The stand-in is no layer of its own: the trip list under it is. */
  homeIsStandIn?: boolean;
  homeOptions?: NativeStackNavigationOptions;
  /** Routes open over the trip list from the start, the last on top. */
  initialRoutes?: readonly AskedRoute[];
  /** Told the stack's state after every change. */
  onState?: (state: NavigationState | undefined) => void;
};

/** The navigation container and the app's stack of routes. */
export function AppStack({
  home,
  homeIsStandIn = false,
  homeOptions,
  initialRoutes = [],
  onState,
}: AppStackProps) {
  // Taken once: the stack goes its own way after that.
  const [initialState] = useState(() =>
    initialRoutes.length > 0
      ? {
          index: initialRoutes.length,
          routes: [{ name: '/' as const }, ...initialRoutes.map((r) => ({ ...r }))],
        }
      : undefined,
  );
  const onStateChange = (state: NavigationState | undefined) => {
    settleClosedRoutes(state);
    syncBrowserBack();
    onState?.(state);
  };
  const onReady = () => {
    navigationReady();
    syncBrowserBack();
    onState?.(navigationRef.current?.getRootState());
  };
  // Each screen is a layer that takes presses only while it is on top.
  const screenLayout = ({
    children,
    navigation,
    route,
  }: {
    children: ReactNode;
    navigation: ScreenNavigation;
    route: { name: string };
  }) =>
    homeIsStandIn && route.name === '/' ? (
      children
    ) : (
      <ScreenContext.Provider value={navigation}>
        <PressGate>{children}</PressGate>
      </ScreenContext.Provider>
    );
  return (
    <NavigationContainer
      ref={attachNavigation}
      theme={theme}
      documentTitle={documentTitle}
      initialState={initialState as never}
      onReady={onReady}
      onStateChange={onStateChange}
    >
      <Stack.Navigator
        initialRouteName="/"
        screenOptions={{ headerShown: false }}
        screenLayout={screenLayout as never}
      >
        {AppPages.pages.map(({ name, page }) =>
          name === '/' ? (
            <Stack.Screen key={name} name={name} component={home} options={homeOptions} />
          ) : (
            <Stack.Screen key={name} name={name} component={page} options={pageOptions} />
          ),
        )}
        <Stack.Screen name="consentDialog" component={ConsentDialog} options={overlay} />
        <Stack.Screen name="choiceDialog" component={ChoiceDialog} options={overlay} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
