import KVStore from 'expo-sqlite/kv-store';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { MyToast } from '../common/toast';
import { MineStore } from '../store/mineStore';
import { bodyMap, tripMap } from '../testing/test-fixtures';
import { closeTestStore, layOut, renderWithProviders, testStore } from '../testing/test-utils';
import { BodyPage } from './bodyPage';
import { ChoiceDialog } from './choiceDialog';
import { EditBodyPage } from './editBodyPage';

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
        <Stack.Screen name="/editBodyPage" component={EditBodyPage as ComponentType<any>} />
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

/** Opens the row's menu with a long press. */
async function openMenu(name: string) {
  await fireEvent(babyRow(name), 'longPress');
  await layOut();
  expect(screen.getByRole('button', { name: '编辑宝宝信息' })).toBeOnTheScreen();
}

/** Chooses `label` from the row's menu, or runs it as the screen reader's action `action`. */
async function rowAction(name: string, how: 'longPress' | 'accessibilityAction', label: string) {
  if (how === 'longPress') {
    await openMenu(name);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
  } else {
    const actionName = label === '删除宝宝' ? 'delete' : 'edit';
    await act(async () =>
      fireEvent(babyRow(name), 'accessibilityAction', { nativeEvent: { actionName } }),
    );
  }
  await layOut();
}

async function askToDelete(name: string, how: 'longPress' | 'accessibilityAction') {
  await rowAction(name, how, '删除宝宝');
  expect(screen.getByText(`删除宝宝“${name}”？`)).toBeOnTheScreen();
}

beforeEach(async () => {
  await KVStore.clear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  toast = jest.spyOn(MyToast, 'showToast').mockImplementation(() => {});
  store = testStore();
});
afterEach(() => {
  closeTestStore();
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
      expect(row.props.accessibilityActions).toEqual([
        { name: 'edit', label: '编辑宝宝信息' },
        { name: 'delete', label: '删除宝宝' },
      ]);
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

describe("a baby row's menu", () => {
  it('offers 编辑宝宝信息, 删除宝宝 and 取消 under the baby’s name; 取消 changes nothing', async () => {
    await openChooser();
    await openMenu('豆豆');

    for (const label of ['编辑宝宝信息', '删除宝宝', '取消']) {
      expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
    }
    // The menu says whose it is; the chooser under it is out of a screen reader's reach.
    expect(screen.getByText('豆豆')).toBeOnTheScreen();
    expect(screen.queryByText('小米')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '取消' })));

    expect(screen.queryByRole('button', { name: '编辑宝宝信息' })).toBeNull();
    expect(await storedNames()).toEqual(['小米', '豆豆']);
    expect(screen.getByText('宝宝信息')).toBeOnTheScreen();
  });
});

describe('correcting a baby in the chooser', () => {
  const field = () => screen.getByLabelText('宝宝名称');

  it.each(['longPress', 'accessibilityAction'] as const)(
    'opens the baby editor filled (%s); 添加 keeps the id and renames its trips',
    async (how) => {
      await openChooser();
      await rowAction('豆豆', how, '编辑宝宝信息');

      expect(screen.getByText('宝宝信息填写')).toBeOnTheScreen();
      expect(field()).toHaveProp('value', '豆豆');
      expect(screen.getByRole('button', { name: '出生年月 2022年3月5日' })).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: '性别 男' })).toBeOnTheScreen();

      await fireEvent.changeText(field(), '豆包');
      await act(async () => fireEvent.press(screen.getByText('添加')));
      await layOut();

      expect(screen.getByText('宝宝信息')).toBeOnTheScreen();
      expect(babyRow('豆包')).toBeOnTheScreen();
      const stored = JSON.parse((await KVStore.getItem('bodyList')) ?? '[]');
      expect(stored).toEqual([json(babies[0]), json({ ...babies[1], name: '豆包' })]);
      expect(store.tripList[0]?.bodyName).toBe('豆包');
    },
  );

  it('checks the entries as for a new baby', async () => {
    await openChooser();
    await rowAction('豆豆', 'longPress', '编辑宝宝信息');
    await fireEvent.changeText(field(), '');

    await act(async () => fireEvent.press(screen.getByText('添加')));

    expect(toast).toHaveBeenLastCalledWith('请输入宝宝名称');
    expect(screen.getByText('宝宝信息填写')).toBeOnTheScreen();
    expect(await storedNames()).toEqual(['小米', '豆豆']);
  });

  it('refuses, keeping the editor open, when the baby changed elsewhere since it opened', async () => {
    await openChooser();
    await rowAction('豆豆', 'longPress', '编辑宝宝信息');
    // Another tab corrects the same baby meanwhile.
    const elsewhere = [json(babies[0]), json({ ...babies[1], name: '豆豆豆' })];
    await KVStore.setItem('bodyList', json(elsewhere));

    await fireEvent.changeText(field(), '豆包');
    await act(async () => fireEvent.press(screen.getByText('添加')));

    expect(toast).toHaveBeenLastCalledWith('清单已在别处修改，请重新打开');
    expect(field()).toHaveProp('value', '豆包');
    expect(JSON.parse((await KVStore.getItem('bodyList')) ?? '[]')).toEqual(elsewhere);
    expect(store.tripList[0]?.bodyName).toBe('豆豆');
  });
});
