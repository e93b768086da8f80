import {
  DefaultTheme,
  NavigationContainer,
  type NavigationState,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ToastOutlet } from './common/toast';
import { DesignFrame } from './components/designFrame';
import { PickerHost } from './components/myPicker';
import { PressGate } from './components/pressGate';
import { colors } from './components/tokens';
import { ChoiceDialog } from './pages/choiceDialog';
import { syncBrowserBack } from './router/browserBack';
import { lazyScreen } from './router/lazyScreen';
import { navigationRef, settleClosedRoutes } from './router/navigation';
import { AppPages, pageOptions } from './router/router';
import type { RootStackParamList } from './router/types';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Asked for two seconds after the start, and only until the user has agreed.
const ConsentDialog = lazyScreen(() =>
  import('./pages/consentDialog').then((m) => m.ConsentDialog),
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

function onStateChange(state: NavigationState | undefined) {
  settleClosedRoutes(state);
  syncBrowserBack();
}

// Each screen is a layer that takes presses only while it is on top.
const screenLayout = ({ children }: { children: ReactNode }) => <PressGate>{children}</PressGate>;

/** The application root. */
export function MyApp() {
  return (
    <SafeAreaProvider>
      <DesignFrame>
        <NavigationContainer
          ref={navigationRef}
          theme={theme}
          documentTitle={documentTitle}
          onReady={syncBrowserBack}
          onStateChange={onStateChange}
        >
          <Stack.Navigator
            initialRouteName="/"
            screenOptions={{ headerShown: false }}
            screenLayout={screenLayout}
          >
            {AppPages.pages.map(({ name, page }) => (
              <Stack.Screen key={name} name={name} component={page} options={pageOptions} />
            ))}
            <Stack.Screen name="consentDialog" component={ConsentDialog} options={overlay} />
            <Stack.Screen name="choiceDialog" component={ChoiceDialog} options={overlay} />
          </Stack.Navigator>
        </NavigationContainer>
        <StatusBar style="dark" />
        <PickerHost />
        <ToastOutlet />
      </DesignFrame>
    </SafeAreaProvider>
  );
}
