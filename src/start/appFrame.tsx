import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ToastOutlet } from '../common/toast';
import { DesignFrame } from '../components/designFrame';
import { PickerHost } from '../components/myPicker';
import { StoreRoot } from '../store/storeContext';

/**
 * What the app's screens are drawn in on every platform: the safe area, the design frame, the
 * status bar, the app's one store around the screens, and the one outlet each for the picker
 * sheet and the toasts, above the screens.
 */
export function AppFrame({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider>
      <DesignFrame>
        <StoreRoot>{children}</StoreRoot>
        <StatusBar style="dark" />
        <PickerHost />
        <ToastOutlet />
      </DesignFrame>
    </SafeAreaProvider>
  );
}
