/*
 * Tests both directions between kits and a trip on the packing page: adding a stored kit's items
 * to the trip, and saving the trip or one of its headers as a kit. `openPack` seeds one trip and
 * one kit, loads the store and renders the page in a stack that also holds the kit editor and the
 * choice dialog. The tests then press buttons by name and compare the headers, the toast and the
 * stored lists. The store is built anew for each test.
 */
import KVStore from 'expo-sqlite/kv-store';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { MyToast } from '../common/toast';
import { kitEntry, type Kit } from '../model/kits';
import { settleClosedRoutes } from '../navigation/navigation';
import type { MineStore } from '../store/mineStore';
import { seedList, storedList, tripMap } from '../testing/test-fixtures';
import { closeTestStore, layOut, renderWithProviders, testStore } from '../testing/test-utils';
import { ChoiceDialog } from './choiceDialog';
import { KitPage } from './kitPage';
import { PackPage } from './packPage';
import { openedArgs, shownEntry } from '../actions/tripActions';

const Stack = createNativeStackNavigator();
const json = JSON.stringify;

/**
 * 尿布 and 奶瓶 share a line, split by ，, and 湿巾 has its own: three items under two headers.
 */
const trip = tripMap('海边', { goods: '尿布，奶瓶 × 2\n湿巾' });
/**
 * 湿巾 is on the trip already and names a different header there, so it tests both skipping and
 * leaving an item where it is. The other two are new and should take the kit's bag.
 */
const medicine: Kit = {
  name: '药品包',
  items: [{ text: '体温计 × 1' }, { text: '湿巾', category: '药品护理' }, { text: '退烧贴' }],
  bag: '随身包',
};

/**
 * The screen underneath, which gives the packing page something to be opened from.
 */
function Below() {
  return <Text>下面的页面</Text>;
}

let store: MineStore;
let toast: jest.SpyInstance;

beforeEach(async () => {
  // Clearing comes first so that each test sees only the trip and kit it seeds.
  await KVStore.clear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  toast = jest.spyOn(MyToast, 'showToast').mockImplementation(() => {});
});
afterEach(() => {
  closeTestStore();
  jest.restoreAllMocks();
});

/**
 * Both lists must be in storage before `_init` and `kits.load` read them, and the page's params
 * are built from the loaded trip, so the store has to be ready before rendering.
 */
async function openPack() {
  await seedList('tripList', [json(trip)]);
  await seedList('kitList', [kitEntry(medicine)]);
  store = testStore();
  await store._init();
  await store.kits.load();
  const shown = store.tripList[0]!;
  const params = openedArgs(shownEntry(store, shown, 0)!);
  await renderWithProviders(
    <NavigationContainer
      onStateChange={settleClosedRoutes}
      initialState={{ index: 1, routes: [{ name: 'below' }, { name: '/packPage', params }] }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="below" component={Below} />
        <Stack.Screen name="/packPage" component={PackPage as ComponentType<any>} />
        <Stack.Screen name="/kitPage" component={KitPage as ComponentType<any>} />
        <Stack.Screen name="choiceDialog" component={ChoiceDialog as ComponentType<any>} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Lets work begun by the first render settle before the test presses anything.
  await act(async () => {});
}

const press = async (name: string) => {
  // Waiting inside `act` gives the dialog or page opened by a press time to appear before the next
  // lookup.
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
  await layOut();
};
/**
 * Read from the accessibility labels in screen order, so a header that is missing, misplaced or
 * miscounted fails the comparison.
 */
const headers = () =>
  screen.getAllByTestId(/^pack-header-/).map((line) => line.props.accessibilityLabel);

describe('kits on the packing page', () => {
  // 湿巾 is matched and skipped, leaving 体温计 and 退烧贴: 3 + 2 gives the 0/5. 湿巾 still counts under
  // 尿布洗护, where the trip has it, and not under the kit's 药品护理.
  it('"添加物品包" adds the items not on the trip, under their headers and in their bag', async () => {
    await openPack();

    await press('添加物品包');
    await press('药品包');

    await waitFor(() => expect(toast).toHaveBeenCalledWith('已添加 2 件，1 件已在清单中'));
    expect(headers()).toEqual(['尿布洗护 0/2，已展开', '喂养 0/1，已展开', '药品护理 0/2，已展开']);
    expect(screen.getByText('已打包 0/5')).toBeOnTheScreen();
    // The stored trip is compared with `toMatchObject`, which ignores its other fields. New items
    // are appended to `goods` one a line, leaving the old text as it was, and the bag is recorded
    // both per item and in the trip's `bags`.
    const [stored] = (await storedList('tripList')) as string[];
    expect(JSON.parse(stored!)).toMatchObject({
      goods: '尿布，奶瓶 × 2\n湿巾\n体温计 × 1\n退烧贴',
      packing: {
        items: { '体温计 × 1': { bag: '随身包' }, 退烧贴: { bag: '随身包' } },
        bags: ['随身包'],
      },
    });
  });

  // Saving passes through the kit editor, which opens with the header as the name and can still be
  // changed.
  it('"存为物品包" saves one header, named after it, with its items', async () => {
    await openPack();

    await press('存为物品包');
    // The whole trip and each header it shows.
    for (const name of ['整个清单', '尿布洗护', '喂养', '取消']) {
      expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    }
    // 药品护理 occurs only in the stored kit, not on this trip, so it must not be offered.
    expect(screen.queryByRole('button', { name: '药品护理' })).toBeNull();
    await press('喂养');

    expect(screen.getByRole('header', { name: '存为物品包' })).toBeOnTheScreen();
    expect(screen.getByLabelText('物品包名称').props.value).toBe('喂养');
    expect(screen.getByLabelText('物品包里的物品').props.value).toBe('奶瓶 × 2');
    await press('保存');

    // Checked with `waitFor` because the write finishes asynchronously. The item keeps its
    // quantity in the text and gains the header as `category`.
    await waitFor(async () =>
      expect(await storedList('kitList')).toEqual([
        kitEntry(medicine),
        kitEntry({ name: '喂养', items: [{ text: '奶瓶 × 2', category: '喂养' }] }),
      ]),
    );
    // The editor has closed and the trip still has its three items, none packed.
    expect(screen.getByText('已打包 0/3')).toBeOnTheScreen();
  });

  // The name offered is the trip's own, 海边, and the items of both headers come as one list in the
  // trip's order, one a line.
  it('"存为物品包" of the whole trip offers its name', async () => {
    await openPack();

    await press('存为物品包');
    await press('整个清单');

    expect(screen.getByLabelText('物品包名称').props.value).toBe('海边');
    expect(screen.getByLabelText('物品包里的物品').props.value).toBe('尿布\n奶瓶 × 2\n湿巾');
  });
});
