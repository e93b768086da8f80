import KVStore from 'expo-sqlite/kv-store';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Keyboard, Text } from 'react-native';

import { MyToast } from '../common/toast';
import { MyPicker } from '../components/myPicker';
import { MineStore } from '../store/mineStore';
import { closeTestStore, layOut, renderWithProviders, testStore } from '../testing/test-utils';
import { ChoiceDialog } from './choiceDialog';
import { EditBodyPage } from './editBodyPage';
import { TripListModel } from '../model/trip_list_model';
import { tripArgs } from './homePage';
import { InventoryPage, missingEntry, splitChoice, tripProblem } from './inventoryPage';
import { tripMap } from '../testing/test-fixtures';
import { openedArgs, shownEntry } from '../actions/tripActions';

const Stack = createNativeStackNavigator();

/** A stand-in for the screen underneath, so that a close shows it. */
function Below() {
  return <Text>下面的页面</Text>;
}

/** Opens `page` over a plain screen, the way the app's stack holds it. */
async function openOver(name: string, page: React.ComponentType<any>, params?: object) {
  await renderWithProviders(
    <NavigationContainer initialState={{ index: 1, routes: [{ name: 'below' }, { name, params }] }}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="below" component={Below} />
        <Stack.Screen name={name} component={page} />
        <Stack.Screen name="choiceDialog" component={ChoiceDialog as React.ComponentType<any>} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => {});
}

let store: MineStore;
let toast: jest.SpyInstance;

/** What a tap on row `index` of the trip list hands the editor: the row's fields and entry. */
function rowArgs(index: number) {
  const trip = store.tripList[index]!;
  return { ...tripArgs(trip, index), ...openedArgs(shownEntry(store, trip, index)!) };
}

beforeEach(async () => {
  await KVStore.clear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  toast = jest.spyOn(MyToast, 'showToast').mockImplementation(() => {});
  store = testStore();
  await store._init();
});
afterEach(() => {
  closeTestStore();
  jest.restoreAllMocks();
});

describe('splitChoice', () => {
  it.each([
    ['3:小米', '3', '小米'],
    ['1:a:b', '1', 'a:b'],
    ['0:', '0', ''],
    ['2', '2', ''],
  ])('%s', (result, id, name) => {
    expect(splitChoice(result)).toEqual({ id, name });
  });
});

describe('missingEntry', () => {
  const full = {
    name: '海边',
    destination: '三亚',
    bodyName: '小米',
    bodyId: '1',
    startTime: '2026年1月2日',
    endTime: '2026年1月1日',
    goods: '尿布',
  };
  it.each([
    [{}, null],
    [
      { name: '', destination: '', goods: '', startTime: '', endTime: '', bodyName: '' },
      '请输入旅游名称',
    ],
    [{ destination: '' }, '请输入目的地'],
    [{ goods: '' }, '请输入需要携带的物品'],
    [{ startTime: '' }, '请选择旅游开始时间'],
    [{ endTime: '' }, '请选择旅游结束时间'],
    [{ bodyName: '', bodyId: '' }, '请选择宝宝'],
    // Blanks are entries; the baby id is not checked.
    [{ name: ' ', bodyId: '' }, null],
  ])('%j → %s', (change, message) => {
    expect(missingEntry({ ...full, ...change })).toBe(message);
  });

  it.each([
    [{}, '结束日期不能早于开始日期'],
    // The emptiness checks come first.
    [{ goods: '' }, '请输入需要携带的物品'],
    [{ bodyName: '' }, '请选择宝宝'],
    [{ endTime: '2026年1月2日' }, null],
    [{ startTime: '2025年12月31日' }, null],
    [{ startTime: '2026年3月1日', endTime: '2026年2月28日' }, '结束日期不能早于开始日期'],
    [{ startTime: '2025年1月1日', endTime: '2024年12月31日' }, '结束日期不能早于开始日期'],
    // Texts that are not dates (never written by the app) are not compared.
    [{ startTime: '2026-01-02' }, null],
    [{ endTime: '2026年2月30日' }, null],
  ])('tripProblem %j → %s', (change, message) => {
    expect(tripProblem({ ...full, ...change })).toBe(message);
  });
});

