import KVStore from 'expo-sqlite/kv-store';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { MyToast } from '../common/toast';
import { MyPicker } from '../components/myPicker';
import { MAX_CHILDREN } from '../model/trip_list_model';
import { settleClosedRoutes } from '../navigation/navigation';
import { MineStore } from '../store/mineStore';
import { bodyMap, seedList, storedList, tripMap } from '../testing/test-fixtures';
import { closeTestStore, layOut, renderWithProviders, testStore } from '../testing/test-utils';
import { BodyPage } from './bodyPage';
import { ChoiceDialog } from './choiceDialog';
import { EditBodyPage } from './editBodyPage';
import { tripArgs } from './homePage';
import { InventoryPage } from './inventoryPage';
import { openedArgs, shownEntry } from '../actions/tripActions';

const Stack = createNativeStackNavigator();
const json = JSON.stringify;

function Below() {
  return <Text>下面的页面</Text>;
}

const names = ['小米', '豆豆', '乐乐', '花花', '果果', '甜甜', '七七'];
const babies = names.map((name, i) => bodyMap(String(i + 1), { name }));
const two = json({ ...tripMap('一家'), moreBodies: [{ id: '2', name: '豆豆' }] });

let store: MineStore;
let toast: jest.SpyInstance;
// The editor takes a tap on its baby rows within 300 ms of the last one for a double tap's.
let clock: number;
const later = () => (clock += 1000);

beforeEach(async () => {
  await KVStore.clear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  toast = jest.spyOn(MyToast, 'showToast').mockImplementation(() => {});
  clock = 1_000_000;
  jest.spyOn(Date, 'now').mockImplementation(() => clock);
  await seedList(
    'bodyList',
    babies.map((b) => json(b)),
  );
  store = testStore();
  await store._init();
});
afterEach(() => {
  closeTestStore();
  jest.restoreAllMocks();
});

