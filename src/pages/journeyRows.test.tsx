/*
 * Follows a trip's travel mode and weather through the screens that use them: chosen or kept in
 * the editor, written to storage, handed to the suggestions, carried into a copy and shown on the
 * packing page. The pages, the store and the key-value storage work together here, with only the
 * picker sheets and toasts replaced. Each test seeds the stored list first, has the store read it
 * again, and only then opens a page, because the page's arguments are built from the store's list.
 */
import KVStore from 'expo-sqlite/kv-store';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { MyToast } from '../common/toast';
import { MyPicker } from '../components/myPicker';
import { settleClosedRoutes } from '../navigation/navigation';
import type { MineStore } from '../store/mineStore';
import { bodyMap, seedList, storedList, tripMap } from '../testing/test-fixtures';
import { closeTestStore, layOut, renderWithProviders, testStore } from '../testing/test-utils';
import { copyArgs, openedArgs, shownEntry } from '../actions/tripActions';
import { tripArgs } from './homePage';
import { InventoryPage } from './inventoryPage';
import { PackPage } from './packPage';
import { SuggestPage } from './suggestPage';

const Stack = createNativeStackNavigator();
/**
 * Stored entries are compared as JSON text, so the order of members counts as well as their
 * values.
 */
const json = JSON.stringify;

// Born 8 months before a 3-day trip in April.
const baby = bodyMap('1', { birthday: '2025年8月15日' });
/**
 * Has neither mode nor weather, so a test adds just the ones it is about. Both end days count: the
 * 15th to the 17th makes 3 days.
 */
const trip = tripMap('海边', {
  startTime: '2026年4月15日',
  endTime: '2026年4月17日',
  goods: '纸尿裤\n奶瓶',
});

function Below() {
  return <Text>下面的页面</Text>;
}

let store: MineStore;

beforeEach(async () => {
  // Cleared before seeding and before the store is made, so entries of an earlier test cannot be
  // read by this one.
  await KVStore.clear();
  await seedList('bodyList', [json(baby)]);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(MyToast, 'showToast').mockImplementation(() => {});
  store = testStore();
  await store._init();
});
afterEach(() => {
  // The store closes while the console is still muted; the spies are restored after that.
  closeTestStore();
  jest.restoreAllMocks();
});

