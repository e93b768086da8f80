/*
 * Drives the kit pages through a real stack navigator and store: listing, editing, deleting and
 * saving kits, clearing the cache, and using kits in the trip editor and on the packing page. A
 * test seeds key-value storage first, then `storeWith` builds and loads the store, and only then
 * does `open` render a page above a plain one. Presses go through accessible buttons, and results
 * are read from both the screen and what was stored. The module-level `store` and `toast` are
 * replaced for each test.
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
import { InventoryPage } from './inventoryPage';
import { KitPage } from './kitPage';
import { KitsPage } from './kitsPage';
import { PackPage } from './packPage';
import { SetPage } from './setPage';
import { tripArgs } from './homePage';
import { openedArgs, shownEntry } from '../actions/tripActions';

const Stack = createNativeStackNavigator();
const json = JSON.stringify;

/**
 * One item carries `toBuy` and the other nothing, so the tests can see whether an item's extra
 * data survives editing, saving and adding to a trip.
 */
const beach: Kit = { name: '海边包', items: [{ text: '防晒霜', toBuy: true }, { text: '泳衣' }] };
const bath: Kit = { name: '洗澡包', items: [{ text: '浴巾', category: '衣物' }] };

/**
 * Its text on the screen shows that the page above it was popped.
 */
function Below() {
  return <Text>下面的页面</Text>;
}

let store: MineStore;
let toast: jest.SpyInstance;

beforeEach(async () => {
  // Storage outlives a single test, so kits or trips left by the previous one would otherwise be
  // loaded here.
  await KVStore.clear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // The toast is replaced by a spy, so messages are checked as call arguments and not looked up on
  // the screen.
  toast = jest.spyOn(MyToast, 'showToast').mockImplementation(() => {});
});
afterEach(() => {
  // The store is closed before the mocks are restored, so its closing still runs with the console
  // silenced.
  closeTestStore();
  jest.restoreAllMocks();
});

/** The store with `kits` stored, or none stored, loaded. */
async function storeWith(kits?: Kit[]) {
  // Leaving `kits` out and passing an empty list are different cases: the first stores nothing and
  // the app's own kits appear, the second stores a list with no kits in it. Seeding has to come
  // before the loads below, which read storage.
  if (kits) await seedList('kitList', kits.map(kitEntry));
  store = testStore();
  await store._init();
  await store.kits.load();
}

