import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ToastOutlet } from './common/toast';
import { DesignFrame } from './components/designFrame';
import { PickerHost } from './components/myPicker';
import { HomePage } from './pages/homePage';
import { AppStack } from './router/appStack';
import { StoreRoot } from './store/storeContext';

/**
 * The application root: on the phones the navigator with every screen from the start, over the
 * app's one store.
 */
export function MyApp() {
  return (
    <SafeAreaProvider>
      <DesignFrame>
        <StoreRoot>
          <AppStack home={HomePage} />
        </StoreRoot>
        <StatusBar style="dark" />
        <PickerHost />
        <ToastOutlet />
      </DesignFrame>
    </SafeAreaProvider>
  );
}
