import KVStore from 'expo-sqlite/kv-store';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BackupPage } from '../pages/backupPage';
import { SetPage } from '../pages/setPage';
import { MyWebViewPluginPage } from '../pages/webviewPlugin';
import { closeTestStore, PHONE, renderWithProviders, testStore } from '../testing/test-utils';

// Edge to edge (Android's target SDK 36) under a three-button navigation bar.
const insets = { top: 24, bottom: 48, left: 0, right: 0 };

const Stack = createNativeStackNavigator();

async function open(name: string, page: ComponentType<any>, params?: object) {
  await renderWithProviders(
    <SafeAreaProvider initialMetrics={{ insets, frame: { x: 0, y: 0, ...PHONE } }}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name={name} component={page} initialParams={params} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  await act(async () => {});
}

const scrolledContent = () => {
  const [scroller] = screen.container.queryAll((i) => i.props.contentContainerStyle != null);
  return StyleSheet.flatten(scroller!.props.contentContainerStyle);
};

beforeEach(async () => {
  await KVStore.clear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  testStore();
});
afterEach(() => {
  closeTestStore();
  jest.restoreAllMocks();
});

describe('the last line stays above the navigation bar', () => {
  it.each([
    ['the settings', '/setPage', SetPage],
    ['back-up and restore', '/backupPage', BackupPage],
  ])('in %s', async (_, name, page) => {
    await open(name, page);

    expect(scrolledContent()).toMatchObject({ paddingBottom: insets.bottom });
  });

  it('in the document viewer', async () => {
    await open('/webviewPlugin', MyWebViewPluginPage, {
      url: 'https://docs.example.org/vrat_city/zcAdServiceAgreement.html',
      title: '服务协议',
    });

    // The test's layout gives the body the window's height.
    expect(screen.getByTestId('webview').parent).toHaveStyle({
      height: PHONE.height - insets.bottom,
    });
  });
});
