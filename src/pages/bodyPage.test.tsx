import KVStore from 'expo-sqlite/kv-store';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { MyToast } from '../common/toast';
import { MineStore } from '../store/mineStore';
import { registry } from '../store/registry';
import { bodyMap, tripMap } from '../test-fixtures';
import { layOut, renderWithProviders } from '../test-utils';
import { BodyPage } from './bodyPage';
import { ChoiceDialog } from './choiceDialog';

const Stack = createNativeStackNavigator();
const json = JSON.stringify;

function Below() {
  return <Text>下面的页面</Text>;
}

const babies = [bodyMap('1', { name: '小米' }), bodyMap('2', { name: '豆豆', sex: '男' })];

let store: MineStore;
let toast: jest.SpyInstance;

async function openChooser() {
  await KVStore.setItem('bodyList', json(babies.map((b) => json(b))));
  await KVStore.setItem(
    'tripList',
    json([json(tripMap('海边', { bodyName: '豆豆', bodyId: '2' }))]),
  );
  await store._init();
  await renderWithProviders(
    <NavigationContainer
      initialState={{
        index: 1,
        routes: [{ name: 'below' }, { name: '/bodyPage', params: { id: '1' } }],
      }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="below" component={Below} />
        <Stack.Screen name="/bodyPage" component={BodyPage as ComponentType<any>} />
        <Stack.Screen name="choiceDialog" component={ChoiceDialog as ComponentType<any>} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => {});
}

const storedNames = async () =>
  (JSON.parse((await KVStore.getItem('bodyList')) ?? '[]') as string[]).map(
    (e) => JSON.parse(e).name,
  );

const babyRow = (name: string) => screen.getByRole('checkbox', { name: new RegExp(`^${name}，`) });

async function askToDelete(name: string, how: 'longPress' | 'accessibilityAction') {
  const event = how === 'longPress' ? [] : [{ nativeEvent: { actionName: 'delete' } }];
  await fireEvent(babyRow(name), how, ...event);
  await layOut();
  expect(screen.getByText(`删除宝宝“${name}”？`)).toBeOnTheScreen();
}

beforeEach(async () => {
  await KVStore.clear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  toast = jest.spyOn(MyToast, 'showToast').mockImplementation(() => {});
  store = registry.put(new MineStore());
});
afterEach(() => {
  registry.delete(MineStore);
  jest.restoreAllMocks();
});

describe('the chooser over a baby list that cannot be read', () => {
  it('says so, and a new baby starts a new list', async () => {
    await KVStore.setItem('bodyList', '{"a":1}');
    await store._init();
    const chooser = (
      <NavigationContainer
        initialState={{
          index: 1,
          routes: [{ name: 'below' }, { name: '/bodyPage', params: { id: '' } }],
        }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="below" component={Below} />
          <Stack.Screen name="/bodyPage" component={BodyPage as ComponentType<any>} />
        </Stack.Navigator>
      </NavigationContainer>
    );
    await renderWithProviders(chooser);
    await act(async () => {});
    expect(screen.getByTestId('no-data')).toBeOnTheScreen();
    expect(toast.mock.calls).toEqual([['清单数据无法读取']]);
    // Not again when the chooser is opened again in this run.
    expect(store.takeUnreadableNotice('bodyList')).toBe(false);

    await act(() => store.saveBodyInfo({ name: '乐乐', birthday: '2024年1月1日', sex: '女' }));
    expect(screen.getByText('乐乐')).toBeOnTheScreen();
    await expect(KVStore.getItem('bodyList.damaged')).resolves.toBe('["{\\"a\\":1}"]');
  });
});

describe('a baby row', () => {
  it('is one check box named by its baby, ticked for the chosen one, with nothing inside it', async () => {
    await openChooser();

    const rows = screen.getAllByRole('checkbox');
    const ticked = screen.getAllByRole('checkbox', { checked: true });
    expect(rows.map((r) => [r.props.accessibilityLabel, ticked.includes(r)])).toEqual([
      ['小米，出生日期: 2022年3月5日', true],
      ['豆豆，出生日期: 2022年3月5日', false],
    ]);
    for (const row of rows) {
      // No control nested in the row: no second tap area for a screen reader to land on.
      expect(within(row).queryAllByRole('button')).toHaveLength(0);
      expect(within(row).queryAllByRole('checkbox')).toHaveLength(0);
      expect(row.props.accessibilityActions).toEqual([{ name: 'delete', label: '删除宝宝' }]);
    }
  });

  it('chooses its baby when pressed, the ticked one too', async () => {
    await openChooser();

    await act(async () => fireEvent.press(babyRow('小米')));

    expect(screen.getByText('下面的页面')).toBeOnTheScreen();
  });
});

describe('deleting a baby in the chooser', () => {
  it.each(['longPress', 'accessibilityAction'] as const)(
    'asks (%s), deletes it, and never gives its id out again; trips keep its name',
    async (how) => {
      await openChooser();
      await askToDelete('豆豆', how);

      await act(async () => fireEvent.press(screen.getByRole('button', { name: '删除' })));

      expect(toast).toHaveBeenCalledWith('已删除');
      expect(await storedNames()).toEqual(['小米']);
      expect(screen.queryByText('豆豆')).toBeNull();
      // Still in the chooser: deleting chooses nothing.
      expect(screen.getByText('宝宝信息')).toBeOnTheScreen();
      expect(store.tripList[0]?.bodyName).toBe('豆豆');
      let id = '';
      await act(async () => {
        id = await store.saveBodyInfo({ name: '乐乐', birthday: '', sex: '女' });
      });
      expect(id).toBe('3');
    },
  );

  it('keeps the baby on 取消', async () => {
    await openChooser();
    await askToDelete('小米', 'longPress');

    await act(async () => fireEvent.press(screen.getByRole('button', { name: '取消' })));

    expect(await storedNames()).toEqual(['小米', '豆豆']);
    expect(toast).not.toHaveBeenCalled();
  });

  it('keeps the baby and says so when the delete cannot be stored', async () => {
    await openChooser();
    await askToDelete('小米', 'longPress');
    jest.mocked(KVStore.multiSet).mockRejectedValueOnce(new Error('disk full'));

    await act(async () => fireEvent.press(screen.getByRole('button', { name: '删除' })));

    expect(toast).toHaveBeenCalledWith('删除失败，请重试');
    expect(await storedNames()).toEqual(['小米', '豆豆']);
    expect(babyRow('小米')).toBeOnTheScreen();
  });
});