/** Fills the trip editor with everything a save needs, the baby through the store's args. */
async function fillTrip() {
  await fireEvent.changeText(screen.getByLabelText('旅游名称'), '海边');
  await fireEvent.changeText(screen.getByLabelText('目的地'), '三亚');
  await fireEvent.changeText(screen.getByLabelText('携带物品'), '尿布');
  jest
    .spyOn(MyPicker, 'showDatePicker')
    .mockImplementationOnce((cb) => cb('2026年1月2日', ''))
    .mockImplementationOnce((cb) => cb('2026年1月9日', ''));
  await fireEvent.press(screen.getByLabelText('请选择开始日期'));
  await fireEvent.press(screen.getByLabelText('请选择结束日期'));
}

// The baby comes with the arguments: choosing one is the browser journey's.
const openTripEditor = () =>
  openOver('/inventoryPage', InventoryPage, { bodyName: '小米', id: '1' });

describe('saving', () => {
  it('keeps the editor open with its entries and says so when the write fails', async () => {
    await openBody();
    await fireEvent.changeText(screen.getByLabelText('宝宝名称'), '小米');
    await pickBirthdayAndSex();
    jest.spyOn(KVStore, 'setItem').mockRejectedValueOnce(new Error('disk full'));

    await act(async () => fireEvent.press(screen.getByText('添加')));

    expect(toast).toHaveBeenCalledWith('保存失败，请重试');
    expect(screen.getByDisplayValue('小米')).toBeOnTheScreen();
    expect(store.bodyList).toHaveLength(0);
  });

  it('saves once and closes one screen on a double tap', async () => {
    await openBody();
    await fireEvent.changeText(screen.getByLabelText('宝宝名称'), '小米');
    await pickBirthdayAndSex();

    // The write takes a while, as on a busy device: the second tap comes while it runs.
    let finishWrite = () => {};
    const setItem = KVStore.setItem;
    jest.spyOn(KVStore, 'setItem').mockImplementationOnce(
      (key, value) =>
        new Promise((resolve) => {
          finishWrite = () => resolve(setItem(key, value));
        }),
    );
    const button = screen.getByText('添加');
    await fireEvent.press(button);
    await fireEvent.press(button);
    await act(async () => finishWrite());

    expect(JSON.parse((await KVStore.getItem('bodyList')) ?? '[]')).toHaveLength(1);
    expect(screen.getByText('下面的页面')).toBeOnTheScreen();
    expect(screen.queryByText('添加')).toBeNull();
  });

  it('gives a new baby the stored count plus one, unreadable entries counted', async () => {
    await KVStore.setItem(
      'bodyList',
      JSON.stringify([JSON.stringify({ name: 'a', birthday: '', sex: '男', id: '1' }), 'broken']),
    );
    await store._init();
    await openBody();
    await fireEvent.changeText(screen.getByLabelText('宝宝名称'), '小米');
    await pickBirthdayAndSex();

    await act(async () => fireEvent.press(screen.getByText('添加')));

    const stored: string[] = JSON.parse((await KVStore.getItem('bodyList')) ?? '[]');
    expect(JSON.parse(stored[2] ?? '{}')).toEqual({
      name: '小米',
      birthday: '2020年2月29日',
      sex: '女',
      id: '3',
    });
  });

  it('keeps the trip editor open when the trip cannot be stored', async () => {
    await openTripEditor();
    await fillTrip();
    jest.spyOn(KVStore, 'setItem').mockRejectedValueOnce(new Error('disk full'));

    await act(async () => fireEvent.press(screen.getByText('保存')));

    expect(toast).toHaveBeenLastCalledWith('保存失败，请重试');
    expect(screen.getByDisplayValue('海边')).toBeOnTheScreen();
    expect(screen.getByText('2026年1月9日')).toBeOnTheScreen();
    expect(store.tripList).toHaveLength(0);
  });
});

