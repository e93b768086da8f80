import KVStore from 'expo-sqlite/kv-store';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, BackHandler, Platform, Text } from 'react-native';

import { pageOptions } from '../router/router';
import type { RootStackParamList } from '../navigation/types';
import { layOut, renderWithProviders } from '../testing/test-utils';
import { ConsentDialog } from './consentDialog';
import { MyWebViewPluginPage } from './webviewPlugin';

const Stack = createNativeStackNavigator<RootStackParamList>();

function Below() {
  return <Text>出行清单</Text>;
}

/** The dialog over the trip list, with the viewer it opens, as the app's stack holds them. */
async function openDialog() {
  await renderWithProviders(
    <NavigationContainer
      initialState={{ index: 1, routes: [{ name: '/' }, { name: 'consentDialog' }] }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/" component={Below} options={pageOptions} />
        <Stack.Screen
          name="consentDialog"
          component={ConsentDialog}
          options={{ presentation: 'transparentModal' }}
        />
        <Stack.Screen name="/webviewPlugin" component={MyWebViewPluginPage} options={pageOptions} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => {});
}

/** How the native stack presents each open route, bottom first. */
const presentations = () =>
  screen.container
    .queryAll((i) => typeof i.props.stackPresentation === 'string')
    .map((i) => i.props.stackPresentation as string);

const onAndroid = Platform.OS === 'android';

beforeEach(async () => {
  await KVStore.clear();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('ConsentDialog', () => {
  it('says what the app keeps and where, the three names between quotation marks', async () => {
    await openDialog();

    const body = screen.getByText(/^请你务必审慎/);
    expect(body.props.children).toBe(
      '请你务必审慎、充分理解"服务协议"和"隐私政策"各条款，包括但不限于：你的清单和宝宝信息只保存' +
        '在本设备上，只有在你主动与家人共享某个清单时，该清单才会加密后经服务器同步，你可以在"设置"' +
        '查看、变更、删除个人信息并管理你的权限。',
    );
    // The privacy policy says the app collects neither device identifiers nor logs.
    expect(body.props.children).not.toMatch(/设备信息|操作日志|包括单不限于/);
  });

  const note = '需要同意后才能使用。你可以随时关闭本应用。';

  it(`${onAndroid ? 'ends the app' : 'stays open and says why'} on "暂不使用", storing nothing`, async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    const announce = jest
      .spyOn(AccessibilityInfo, 'announceForAccessibility')
      .mockImplementation(() => {});
    await openDialog();
    expect(screen.queryByText(note)).toBeNull();

    await fireEvent.press(screen.getByText('暂不使用'));

    expect(exitApp).toHaveBeenCalledTimes(onAndroid ? 1 : 0);
    expect(screen.getByText('服务协议和隐私政策')).toBeOnTheScreen();
    if (onAndroid) {
      expect(screen.queryByText(note)).toBeNull();
    } else {
      expect(screen.getByText(note)).toBeOnTheScreen();
      expect(announce).toHaveBeenCalledWith(note);
    }
    expect(await KVStore.getItem('agreementConsent')).toBeNull();

    // "同意" still works after it.
    await fireEvent.press(screen.getByText('同意'));
    expect(await KVStore.getItem('agreementConsent')).toBe('true');
  });

  it('stores the consent and closes on "同意"', async () => {
    await openDialog();

    await fireEvent.press(screen.getByText('同意'));

    expect(await KVStore.getItem('agreementConsent')).toBe('true');
    expect(screen.queryByText('服务协议和隐私政策')).toBeNull();
  });

  it('opens the viewer above itself, full screen as from the settings', async () => {
    await openDialog();

    await fireEvent.press(screen.getByText('《服务协议》'));
    await layOut();

    expect(screen.getByRole('header', { name: '服务协议' })).toBeOnTheScreen();
    // Left to the stack, iOS would show the viewer as a page sheet over the dialog.
    expect(presentations()).toEqual([
      'push',
      'transparentModal',
      onAndroid ? 'modal' : 'fullScreenModal',
    ]);
  });
});
