import KVStore from 'expo-sqlite/kv-store';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { TestInstance } from 'test-renderer';

import { BodyPage } from '../pages/bodyPage';
import { ConsentDialog } from '../pages/consentDialog';
import { EditBodyPage } from '../pages/editBodyPage';
import { HomePage } from '../pages/homePage';
import { SetPage } from '../pages/setPage';
import { MineStore } from '../store/mineStore';
import { registry } from '../store/registry';
import { bodyMap, tripMap } from '../test-fixtures';
import { renderWithProviders } from '../test-utils';
import { MyPicker, PickerHost } from './myPicker';

// A phone on its side: the notch on the left, the navigation bar on the right.
const LANDSCAPE = { width: 820, height: 411 };
const insets = { top: 0, bottom: 21, left: 44, right: 34 };
const w = (n: number) => (n * LANDSCAPE.width) / 360;

const Stack = createNativeStackNavigator();

async function open(name: string, page: ComponentType<any>) {
  await renderWithProviders(
    <SafeAreaProvider initialMetrics={{ insets, frame: { x: 0, y: 0, ...LANDSCAPE } }}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name={name} component={page} />
        </Stack.Navigator>
      </NavigationContainer>
      <PickerHost />
    </SafeAreaProvider>,
    LANDSCAPE,
  );
  await act(async () => {});
}

const up = (element: TestInstance, levels: number) => {
  let at = element;
  for (let i = 0; i < levels; i++) at = at.parent ?? at;
  return at;
};

/** The padding that keeps `base` clear of each side's inset. */
const clear = (base: number) => ({
  paddingLeft: base + insets.left,
  paddingRight: base + insets.right,
});

beforeEach(async () => {
  await KVStore.clear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.useFakeTimers();
});
afterEach(() => {
  registry.delete(MineStore);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('in landscape, clear of the notch and the side navigation bar', () => {
  it('the trip list: app bar, rows and the bottom button', async () => {
    await KVStore.setItem('tripList', JSON.stringify([JSON.stringify(tripMap())]));
    await open('/', HomePage);

    expect(up(screen.getByRole('header', { name: '出行清单' }), 2)).toHaveStyle(clear(0));
    expect(screen.getByTestId('trip-row-0')).toHaveStyle(clear(w(10)));
    expect(up(screen.getByRole('button', { name: '添加清单' }), 1)).toHaveStyle(clear(0));
  });

  it('the baby chooser: rows, each its check box', async () => {
    const store = registry.put(new MineStore());
    await act(() => store.saveBodyInfo(bodyMap()));
    await open('/bodyPage', BodyPage);

    expect(screen.getByRole('checkbox', { name: /^小米，/ })).toHaveStyle(clear(w(10)));
  });

  it('the settings rows', async () => {
    registry.put(new MineStore());
    await open('/setPage', SetPage);

    expect(screen.getByRole('button', { name: '服务协议' })).toHaveStyle(clear(w(20)));
  });

  it("an editor's rows", async () => {
    registry.put(new MineStore());
    await open('/editBodyPage', EditBodyPage);

    const [scroller] = screen.container.queryAll((i) => i.props.contentContainerStyle != null);
    expect(StyleSheet.flatten(scroller!.props.contentContainerStyle)).toMatchObject(clear(0));
  });

  it("the picker's header with 确定", async () => {
    await open('/', () => null);
    await act(async () => MyPicker.showStringPicker(() => {}, ['男', '女']));

    expect(up(screen.getByRole('button', { name: '确定' }), 2)).toHaveStyle(clear(0));
  });

  it('the consent dialog', async () => {
    await open('consentDialog', ConsentDialog);

    const [dialog] = screen.container.queryAll((i) => i.props.accessibilityViewIsModal === true);
    expect(up(dialog!, 1)).toHaveStyle(clear(40));
  });
});