describe('a trip that ends before it starts', () => {
  const reversed = tripMap('海边', { startTime: '2026年1月9日', endTime: '2026年1月2日' });
  const stored = async () => JSON.parse((await KVStore.getItem('tripList')) ?? '[]');

  it('is refused as a new trip, after the missing entries', async () => {
    await openTripEditor();
    await fireEvent.changeText(screen.getByLabelText('旅游名称'), '海边');
    jest
      .spyOn(MyPicker, 'showDatePicker')
      .mockImplementationOnce((cb) => cb('2026年1月9日', ''))
      .mockImplementationOnce((cb) => cb('2026年1月2日', ''));
    await fireEvent.press(screen.getByLabelText('请选择开始日期'));
    await fireEvent.press(screen.getByLabelText('请选择结束日期'));

    await act(async () => fireEvent.press(screen.getByText('保存')));
    expect(toast).toHaveBeenLastCalledWith('请输入目的地');

    await fireEvent.changeText(screen.getByLabelText('目的地'), '三亚');
    await fireEvent.changeText(screen.getByLabelText('携带物品'), '尿布');
    await act(async () => fireEvent.press(screen.getByText('保存')));

    expect(toast).toHaveBeenLastCalledWith('结束日期不能早于开始日期');
    expect(screen.getByDisplayValue('海边')).toBeOnTheScreen();
    expect(await KVStore.getItem('tripList')).toBeNull();
  });

  it('still loads and shows when stored so, and saves once its end is after its start', async () => {
    await KVStore.setItem('tripList', JSON.stringify([JSON.stringify(reversed)]));
    await store._init();
    expect(store.tripList.map((t) => [t.startTime, t.endTime])).toEqual([
      ['2026年1月9日', '2026年1月2日'],
    ]);
    await openOver('/inventoryPage', InventoryPage, rowArgs(0));
    expect(screen.getByText('2026年1月9日')).toBeOnTheScreen();
    expect(screen.getByText('2026年1月2日')).toBeOnTheScreen();

    await fireEvent.changeText(screen.getByLabelText('旅游名称'), '海边改');
    await act(async () => fireEvent.press(screen.getByText('保存')));
    expect(toast).toHaveBeenLastCalledWith('结束日期不能早于开始日期');
    expect(screen.getByDisplayValue('海边改')).toBeOnTheScreen();
    expect(await stored()).toEqual([JSON.stringify(reversed)]);

    jest.spyOn(MyPicker, 'showDatePicker').mockImplementationOnce((cb) => cb('2026年1月9日', ''));
    await fireEvent.press(screen.getByLabelText('结束日期 2026年1月2日'));
    await act(async () => fireEvent.press(screen.getByText('保存')));

    expect(screen.getByText('下面的页面')).toBeOnTheScreen();
    expect((await stored()).map((e: string) => JSON.parse(e))).toEqual([
      { ...reversed, name: '海边改', endTime: '2026年1月9日' },
    ]);
  });
});

describe('editing a trip changed elsewhere', () => {
  it('refuses to save over a row it cannot find the entry of', async () => {
    await KVStore.setItem('tripList', JSON.stringify([JSON.stringify(tripMap('海边'))]));
    // Opened for a row that is not there (any more): the save must not guess which trip it is.
    await openOver('/inventoryPage', InventoryPage, {
      ...tripArgs(TripListModel.fromJson(tripMap('海边')), 3),
    });

    await act(async () => fireEvent.press(screen.getByText('保存')));

    expect(toast).toHaveBeenLastCalledWith('清单已在别处修改，请重新打开');
    expect(JSON.parse((await KVStore.getItem('tripList')) ?? '[]')).toEqual([
      JSON.stringify(tripMap('海边')),
    ]);
  });

  it('keeps the editor open with its input and says the trip changed', async () => {
    const opened = JSON.stringify(tripMap('海边'));
    await KVStore.setItem('tripList', JSON.stringify([opened]));
    await store._init();
    await openOver('/inventoryPage', InventoryPage, rowArgs(0));
    // Another tab of the web app saves its own change to the same trip meanwhile.
    await KVStore.setItem('tripList', JSON.stringify([JSON.stringify(tripMap('山里'))]));

    await fireEvent.changeText(screen.getByLabelText('旅游名称'), '海边改');
    await act(async () => fireEvent.press(screen.getByText('保存')));

    expect(toast).toHaveBeenLastCalledWith('清单已在别处修改，请重新打开');
    expect(screen.getByDisplayValue('海边改')).toBeOnTheScreen();
    expect(JSON.parse((await KVStore.getItem('tripList')) ?? '[]')).toEqual([
      JSON.stringify(tripMap('山里')),
    ]);
  });
});