/** `name` over a plain screen with `params`, the screens it opens above it. */
async function open(name: '/inventoryPage' | '/packPage', params?: object) {
  await renderWithProviders(
    <NavigationContainer
      onStateChange={settleClosedRoutes}
      initialState={{ index: 1, routes: [{ name: 'below' }, { name, params }] }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="below" component={Below} />
        <Stack.Screen name="/inventoryPage" component={InventoryPage as ComponentType<any>} />
        <Stack.Screen name="/suggestPage" component={SuggestPage as ComponentType<any>} />
        <Stack.Screen name="/packPage" component={PackPage as ComponentType<any>} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Lets promise work started by the first render finish, so its state updates land before the
  // test goes on.
  await act(async () => {});
}

/** The row of stored trip `index`, as a tap on it opens the editor. */
const rowArgs = (index: number) => {
  // The list must already be loaded and hold this index. The opened entry goes along because the
  // editor refuses to save an existing trip without one.
  const shown = store.tripList[index]!;
  return { ...tripArgs(shown, index), ...openedArgs(shownEntry(store, shown, index)!) };
};

/** Answers the next sheet with its row `row`, as "确定" does; gives the sheet's call. */
function answerSheet(row: number) {
  // Answers one call only. Spying again on the same method gives back the same spy, so its
  // recorded calls add up over a test.
  return jest
    .spyOn(MyPicker, 'showStringPicker')
    .mockImplementationOnce((cb, items) => cb(row, items[row]!));
}

describe('the journey rows of the trip editor', () => {
  it('starts empty, takes a choice from each sheet and stores both last', async () => {
    await seedList('tripList', [json(trip)]);
    // The store was already initialised before this list was seeded, so it has to read the storage
    // again.
    await store._init();
    await open('/inventoryPage', rowArgs(0));

    expect(screen.getByRole('button', { name: '出行方式' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '目的地天气' })).toBeOnTheScreen();

    const modeSheet = answerSheet(0);
    await fireEvent.press(screen.getByRole('button', { name: '出行方式' }));
    // slice(1) drops the callback, leaving the choices, the title and the row the sheet opens on,
    // which is 0 while nothing is chosen.
    expect(modeSheet.mock.calls[0]?.slice(1)).toEqual([
      ['飞机', '高铁/火车', '自驾', '其他'],
      '选择出行方式',
      0,
    ]);
    const weatherSheet = answerSheet(1);
    await fireEvent.press(screen.getByRole('button', { name: '目的地天气' }));
    // The last call is taken because the first one recorded on this shared spy is the mode
    // sheet's.
    expect(weatherSheet.mock.calls.at(-1)?.slice(1)).toEqual([
      ['炎热', '温暖', '凉爽', '寒冷'],
      '选择目的地天气',
      0,
    ]);
    expect(screen.getByRole('button', { name: '出行方式 飞机' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '目的地天气 温暖' })).toBeOnTheScreen();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: '保存' })));
    // Spreading puts mode and weather after the other members, the same place the editor gives
    // them when it builds the fields to save.
    expect(await storedList('tripList')).toEqual([
      json({ ...trip, mode: '飞机', weather: '温暖' }),
    ]);
  });

  it('shows the stored choice and opens its sheet on it; a sheet closed unanswered keeps it', async () => {
    await seedList('tripList', [json({ ...trip, mode: '自驾', weather: '寒冷' })]);
    await store._init();
    await open('/inventoryPage', rowArgs(0));

    // The callback is left uncalled, which is all the row sees of a sheet closed without an
    // answer.
    const closed = jest.spyOn(MyPicker, 'showStringPicker').mockImplementationOnce(() => {});
    await fireEvent.press(screen.getByRole('button', { name: '出行方式 自驾' }));
    // Rows count from 0: 自驾 is the third mode, so 2, and 寒冷 below is the fourth weather, so 3.
    expect(closed.mock.calls[0]?.[3]).toBe(2);
    await fireEvent.press(screen.getByRole('button', { name: '目的地天气 寒冷' }));
    expect(closed.mock.calls[1]?.[3]).toBe(3);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: '保存' })));
    expect(await storedList('tripList')).toEqual([
      json({ ...trip, mode: '自驾', weather: '寒冷' }),
    ]);
  });

  it('stores a trip left without choices as before', async () => {
    await seedList('tripList', [json(trip)]);
    await store._init();
    await open('/inventoryPage', rowArgs(0));
    await fireEvent.changeText(screen.getByLabelText('旅游名称'), '海边2');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '保存' })));
    // An empty mode or weather member would make this text differ, so the check also proves that
    // choices not made are left out of the entry.
    expect(await storedList('tripList')).toEqual([json({ ...trip, name: '海边2' })]);
  });

  it('hands the choices to "智能推荐"', async () => {
    await seedList('tripList', [json({ ...trip, mode: '飞机', weather: '炎热' })]);
    await store._init();
    await open('/inventoryPage', rowArgs(0));
    await fireEvent.press(screen.getByRole('button', { name: /^智能推荐/ }));
    await layOut();

    // The line is worked out from what the editor passes on: 3 days from the dates, 8 months from
    // 15 August to 15 April, and the two choices as stored.
    expect(screen.getByText('3天 · 飞机 · 炎热 · 宝宝8个月')).toBeOnTheScreen();
    expect(
      screen.getByRole('checkbox', { name: '手机和充电宝 × 1套，充电宝须有3C标识（国内航班）' }),
    ).toBeChecked();
    // The same words are part of the checkbox's name above; here they must also stand as a text of
    // their own.
    expect(screen.getByText('充电宝须有3C标识（国内航班）')).toBeOnTheScreen();
  });

  it('copies the choices with "复制清单"', async () => {
    await seedList('tripList', [json({ ...trip, mode: '高铁/火车', weather: '凉爽' })]);
    await store._init();
    // copyArgs is the only source of the editor's arguments here, so both choices have to travel
    // in it.
    await open('/inventoryPage', copyArgs(store.tripList[0]!));
    expect(screen.getByRole('button', { name: '出行方式 高铁/火车' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '目的地天气 凉爽' })).toBeOnTheScreen();
  });
});

describe("the packing page's header", () => {
  // 轮船 is not among the four modes the sheet offers, so the header treats it like a trip with no
  // mode.
  it.each([
    ['shows the mode when chosen', { mode: '飞机' }, '出行方式: 飞机'],
    ['shows none when not chosen', {}, null],
    ['shows none for a mode it does not know', { mode: '轮船' }, null],
  ])('%s', async (_, journey, text) => {
    await seedList('tripList', [json({ ...trip, ...journey })]);
    await store._init();
    await open('/packPage', openedArgs(shownEntry(store, store.tripList[0]!, 0)!));
    await layOut();

    // The query form gives null when there is no match, where getByTestId would throw and the
    // cases without a mode could not be checked.
    const shown = screen.queryByTestId('pack-mode');
    if (text === null) expect(shown).toBeNull();
    else expect(shown).toHaveTextContent(text);
  });
});
