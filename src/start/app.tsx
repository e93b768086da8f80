import { HomePage } from '../pages/homePage';
import { AppStack } from '../router/appStack';
import { AppFrame } from './appFrame';

/** The application root: on the phones the navigator with every screen from the start. */
export function MyApp() {
  return (
    <AppFrame>
      <AppStack home={HomePage} />
    </AppFrame>
  );
}