describe('a trip whose row moved between the tap and the editor', () => {
  const trips = ['X0', 'X1', 'X2'].map((name) => JSON.stringify(tripMap(name)));
  const stored = async () => JSON.parse((await KVStore.getItem('tripList')) ?? '[]');

  /** Taps row X1; another tab deletes X0 before the editor has opened. */
  async function openAfterDelete() {
    await KVStore.setItem('tripList', JSON.stringify(trips));
    await store._init();
    const tapped = rowArgs(1);
    await KVStore.setItem('tripList', JSON.stringify(trips.slice(1)));
    await store._init();
    await openOver('/inventoryPage', InventoryPage, tapped);
  }

  it('shows the tapped trip and refuses to save it over the trip now in its row', async () => {
    await openAfterDelete();
    expect(screen.getByDisplayValue('X1')).toBeOnTheScreen();

    await act(async () => fireEvent.press(screen.getByText('保存')));

    expect(toast).toHaveBeenLastCalledWith('清单已在别处修改，请重新打开');
    expect(await stored()).toEqual(trips.slice(1));
  });

  it('refuses to delete the trip now in its row', async () => {
    await openAfterDelete();
    await fireEvent.press(screen.getByRole('button', { name: '删除' }));
    await layOut();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '删除' })));

    expect(toast).toHaveBeenLastCalledWith('清单已在别处修改，请重新打开');
    expect(await stored()).toEqual(trips.slice(1));
  });
});

