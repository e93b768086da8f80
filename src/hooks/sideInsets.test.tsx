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
import { bodyMap, tripMap } from '../testing/test-fixtures';
import { closeTestStore, renderWithProviders, testStore } from '../testing/test-utils';
import { withDesignFrame } from '../components/designFrame';
import { MyPicker, PickerHost } from '../components/myPicker';

// A window on its side: the notch on the left, the navigation bar on the right.
const insets = { top: 0, bottom: 21, left: 44, right: 34 };
// The app's column in a landscape window is 411 wide, centred.
const w = (n: number) => (n * 411) / 360;

/**
 * Landscape windows and the insets their column still has to keep clear of: in a wide one the
 * column's margins are wider than the insets; in a narrow one they cover only part of the notch.
 */
const windows = [
  { width: 820, height: 411, left: 0, right: 0 },
  { width: 480, height: 400, left: 44 - 34.5, right: 0 },
];
let window = windows[0]!;

const Stack = createNativeStackNavigator();

async function open(name: string, page: ComponentType<any>, { host = true } = {}) {
  await renderWithProviders(
    <SafeAreaProvider initialMetrics={{ insets, frame: { x: 0, y: 0, ...window } }}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name={name} component={page} />
        </Stack.Navigator>
      </NavigationContainer>
      {host ? <PickerHost /> : null}
    </SafeAreaProvider>,
    window,
  );
  await act(async () => {});
}

const up = (element: TestInstance, levels: number) => {
  let at = element;
  for (let i = 0; i < levels; i++) at = at.parent ?? at;
  return at;
};

/** The padding that keeps `base` clear of each side's inset, as far as it reaches the column. */
const clear = (base: number) => ({
  paddingLeft: base + window.left,
  paddingRight: base + window.right,
});

beforeEach(async () => {
  await KVStore.clear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.useFakeTimers();
});
afterEach(() => {
  closeTestStore();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe.each(windows)(
  'at $width × $height, clear of the notch and the side navigation bar',
  (size) => {
    beforeEach(() => {
      window = size;
    });

    it('the trip list: app bar, rows and the bottom button', async () => {
      await KVStore.setItem('tripList', JSON.stringify([JSON.stringify(tripMap())]));
      await open('/', HomePage);

      expect(up(screen.getByRole('header', { name: '出行清单' }), 2)).toHaveStyle(clear(0));
      expect(screen.getByTestId('trip-row-0')).toHaveStyle(clear(w(10)));
      expect(up(screen.getByRole('button', { name: '添加清单' }), 1)).toHaveStyle(clear(0));
    });

    it('the baby chooser: rows, each its check box', async () => {
      const store = testStore();
      await act(() => store.saveBodyInfo(bodyMap()));
      await open('/bodyPage', BodyPage);

      expect(screen.getByRole('checkbox', { name: /^小米，/ })).toHaveStyle(clear(w(10)));
    });

    it('the settings rows', async () => {
      testStore();
      await open('/setPage', SetPage);

      expect(screen.getByRole('button', { name: '服务协议' })).toHaveStyle(clear(w(20)));
    });

    it("an editor's rows", async () => {
      testStore();
      await open('/editBodyPage', EditBodyPage);

      const [scroller] = screen.container.queryAll((i) => i.props.contentContainerStyle != null);
      expect(StyleSheet.flatten(scroller!.props.contentContainerStyle)).toMatchObject(clear(0));
    });

    it("the picker's header with 确定", async () => {
      // In the app's frame, as the root has it.
      await open('/', withDesignFrame(PickerHost), { host: false });
      await act(async () => MyPicker.showStringPicker(() => {}, ['男', '女']));

      expect(up(screen.getByRole('button', { name: '确定' }), 2)).toHaveStyle(clear(0));
    });

    it('the consent dialog', async () => {
      await open('consentDialog', ConsentDialog);

      const [dialog] = screen.container.queryAll((i) => i.props.accessibilityViewIsModal === true);
      expect(up(dialog!, 1)).toHaveStyle(clear(40));
    });
  },
);