/** The trip editor with `params` over a plain screen, with the chooser and its editor above. */
async function openEditor(params?: object) {
  await renderWithProviders(
    <NavigationContainer
      onStateChange={settleClosedRoutes}
      initialState={{ index: 1, routes: [{ name: 'below' }, { name: '/inventoryPage', params }] }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="below" component={Below} />
        <Stack.Screen name="/inventoryPage" component={InventoryPage as ComponentType<any>} />
        <Stack.Screen name="/bodyPage" component={BodyPage as ComponentType<any>} />
        <Stack.Screen name="/editBodyPage" component={EditBodyPage as ComponentType<any>} />
        <Stack.Screen name="choiceDialog" component={ChoiceDialog as ComponentType<any>} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => {});
}

/** Opens the stored trip of row `index` as a tap on its row does. */
async function openRow(index: number) {
  const trip = store.tripList[index]!;
  await openEditor({ ...tripArgs(trip, index), ...openedArgs(shownEntry(store, trip, index)!) });
}

const button = (name: string) => screen.getByRole('button', { name });
const addRow = () => button('再添加一个宝宝');
const babyRow = (name: string) => screen.getByRole('checkbox', { name: new RegExp(`^${name}，`) });

/** Taps `opener`, then the chooser's row of `name`: back in the editor. */
async function choose(opener: ReturnType<typeof button>, name: string) {
  later();
  await act(async () => fireEvent.press(opener));
  await layOut();
  await act(async () => fireEvent.press(babyRow(name)));
  await layOut();
}

/** The baby rows the editor shows: the first's selector, then each further name. */
function shownBabies() {
  const first = screen.getByRole('button', { name: /^(宝宝 |请选择旅行要携带的宝宝$)/ });
  const removes = screen
    .queryAllByRole('button', { name: /^移除/ })
    .map((b) => (b.props.accessibilityLabel as string).slice(2));
  return [first.props.accessibilityLabel as string, ...removes];
}

async function save() {
  await act(async () => fireEvent.press(screen.getByText('保存')));
}

describe('several children in the trip editor', () => {
  it('offers another baby only once a first one is chosen', async () => {
    await openEditor();
    expect(screen.queryByRole('button', { name: '再添加一个宝宝' })).toBeNull();

    await choose(button('请选择旅行要携带的宝宝'), '小米');

    expect(shownBabies()).toEqual(['宝宝 小米']);
    expect(addRow()).toBeOnTheScreen();
  });

  it('opens the chooser with no baby ticked, and lists the one added under the first', async () => {
    await openEditor({ bodyName: '小米', id: '1' });
    await act(async () => fireEvent.press(addRow()));
    await layOut();

    expect(screen.getByText('宝宝信息')).toBeOnTheScreen();
    expect(screen.queryAllByRole('checkbox', { checked: true })).toHaveLength(0);
    await act(async () => fireEvent.press(babyRow('豆豆')));
    await layOut();

    expect(shownBabies()).toEqual(['宝宝 小米', '豆豆']);
    expect(screen.getByText('豆豆')).toBeOnTheScreen();
  });

  it.each([
    ['the first', '小米'],
    ['a further one', '豆豆'],
  ])('adds %s again as nothing, and says it is on the trip', async (_, name) => {
    await openEditor({ bodyName: '小米', id: '1', moreBodies: json([{ id: '2', name: '豆豆' }]) });

    await choose(addRow(), name);

    expect(shownBabies()).toEqual(['宝宝 小米', '豆豆']);
    expect(toast).toHaveBeenLastCalledWith('这个宝宝已在清单中');
  });

  it('makes a further baby chosen as the first one the first, once', async () => {
    await openEditor({ bodyName: '小米', id: '1', moreBodies: json([{ id: '2', name: '豆豆' }]) });

    await choose(button('宝宝 小米'), '豆豆');

    expect(shownBabies()).toEqual(['宝宝 豆豆']);
  });

  it(`takes up to ${MAX_CHILDREN} children; then the row says so and opens nothing`, async () => {
    await openEditor({ bodyName: '小米', id: '1' });
    for (const name of names.slice(1, MAX_CHILDREN)) await choose(addRow(), name);

    expect(shownBabies()).toEqual(['宝宝 小米', ...names.slice(1, MAX_CHILDREN)]);
    const full = button(`最多携带${MAX_CHILDREN}个宝宝`);
    expect(full).toBeDisabled();
    expect(screen.queryByRole('button', { name: '再添加一个宝宝' })).toBeNull();
    await act(async () => fireEvent.press(full));
    await layOut();
    expect(screen.queryByText('宝宝信息')).toBeNull();

    // Taking one away frees the row.
    later();
    await act(async () => fireEvent.press(button('移除果果')));
    expect(addRow()).toBeEnabled();
  });

  it('takes the second tap of a double tap on 移除 for the same tap', async () => {
    const more = [2, 3].map((i) => ({ id: String(i), name: names[i - 1]! }));
    await openEditor({ bodyName: '小米', id: '1', moreBodies: json(more) });

    await fireEvent.press(button('移除豆豆'));
    clock += 120;
    // Where 移除豆豆 was, 移除乐乐 is now; below it, the row that adds one.
    await fireEvent.press(button('移除乐乐'));
    await act(async () => fireEvent.press(addRow()));
    await layOut();

    expect(shownBabies()).toEqual(['宝宝 小米', '乐乐']);
    expect(screen.queryByText('宝宝信息')).toBeNull();
    later();
    await fireEvent.press(button('移除乐乐'));
    expect(shownBabies()).toEqual(['宝宝 小米']);
  });

  it('saves a new trip with its children in the order chosen', async () => {
    await openEditor({ bodyName: '小米', id: '1' });
    await fireEvent.changeText(screen.getByLabelText('旅游名称'), '一家');
    await fireEvent.changeText(screen.getByLabelText('目的地'), '一家的目的地');
    await fireEvent.changeText(screen.getByLabelText('携带物品'), '尿不湿');
    jest
      .spyOn(MyPicker, 'showDatePicker')
      .mockImplementationOnce((cb) => cb('2024年7月1日', ''))
      .mockImplementationOnce((cb) => cb('2024年7月8日', ''));
    await fireEvent.press(button('请选择开始日期'));
    await fireEvent.press(button('请选择结束日期'));
    await choose(addRow(), '乐乐');
    await choose(addRow(), '豆豆');

    await save();

    expect(await storedList('tripList')).toEqual([
      json({
        ...tripMap('一家'),
        moreBodies: [
          { id: '3', name: '乐乐' },
          { id: '2', name: '豆豆' },
        ],
      }),
    ]);
    expect(screen.getByText('下面的页面')).toBeOnTheScreen();
  });

  it('reopens a trip of two, and one taken away leaves the trip as one baby stores it', async () => {
    await seedList('tripList', [two]);
    await store._init();
    await openRow(0);
    expect(shownBabies()).toEqual(['宝宝 小米', '豆豆']);

    await act(async () => fireEvent.press(button('移除豆豆')));
    expect(shownBabies()).toEqual(['宝宝 小米']);
    await save();

    expect(await storedList('tripList')).toEqual([json(tripMap('一家'))]);
  });

  it.each([
    ['two', two],
    ['one', json(tripMap('海边'))],
    ['one, with ticks', json({ ...tripMap('海边'), packed: ['尿不湿'] })],
  ])('saves a trip of %s whose babies did not change byte for byte', async (_, entry) => {
    await seedList('tripList', [entry]);
    await store._init();
    await openRow(0);

    await save();

    expect(screen.getByText('下面的页面')).toBeOnTheScreen();
    expect(await storedList('tripList')).toEqual([entry]);
  });
});

describe('a baby corrected while the trip editor is open', () => {
  it('shows the new name, first or further, and saves the trip without calling it changed', async () => {
    const trip = json({
      ...tripMap('一家', { bodyName: '豆豆', bodyId: '2' }),
      moreBodies: [{ id: '1', name: '小米' }],
    });
    await seedList('tripList', [trip]);
    await store._init();
    await openRow(0);

    await act(async () => fireEvent.press(button('宝宝 豆豆')));
    await layOut();
    // In the chooser: both corrected, then back without choosing.
    for (const [slot, name] of [
      ['1', '豆包'],
      ['0', '米米'],
    ] as const) {
      const baby = store.bodyList[Number(slot)]!;
      await act(() =>
        store.updateBodyInfo(
          { name, birthday: baby.birthday!, sex: baby.sex! },
          store.bodyRef(slot)!,
        ),
      );
    }
    await act(async () => fireEvent.press(button('返回')));
    await layOut();

    expect(shownBabies()).toEqual(['宝宝 豆包', '米米']);
    await save();

    expect(toast).not.toHaveBeenCalled();
    expect(screen.getByText('下面的页面')).toBeOnTheScreen();
    expect(await storedList('tripList')).toEqual([
      json({
        ...tripMap('一家', { bodyName: '豆包', bodyId: '2' }),
        moreBodies: [{ id: '1', name: '米米' }],
      }),
    ]);
  });

  it('still refuses a save when the trip itself changed elsewhere', async () => {
    await seedList('tripList', [two]);
    await store._init();
    await openRow(0);
    await seedList('tripList', [json(tripMap('别处'))]);
    await act(async () => fireEvent.press(addRow()));
    await layOut();
    await act(async () =>
      store.updateBodyInfo(
        { name: '豆包', birthday: babies[1]!.birthday, sex: babies[1]!.sex },
        store.bodyRef('1')!,
      ),
    );
    await act(async () => fireEvent.press(button('返回')));
    await layOut();

    await save();

    expect(toast).toHaveBeenLastCalledWith('清单已在别处修改，请重新打开');
    expect(await storedList('tripList')).toEqual([json(tripMap('别处'))]);
  });
});