describe('deleting a trip in its editor', () => {
  const stored = async () => JSON.parse((await KVStore.getItem('tripList')) ?? '[]');

  async function openStored() {
    await KVStore.setItem('tripList', JSON.stringify([JSON.stringify(tripMap('海边'))]));
    await store._init();
    await openOver('/inventoryPage', InventoryPage, rowArgs(0));
  }

  async function answer(label: string) {
    await fireEvent.press(screen.getByRole('button', { name: '删除' }));
    await layOut();
    expect(screen.getByText('删除这个清单？')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
  }

  it('asks, deletes and closes the editor', async () => {
    await openStored();
    await answer('删除');

    expect(await stored()).toEqual([]);
    expect(toast).toHaveBeenLastCalledWith('已删除');
    expect(screen.getByText('下面的页面')).toBeOnTheScreen();
  });

  it('keeps everything on 取消', async () => {
    await openStored();
    await fireEvent.changeText(screen.getByLabelText('旅游名称'), '海边改');
    await answer('取消');

    expect(await stored()).toHaveLength(1);
    expect(screen.getByDisplayValue('海边改')).toBeOnTheScreen();
  });

  it('stays open with the trip kept when the delete cannot be stored', async () => {
    await openStored();
    jest.mocked(KVStore.setItem).mockRejectedValueOnce(new Error('disk full'));
    await answer('删除');

    expect(toast).toHaveBeenLastCalledWith('删除失败，请重试');
    expect(await stored()).toHaveLength(1);
    expect(screen.getByDisplayValue('海边')).toBeOnTheScreen();
  });

  it('offers no delete for a new trip', async () => {
    await openTripEditor();
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
  });
});

const openBody = () => openOver('/editBodyPage', EditBodyPage);

async function pickBirthdayAndSex() {
  jest.spyOn(MyPicker, 'showDatePicker').mockImplementationOnce((cb) => cb('2020年2月29日', ''));
  jest.spyOn(MyPicker, 'showStringPicker').mockImplementationOnce((cb) => cb(1, '女'));
  await fireEvent.press(screen.getByLabelText('出生年月'));
  await fireEvent.press(screen.getByLabelText('性别'));
}

describe('the keyboard and the fields', () => {
  it('closes the keyboard before it says what is missing, so the toast is not behind it', async () => {
    await openTripEditor();
    await fireEvent.changeText(screen.getByLabelText('旅游名称'), '海边');
    const dismiss = jest.spyOn(Keyboard, 'dismiss');

    await fireEvent.press(screen.getByText('保存'));

    expect(toast).toHaveBeenCalledWith('请输入目的地');
    expect(dismiss).toHaveBeenCalled();
    expect(dismiss.mock.invocationCallOrder[0]).toBeLessThan(toast.mock.invocationCallOrder[0]!);
  });

  it.each([
    ['trip', openTripEditor, ['旅游名称', '目的地', '携带物品']],
    ['baby', () => openBody(), ['宝宝名称']],
  ])('draws no underline of its own under the %s fields', async (_, openEditor, fields) => {
    await openEditor();

    for (const field of fields) {
      expect(screen.getByLabelText(field)).toHaveProp('underlineColorAndroid', 'transparent');
    }
  });
});

describe('what screen readers call the editors’ controls', () => {
  const label = (element: { props: { accessibilityLabel?: string } }) =>
    element.props.accessibilityLabel;

  it('names the trip fields by what they hold, and keeps the name once they are filled', async () => {
    await openOver('/inventoryPage', InventoryPage);

    for (const [field, hint] of [
      ['旅游名称', '请输入旅游名称'],
      ['目的地', '请输入出行目的地'],
      ['携带物品', '请输入需要携带的物品'],
    ] as const) {
      expect(screen.getByLabelText(field)).toHaveProp('placeholder', hint);
    }
    // Empty, a selector is called by the text it shows, which names what it holds too.
    const selectors = () => screen.getAllByRole('button').map(label);
    expect(selectors()).toEqual(
      expect.arrayContaining(['请选择旅行要携带的宝宝', '请选择开始日期', '请选择结束日期']),
    );

    await fillTrip();
    await fireEvent.changeText(screen.getByLabelText('旅游名称'), '海边');

    expect(screen.getByLabelText('旅游名称')).toHaveProp('value', '海边');
    expect(selectors()).toEqual(
      expect.arrayContaining(['开始日期 2026年1月2日', '结束日期 2026年1月9日']),
    );
  });

  it('names a stored trip’s baby and dates with their values', async () => {
    await openOver('/inventoryPage', InventoryPage, {
      ...tripArgs(TripListModel.fromJson(tripMap('海边')), 0),
    });

    expect(screen.getByRole('button', { name: '宝宝 小米' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '开始日期 2024年7月1日' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '结束日期 2024年7月8日' })).toBeOnTheScreen();
    // The mark between the dates is not read out.
    expect(screen.queryByText('一')).toBeNull();
    expect(screen.getByText('一', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  it('opens each date sheet under the name of the date it chooses', async () => {
    await openTripEditor();
    const show = jest.spyOn(MyPicker, 'showDatePicker').mockImplementation(() => {});

    await fireEvent.press(screen.getByLabelText('请选择开始日期'));
    await fireEvent.press(screen.getByLabelText('请选择结束日期'));

    expect(show.mock.calls.map((call) => call[3])).toEqual(['选择开始日期', '选择结束日期']);
  });

  it('names the baby editor’s field and selectors, their sheets and their values', async () => {
    await openBody();
    const date = jest
      .spyOn(MyPicker, 'showDatePicker')
      .mockImplementationOnce((cb) => cb('2020年2月29日', ''));
    const item = jest
      .spyOn(MyPicker, 'showStringPicker')
      .mockImplementationOnce((cb) => cb(1, '女'));

    expect(screen.getByLabelText('宝宝名称')).toHaveProp('placeholder', '请输入宝宝名称');
    await fireEvent.press(screen.getByRole('button', { name: '出生年月' }));
    await fireEvent.press(screen.getByRole('button', { name: '性别' }));

    expect(date.mock.calls[0]?.[3]).toBe('选择出生日期');
    expect(item.mock.calls[0]?.slice(1)).toEqual([['男', '女'], '选择性别']);
    expect(screen.getByRole('button', { name: '出生年月 2020年2月29日' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '性别 女' })).toBeOnTheScreen();
  });
});
