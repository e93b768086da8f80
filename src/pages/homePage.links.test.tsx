/*
 * Drives share links through the whole app, from the moment one is handed over to the question,
 * the joining and the toast. The link watcher is mocked to keep its listener in `handOver`, which
 * a test calls as the platform would, and `joinShare` is a stub, so no server is needed.
 * `startApp` must run first, since `handOver` is undefined until the app has registered its
 * listener. Timers are faked, so the tests either push the consent check's wait forward or let
 * just the store's work finish.
 */
import KVStore from 'expo-sqlite/kv-store';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { MyToast } from '../common/toast';
import {
  attachNavigation,
  navigationReady,
  navigationRef,
  settleClosedRoutes,
} from '../navigation/navigation';
import { AppPages } from '../router/router';
import { MineStore } from '../store/mineStore';
import { closeTestStore, layOut, renderWithProviders } from '../testing/test-utils';
import { ChoiceDialog } from './choiceDialog';
import { ConsentDialog } from './consentDialog';

// The links the app is opened by, handed over by the test: (text, again).
let handOver: ((text: string, again: boolean) => void) | undefined;
// Unsubscribing empties `handOver`, so a link handed over after that fails loudly instead of
// reaching an old listener.
jest.mock('../common/incomingLink', () => ({
  watchIncomingLinks: (onLink: (text: string, again: boolean) => void) => {
    handOver = onLink;
    return () => (handOver = undefined);
  },
}));

const SHARE = 'A'.repeat(22);
/**
 * A share id of 22 characters, a dot and a second part of 43. `lastShareLink` is later checked for
 * the id alone.
 */
const LINK = `quenvik://share#share=${SHARE}.${'a'.repeat(42)}A`;
const QUESTION = '加入家人共享的清单？加入后，这个清单会与分享它的家人同步。';
const Stack = createNativeStackNavigator();

let toast: jest.SpyInstance;
let join: jest.SpyInstance;

/** The app's routes on the trip list, the consent flag as given; answers the store. */
async function startApp(consent: boolean) {
  if (consent) await KVStore.setItem('agreementConsent', 'true');
  // Put on the prototype before rendering, so the store that the providers create gets the stub
  // too.
  join = jest
    .spyOn(MineStore.prototype, 'joinShare')
    .mockResolvedValue({ share: SHARE, held: false });
  await renderWithProviders(
    <NavigationContainer
      ref={attachNavigation}
      onReady={navigationReady}
      onStateChange={settleClosedRoutes}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        {AppPages.pages.map(({ name, page }) => (
          <Stack.Screen key={name} name={name} component={page} />
        ))}
        <Stack.Screen name="consentDialog" component={ConsentDialog as ComponentType<any>} />
        <Stack.Screen name="choiceDialog" component={ChoiceDialog as ComponentType<any>} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => {});
}

/** Lets the consent check's two seconds pass, and whatever they bring show. */
async function afterTheConsentCheck() {
  // Each round goes just past the two seconds; further rounds fire timers that were set only after
  // the promises of an earlier round had run.
  for (let i = 0; i < 3; i++) await act(async () => void jest.advanceTimersByTime(2100));
  await layOut();
}

/** Lets the store's reads and writes finish. */
async function settle() {
  // Five real turns of the event loop, as one finished read may start the next write. The faked
  // timers stand still meanwhile.
  for (let i = 0; i < 5; i++)
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  await layOut();
}

async function press(label: string) {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
  await act(async () => {});
  await layOut();
}

beforeEach(async () => {
  // `setImmediate` stays real because `settle` waits on it; faked, it would never fire there and
  // the tests would hang.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await KVStore.clear();
  toast = jest.spyOn(MyToast, 'showToast').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  closeTestStore();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a share link the app is opened by', () => {
  it('on a fresh install waits for the consent, then asks before joining', async () => {
    await startApp(false);
    // `again` is true, yet the link is asked about below, because no earlier link is stored after
    // the clearing.
    await act(async () => handOver!(LINK, true));

    // Nothing is joined, said or asked while the parent has not agreed.
    await afterTheConsentCheck();
    expect(screen.getByText('服务协议和隐私政策')).toBeOnTheScreen();
    expect(screen.queryByText(QUESTION)).toBeNull();
    expect(join).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();

    await press('同意');
    expect(screen.getByText(QUESTION)).toBeOnTheScreen();
    expect(join).not.toHaveBeenCalled();
    await press('加入');
    expect(join).toHaveBeenCalledWith(LINK);
    expect(toast).toHaveBeenCalledWith('已加入共享清单，同步后会出现在清单列表中');
  });

  it('joins nothing when the parent leaves the consent dialog without agreeing', async () => {
    await startApp(false);
    await act(async () => handOver!(LINK, false));
    await afterTheConsentCheck();

    // The back action closes the dialog without storing anything.
    await act(async () => navigationRef.goBack());
    await settle();
    expect(screen.queryByText('服务协议和隐私政策')).toBeNull();
    expect(screen.queryByText(QUESTION)).toBeNull();
    expect(join).not.toHaveBeenCalled();
  });

  it.each([
    ['取消', 0],
    ['加入', 1],
  ])('after the consent asks, in the app’s dialog: %s joins %i times', async (label, times) => {
    // With the consent already stored, the question comes without the two seconds' wait, so
    // `settle` is enough.
    await startApp(true);
    await act(async () => handOver!(LINK, false));
    await settle();

    expect(screen.getByText(QUESTION)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '取消' })).toBeOnTheScreen();
    await press(label);
    expect(join).toHaveBeenCalledTimes(times);
    expect(screen.queryByText(QUESTION)).toBeNull();
  });

  it('is acted on once: handed over again at the next start it asks nothing', async () => {
    await startApp(true);
    await act(async () => handOver!(LINK, true));
    await settle();
    await press('取消');
    // Recorded although the answer was 取消: the share id and a number, and nothing of the link's
    // second part, as the anchored pattern shows.
    await expect(KVStore.getItem('lastShareLink')).resolves.toMatch(
      new RegExp(`^\\["${SHARE}",\\d+\\]$`),
    );

    // The process ended; started from Recents, the app is handed the same link.
    closeTestStore();
    // KVStore is not cleared here, so the record outlives the store and the screen, as it would
    // outlive the process.
    await screen.unmount();
    await startApp(true);
    await act(async () => handOver!(LINK, true));
    await settle();
    expect(screen.queryByText(QUESTION)).toBeNull();

    // Opened by it again while running, the parent meant it: asked again.
    await act(async () => handOver!(LINK, false));
    await settle();
    expect(screen.getByText(QUESTION)).toBeOnTheScreen();
  });

  it('says so of a link that is no share link, once the parent has agreed', async () => {
    await startApp(true);
    // Both parts are there, but each is shorter than in LINK.
    await act(async () => handOver!('quenvik://share#share=short.key', false));
    await settle();
    expect(toast).toHaveBeenCalledWith('这不是有效的共享链接，请复制家人发来的完整链接');
    expect(screen.queryByText(QUESTION)).toBeNull();
  });
});
