import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ToastOutlet } from './common/toast';
import { DesignFrame } from './components/designFrame';
import { PickerHost } from './components/myPicker';
import { HomePage } from './pages/homePage';
import { AppStack } from './router/appStack';

/** The application root: on the phones the navigator with every screen from the start. */
export function MyApp() {
  return (
    <SafeAreaProvider>
      <DesignFrame>
        <AppStack home={HomePage} />
        <StatusBar style="dark" />
        <PickerHost />
        <ToastOutlet />
      </DesignFrame>
    </SafeAreaProvider>
  );
}