/** `first` over a plain screen, with every screen it opens above. */
async function open(first: string, params?: object) {
  // The state starts at index 1 with two routes, so the page under test has a screen to go back to
  // when it closes.
  await renderWithProviders(
    <NavigationContainer
      onStateChange={settleClosedRoutes}
      initialState={{ index: 1, routes: [{ name: 'below' }, { name: first, params }] }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="below" component={Below} />
        <Stack.Screen name="/setPage" component={SetPage as ComponentType<any>} />
        <Stack.Screen name="/kitsPage" component={KitsPage as ComponentType<any>} />
        <Stack.Screen name="/kitPage" component={KitPage as ComponentType<any>} />
        <Stack.Screen name="/inventoryPage" component={InventoryPage as ComponentType<any>} />
        <Stack.Screen name="/packPage" component={PackPage as ComponentType<any>} />
        <Stack.Screen name="choiceDialog" component={ChoiceDialog as ComponentType<any>} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // An empty async `act` lets updates started by the first render finish before a test looks at
  // the screen.
  await act(async () => {});
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const press = async (name: string | RegExp) => {
  // The async `act` lets promise work begun by the handler, such as a push or a save, settle
  // before the layout step.
  await act(async () => fireEvent.press(button(name)));
  await layOut();
};
/**
 * The ending 件） picks kit rows out from the other buttons. The `queryAll` form gives an empty
 * array when there are no rows, where `getAll` would throw.
 */
const kitRows = () =>
  screen.queryAllByRole('button', { name: /件）$/ }).map((row) => row.props.accessibilityLabel);

describe('"常用物品包" under the settings', () => {
  // The item counts are read from the store, so changing the contents of the two kits does not
  // break this test; their names and order are fixed here.
  it('lists the kits that come with the app on a device with none stored', async () => {
    await storeWith();
    await open('/setPage');

    await press('常用物品包');

    expect(screen.getByRole('header', { name: '常用物品包' })).toBeOnTheScreen();
    expect(kitRows()).toEqual([
      `妈咪包（${store.kits.kits[0]!.items.length} 件）`,
      `药品包（${store.kits.kits[1]!.items.length} 件）`,
    ]);
  });

  // An empty stored list must not bring the app's own kits back.
  it('says so when there are none', async () => {
    await storeWith([]);
    await open('/kitsPage');
    expect(screen.getByText('还没有常用物品包')).toBeOnTheScreen();
  });

  // The new text mixes ， and 、 and gives three items. 防晒霜 keeps its `toBuy`, since `beach.items`
  // is spread into the expected kit, the spaces around the name are gone, and the renamed kit
  // keeps its place before 洗澡包.
  it('opens a kit to rename it and edit its items as text, split as goods are', async () => {
    await storeWith([beach, bath]);
    await open('/kitsPage');

    await press('海边包（2 件）');
    expect(screen.getByRole('header', { name: '编辑物品包' })).toBeOnTheScreen();
    expect(screen.getByLabelText('物品包名称').props.value).toBe('海边包');
    expect(screen.getByLabelText('物品包里的物品').props.value).toBe('防晒霜\n泳衣');

    await fireEvent.changeText(screen.getByLabelText('物品包名称'), ' 沙滩包 ');
    await fireEvent.changeText(screen.getByLabelText('物品包里的物品'), '防晒霜，泳衣、游泳圈');
    await press('保存');

    const sand = { name: '沙滩包', items: [...beach.items, { text: '游泳圈' }] };
    expect(await storedList('kitList')).toEqual([kitEntry(sand), kitEntry(bath)]);
    expect(kitRows()).toEqual(['沙滩包（3 件）', '洗澡包（1 件）']);
  });

  // The blank name and the one of 21 characters are refused by the page before the store is
  // called. The taken name is refused by the store, so its message comes from the error and
  // arrives asynchronously, hence the `waitFor`. In all three cases both stored kits stay
  // unchanged.
  it.each([
    ['no name', '  ', '请输入物品包名称'],
    ['a name of 21 characters', '包'.repeat(21), '物品包名称最多20个字'],
    ['the name of another kit', '洗澡包', '已有名为“洗澡包”的物品包'],
  ])('keeps a kit given %s open, and says why', async (_, name, said) => {
    await storeWith([beach, bath]);
    await open('/kitsPage');
    await press('海边包（2 件）');

    await fireEvent.changeText(screen.getByLabelText('物品包名称'), name);
    await press('保存');

    await waitFor(() => expect(toast).toHaveBeenLastCalledWith(said));
    expect(screen.getByRole('header', { name: '编辑物品包' })).toBeOnTheScreen();
    expect(await storedList('kitList')).toEqual([kitEntry(beach), kitEntry(bath)]);
  });

  // Cancelling comes first, then a second press on delete, which also shows that the page can ask
  // again after a cancelled question.
  it('deletes a kit only once the parent says so', async () => {
    await storeWith([beach, bath]);
    await open('/kitsPage');
    await press('海边包（2 件）');

    await press('删除');
    expect(screen.getByText('删除物品包“海边包”？')).toBeOnTheScreen();
    await press('取消');
    expect(await storedList('kitList')).toHaveLength(2);

    // The first press is on the editor's app bar action and only opens the question; the next one
    // answers it.
    await press('删除');
    await press(/^删除$/);
    // The question's button, then back on the list.
    await waitFor(() => expect(kitRows()).toEqual(['洗澡包（1 件）']));
    expect(await storedList('kitList')).toEqual([kitEntry(bath)]);
  });

  // The draft is not in the list yet, so there is nothing to delete and the new kit is added after
  // 洗澡包. Its items keep their `toBuy` although only the name was typed.
  it('saves a kit offered to be saved under the name given', async () => {
    await storeWith([bath]);
    await open('/kitPage', { draft: kitEntry(beach) });

    expect(screen.getByRole('header', { name: '存为物品包' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
    await fireEvent.changeText(screen.getByLabelText('物品包名称'), '夏天');
    await press('保存');

    expect(await storedList('kitList')).toEqual([
      kitEntry(bath),
      kitEntry({ ...beach, name: '夏天' }),
    ]);
    expect(screen.getByText('下面的页面')).toBeOnTheScreen();
  });
});

describe('"清除缓存" with kits of the parent stored', () => {
  // The count of trips and babies is zero, so the stored kit alone is what makes the question
  // necessary. Afterwards storage holds no keys at all, while the store in memory shows the two
  // kits of the app.
  it('asks first, even with no trips, and leaves the kits that come with the app', async () => {
    await storeWith([beach]);
    await open('/setPage');

    await press('清除缓存');
    expect(
      screen.getByText(
        '删除全部 0 个清单和 0 个宝宝以及常用物品包？删除后无法恢复，可先在“备份与恢复”中导出备份。',
      ),
    ).toBeOnTheScreen();
    await press('清除');

    await waitFor(() => expect(toast).toHaveBeenCalledWith('清除缓存成功'));
    expect(await KVStore.getAllKeys()).toEqual([]);
    expect(store.kits.kits.map((kit) => kit.name)).toEqual(['妈咪包', '药品包']);
  });
});

describe('"添加物品包" in the trip editor', () => {
  // The trip's 泳衣 × 2件 counts as the kit's 泳衣 despite the quantity, so one item is added and one
  // is already there. A second try adds nothing.
  it("adds the kit's items not on the trip, and saves them with the kit's data", async () => {
    const trip = tripMap('三亚', { goods: '尿不湿\n泳衣 × 2件' });
    // Trips are seeded before `storeWith`, because its `_init` is what fills `store.tripList`.
    await seedList('tripList', [json(trip)]);
    await storeWith([beach, bath]);
    const row = store.tripList[0]!;
    await open('/inventoryPage', {
      ...tripArgs(row, 0),
      ...openedArgs(shownEntry(store, row, 0)!),
    });

    await press('添加物品包');
    await press('海边包');

    expect(screen.getByLabelText('携带物品').props.value).toBe('尿不湿\n泳衣 × 2件\n防晒霜');
    expect(toast).toHaveBeenLastCalledWith('已添加 1 件，1 件已在清单中');

    await press('添加物品包');
    await press('海边包');
    expect(toast).toHaveBeenLastCalledWith('“海边包”里的物品都已在清单中');

    // Nothing of the added kit is checked in storage until this press. The `toBuy` of 防晒霜 then
    // lands in the trip's `packing`, keyed by the item's text, not in `goods`.
    await act(async () => fireEvent.press(screen.getByText('保存')));
    expect(await storedList('tripList')).toEqual([
      json({
        ...trip,
        goods: '尿不湿\n泳衣 × 2件\n防晒霜',
        packing: { items: { 防晒霜: { toBuy: true } } },
      }),
    ]);
  });
});

/**
 * Three items, split by both ， and a line break. 湿巾 is also in the kit below, which makes it the
 * one item not added again.
 */
const packed = tripMap('海边', { goods: '尿布，奶瓶 × 2\n湿巾' });
const firstAid: Kit = {
  name: '药品包',
  items: [{ text: '体温计 × 1' }, { text: '湿巾', category: '药品护理' }, { text: '退烧贴' }],
  bag: '随身包',
};

/** The packing page of the trip `packed`, with the kit `firstAid` stored. */
async function openPack() {
  await seedList('tripList', [json(packed)]);
  await storeWith([firstAid]);
  const row = store.tripList[0]!;
  await open('/packPage', openedArgs(shownEntry(store, row, 0)!));
}

/**
 * The labels hold the header's name, its packed count and whether it is unfolded, so one
 * comparison covers all three as well as the order.
 */
const headers = () =>
  screen.getAllByTestId(/^pack-header-/).map((line) => line.props.accessibilityLabel);

describe('kits on the packing page', () => {
  // Two of the kit's three items are new, so the total goes from 3 to 5. 湿巾 stays under 尿布洗护
  // beside 尿布, although the kit files it under 药品护理; that header counts only 体温计 and 退烧贴. Just the
  // two added items get the kit's bag.
  it('"添加物品包" adds the items not on the trip, under their headers and in their bag', async () => {
    await openPack();

    await press('添加物品包');
    await press('药品包');

    await waitFor(() => expect(toast).toHaveBeenCalledWith('已添加 2 件，1 件已在清单中'));
    expect(headers()).toEqual(['尿布洗护 0/2，已展开', '喂养 0/1，已展开', '药品护理 0/2，已展开']);
    expect(screen.getByText('已打包 0/5')).toBeOnTheScreen();
    const [stored] = (await storedList('tripList')) as string[];
    expect(JSON.parse(stored!)).toMatchObject({
      goods: '尿布，奶瓶 × 2\n湿巾\n体温计 × 1\n退烧贴',
      packing: {
        items: { '体温计 × 1': { bag: '随身包' }, 退烧贴: { bag: '随身包' } },
        bags: ['随身包'],
      },
    });
  });

  // The choices come from the trip and not from stored kits: 药品护理 is missing because no item of
  // this trip is under it. The saved item records the header as its `category`, and the kit goes
  // after the one already stored.
  it('"存为物品包" saves one header, named after it, with its items', async () => {
    await openPack();

    await press('存为物品包');
    // The whole trip and each header it shows.
    for (const name of ['整个清单', '尿布洗护', '喂养', '取消']) {
      expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    }
    expect(screen.queryByRole('button', { name: '药品护理' })).toBeNull();
    await press('喂养');

    expect(screen.getByRole('header', { name: '存为物品包' })).toBeOnTheScreen();
    expect(screen.getByLabelText('物品包名称').props.value).toBe('喂养');
    expect(screen.getByLabelText('物品包里的物品').props.value).toBe('奶瓶 × 2');
    await press('保存');

    await waitFor(async () =>
      expect(await storedList('kitList')).toEqual([
        kitEntry(firstAid),
        kitEntry({ name: '喂养', items: [{ text: '奶瓶 × 2', category: '喂养' }] }),
      ]),
    );
    // Back on the packing page with its three items: saving a kit leaves the trip itself alone.
    expect(screen.getByText('已打包 0/3')).toBeOnTheScreen();
  });

  // The goods are split before they are shown, so 尿布 and 奶瓶 × 2, joined by ， in the trip, appear
  // on lines of their own.
  it('"存为物品包" of the whole trip offers its name', async () => {
    await openPack();

    await press('存为物品包');
    await press('整个清单');

    expect(screen.getByLabelText('物品包名称').props.value).toBe('海边');
    expect(screen.getByLabelText('物品包里的物品').props.value).toBe('尿布\n奶瓶 × 2\n湿巾');
  });
});
