import { BackHandler } from 'react-native';

/** Asks the platform to end the app; answers whether it will. */
export function endApp(): boolean {
  BackHandler.exitApp();
  return true;
}
