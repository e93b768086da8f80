import KVStore from 'expo-sqlite/kv-store';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import type { ComponentType } from 'react';
import { Platform, Share } from 'react-native';

import { MyToast } from '../common/toast';
import { MyPicker } from '../components/myPicker';
import { TripListModel } from '../model/trip_list_model';
import { AppPages } from '../router/router';
import { sharingConnection, StoreSharing } from '../store/sharing';
import { tripMap } from '../testing/test-fixtures';
import {
  closeTestStore,
  layOut,
  renderScreen,
  renderWithProviders,
  testStore,
} from '../testing/test-utils';
import { ChoiceDialog } from './choiceDialog';
import { consentNeeded } from '../store/consent';
import { HomePage, tripArgs } from './homePage';

const trip = tripMap('三亚', { destination: '海南' });

async function storeTrips(trips: object[]) {
  await KVStore.setItem('tripList', JSON.stringify(trips.map((t) => JSON.stringify(t))));
}

// Texts as rendered, blanks included.
const raw = { normalizer: (text: string) => text };

/** Opens the start screen and lets the store finish loading. */
async function start() {
  await renderScreen('/', HomePage);
  await act(async () => {});
}

beforeEach(async () => {
  await KVStore.clear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  closeTestStore();
  jest.restoreAllMocks();
});

describe('HomePage', () => {
  it('shows the placeholder, the add button and the gear on a fresh start', async () => {
    await start();

    expect(screen.getByTestId('no-data')).toBeOnTheScreen();
    expect(screen.getByText('出行清单')).toBeOnTheScreen();
    expect(screen.getByText('添加清单')).toBeOnTheScreen();
    expect(screen.getByLabelText('设置')).toBeOnTheScreen();
  });

  it('lists the stored trips in stored order', async () => {
    await storeTrips([trip, { ...trip, name: '大理', destination: '云南' }]);
    await start();

    expect(screen.queryByTestId('no-data')).toBeNull();
    const first = within(screen.getByTestId('trip-row-0'));
    expect(first.getByText('三亚')).toBeOnTheScreen();
    expect(first.getByText('目的地: 海南')).toBeOnTheScreen();
    expect(first.getByText('目的时间: 2024年7月1日 - 2024年7月8日')).toBeOnTheScreen();
    expect(within(screen.getByTestId('trip-row-1')).getByText('目的地: 云南')).toBeOnTheScreen();
  });

  it('shows a trip with every field absent as bare labels', async () => {
    await storeTrips([{}]);
    await start();

    const row = within(screen.getByTestId('trip-row-0'));
    expect(row.getByText('目的地: ', raw)).toBeOnTheScreen();
    expect(row.getByText('目的时间:  - ', raw)).toBeOnTheScreen();
  });

  it('shows a new trip as soon as the store replaces its list', async () => {
    await storeTrips([trip]);
    await start();

    await act(() => testStore().saveList({ ...trip, name: '大理' }));

    expect(within(screen.getByTestId('trip-row-1')).getByText('大理')).toBeOnTheScreen();
  });
});

describe('HomePage over a trip list that cannot be read', () => {
  it.each(['"abc"', '{"a":1}', 'null', '["{\\"name\\":'])(
    'says so once over %s, and a new trip starts a new list',
    async (raw) => {
      await KVStore.setItem('tripList', raw);
      jest.spyOn(console, 'warn').mockImplementation(() => {});
      const toast = jest.spyOn(MyToast, 'showToast').mockImplementation(() => {});
      await start();

      expect(screen.getByTestId('no-data')).toBeOnTheScreen();
      expect(toast.mock.calls).toEqual([['清单数据无法读取']]);
      // Loaded again (another tab changed a list): not said twice in one run.
      await act(() => testStore()._init());
      expect(toast).toHaveBeenCalledTimes(1);

      await act(() => testStore().saveList(trip));
      expect(within(screen.getByTestId('trip-row-0')).getByText('三亚')).toBeOnTheScreen();
      await expect(KVStore.getItem('tripList.damaged')).resolves.toBe(JSON.stringify([raw]));
    },
  );
});

describe('HomePage over share records that cannot be read', () => {
  it('says so once, and shows the trips', async () => {
    const url = sharingConnection.url;
    sharingConnection.url = () => null;
    await storeTrips([
      { ...trip, share: { id: 'AAAAAAAAAAAAAAAAAAAAAA' } },
      { ...trip, name: '大理' },
    ]);
    await KVStore.setItem('shareList', 'garbage{');
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const toast = jest.spyOn(MyToast, 'showToast').mockImplementation(() => {});
    try {
      await start();
    } finally {
      sharingConnection.url = url;
    }

    expect(toast.mock.calls).toEqual([['清单数据无法读取']]);
    expect(within(screen.getByTestId('trip-row-1')).getByText('大理')).toBeOnTheScreen();
  });
});

describe('HomePage when a shared trip stops syncing or cannot be read', () => {
  it.each([
    ['onEnded', 'deleted', '家人已停止共享一个清单，它仍保留在本机'],
    ['onEnded', 'expired', '家人已停止共享一个清单，它仍保留在本机'],
    ['onEnded', 'too_large', '共享清单的内容超出限制，已停止同步，本机清单已保留'],
    ['onEnded', 'refused', '一个共享清单已无法同步，已转为本机清单'],
    ['onNotice', 'unreadable', '共享清单暂时无法读取，请让家人重新打开共享'],
  ] as const)('%s %s says "%s"', async (event, why, message) => {
    const heard: ((share: string, why: string) => void)[] = [];
    jest
      .spyOn(StoreSharing.prototype, event)
      .mockImplementation((listener: (share: string, why: never) => void) => {
        heard.push(listener as (share: string, why: string) => void);
        return () => {};
      });
    const toast = jest.spyOn(MyToast, 'showToast').mockImplementation(() => {});
    await start();

    expect(heard).toHaveLength(1);
    await act(async () => heard.forEach((listener) => listener('AAAAAAAAAAAAAAAAAAAAAA', why)));
    expect(toast.mock.calls).toEqual([[message]]);
  });
});

describe('tripArgs', () => {
  it.each([
    {
      json: trip,
      index: 2,
      args: {
        name: '三亚',
        destination: '海南',
        bodyName: '小米',
        startTime: '2024年7月1日',
        endTime: '2024年7月8日',
        goods: '尿不湿',
        id: '1',
        index: '2',
        moreBodies: '',
      },
    },
    {
      json: {},
      index: 0,
      args: {
        name: '',
        destination: '',
        bodyName: '',
        startTime: '',
        endTime: '',
        goods: '',
        id: '',
        index: '0',
        moreBodies: '',
      },
    },
    {
      // The further children travel as one text; what cannot be read of them does not.
      json: { ...trip, moreBodies: [{ id: '2', name: '豆豆', sex: '男' }, 3] },
      index: 1,
      args: {
        name: '三亚',
        destination: '海南',
        bodyName: '小米',
        startTime: '2024年7月1日',
        endTime: '2024年7月8日',
        goods: '尿不湿',
        id: '1',
        index: '1',
        moreBodies: '[{"id":"2","name":"豆豆"}]',
      },
    },
  ])('gives the editor every field as text for row $index', ({ json, index, args }) => {
    expect(tripArgs(TripListModel.fromJson(json), index)).toStrictEqual(args);
  });
});

describe('consentNeeded', () => {
  it.each([
    ['nothing stored', null, true],
    ['true', 'true', false],
    ['false', 'false', true],
    ['the text "true"', '"true"', true],
    ['1', '1', true],
    ['text that is not JSON', 'yes', true],
  ])('asks when the flag holds %s: %p', async (_, stored, needed) => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    if (stored !== null) await KVStore.setItem('agreementConsent', stored);
    await expect(consentNeeded()).resolves.toBe(needed);
  });
});

describe('a trip row', () => {
  const Stack = createNativeStackNavigator();
  const json = JSON.stringify;
  const packing = { ...trip, goods: '尿布，奶瓶\n湿巾、小被子', packed: ['奶瓶'] };
  let toast: jest.SpyInstance;

  /** The app's routes, on the trip list. */
  async function startApp(trips: object[]) {
    await storeTrips(trips);
    await renderWithProviders(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          {AppPages.pages.map(({ name, page }) => (
            <Stack.Screen key={name} name={name} component={page} />
          ))}
          <Stack.Screen name="choiceDialog" component={ChoiceDialog as ComponentType<any>} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await act(async () => {});
  }

  /** Opens the row's menu with a long press and chooses `label`. */
  async function fromMenu(row: number, label: string) {
    await fireEvent(screen.getByRole('button', { name: new RegExp(`^${trip.name}`) }), 'longPress');
    await layOut();
    expect(screen.getByText('复制清单')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
    await layOut();
  }

  const stored = async () =>
    (JSON.parse((await KVStore.getItem('tripList')) ?? '[]') as string[]).map((e) => JSON.parse(e));

  beforeEach(() => {
    toast = jest.spyOn(MyToast, 'showToast').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });

  it('shows the packing progress and opens the packing page, whose ticks it then shows', async () => {
    await startApp([packing]);
    const control = screen.getByRole('button', { name: /^打包清单/ });
    expect(within(control).getByText('1/4')).toBeOnTheScreen();

    await fireEvent.press(control);
    await layOut();
    expect(screen.getByText('已打包 1/4')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: '湿巾' })));
    await fireEvent.press(screen.getByRole('button', { name: '返回' }));

    expect(within(screen.getByTestId('trip-row-0')).getByText('2/4')).toBeOnTheScreen();
  });

  it('names each packing control by its trip and count, one control beside the row', async () => {
    await startApp([packing, { ...packing, name: '', packed: [] }, { ...packing, name: '大理' }]);

    // The two halves of the row are siblings: a screen reader reaches both.
    const row = within(screen.getByTestId('trip-row-0'));
    expect(row.getAllByRole('button')).toHaveLength(2);
    expect(
      screen.getAllByRole('button', { name: /^打包清单/ }).map((b) => b.props.accessibilityLabel),
    ).toEqual(['打包清单 三亚，已打包 1/4', '打包清单，已打包 0/4', '打包清单 大理，已打包 1/4']);
  });

  it('still opens the trip editor for the rest of the row', async () => {
    await startApp([packing]);
    await fireEvent.press(screen.getByText('三亚'));
    await layOut();

    expect(screen.getByText('添加旅游清单')).toBeOnTheScreen();
    expect(screen.getByDisplayValue('尿布，奶瓶\n湿巾、小被子')).toBeOnTheScreen();
  });

  it('copies a trip into a new one, stored only on 保存 and with the dates picked anew', async () => {
    await startApp([packing]);
    await fromMenu(0, '复制清单');

    expect(screen.getByDisplayValue('三亚（副本）')).toBeOnTheScreen();
    expect(screen.getByDisplayValue('海南')).toBeOnTheScreen();
    expect(screen.getByDisplayValue('尿布，奶瓶\n湿巾、小被子')).toBeOnTheScreen();
    expect(screen.getByText('小米')).toBeOnTheScreen();
    expect(screen.getByText('请选择开始日期')).toBeOnTheScreen();
    expect(screen.getByText('请选择结束日期')).toBeOnTheScreen();
    // A new trip: nothing to delete.
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
    expect(await stored()).toHaveLength(1);

    jest
      .spyOn(MyPicker, 'showDatePicker')
      .mockImplementationOnce((cb) => cb('2026年3月1日', ''))
      .mockImplementationOnce((cb) => cb('2026年3月5日', ''));
    await fireEvent.press(screen.getByLabelText('请选择开始日期'));
    await fireEvent.press(screen.getByLabelText('请选择结束日期'));
    await act(async () => fireEvent.press(screen.getByText('保存')));

    expect(await stored()).toEqual([
      packing,
      {
        ...trip,
        name: '三亚（副本）',
        goods: packing.goods,
        startTime: '2026年3月1日',
        endTime: '2026年3月5日',
      },
    ]);
  });

  it.each(['android', 'ios'] as const)(
    'shares a trip through the share sheet on %s',
    async (os) => {
      jest.replaceProperty(Platform, 'OS', os);
      const share = jest
        .spyOn(Share, 'share')
        .mockResolvedValue({ action: Share.sharedAction, activityType: undefined });
      await startApp([packing]);

      await fromMenu(0, '分享清单');

      expect(share).toHaveBeenCalledWith(
        expect.objectContaining({ message: expect.stringContaining('☑ 奶瓶\n☐ 湿巾') }),
        expect.anything(),
      );
      expect(screen.getByText('出行清单')).toBeOnTheScreen();
    },
  );

  it.each([
    ['删除', [], '已删除'],
    ['取消', [packing], undefined],
  ])('asks before deleting a trip: %s', async (answer, left, message) => {
    await startApp([packing]);
    await fromMenu(0, '删除清单');

    expect(screen.getByText('删除这个清单？')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: answer })));

    expect(await stored()).toEqual(left);
    expect(screen.queryAllByTestId(/^trip-row-/)).toHaveLength(left.length);
    if (message) expect(toast).toHaveBeenCalledWith(message);
    else expect(toast).not.toHaveBeenCalled();
  });

  it('keeps the trip and says so when deleting it fails', async () => {
    await startApp([packing]);
    jest.mocked(KVStore.setItem).mockRejectedValueOnce(new Error('disk full'));
    await fromMenu(0, '删除清单');

    await act(async () => fireEvent.press(screen.getByRole('button', { name: '删除' })));

    expect(toast).toHaveBeenCalledWith('删除失败，请重试');
    expect(await stored()).toEqual([packing]);
    expect(screen.getByTestId('trip-row-0')).toBeOnTheScreen();
  });

  it('deletes the trip the menu was opened for, not the one that took its row meanwhile', async () => {
    await startApp([packing, { ...trip, name: '大理' }]);
    await fromMenu(0, '删除清单');
    // Another tab deletes the first trip while the question is open.
    await KVStore.setItem('tripList', json([json({ ...trip, name: '大理' })]));
    await act(() => testStore()._init());

    await act(async () => fireEvent.press(screen.getByRole('button', { name: '删除' })));

    expect(toast).toHaveBeenCalledWith('清单已在别处修改，请重新打开');
    expect((await stored()).map((t) => t.name)).toEqual(['大理']);
  });

  it('offers the menu’s actions to screen readers on the row itself', async () => {
    await startApp([packing]);
    const row = screen.getByRole('button', { name: /^三亚/ });
    expect(row.props.accessibilityActions.map((a: { label: string }) => a.label)).toEqual([
      '复制清单',
      '分享清单',
      '与家人共享',
      '删除清单',
    ]);

    await fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });
    await layOut();

    expect(screen.getByText('删除这个清单？')).toBeOnTheScreen();
  });

  describe('a shared trip', () => {
    const SHARE = 'AAAAAAAAAAAAAAAAAAAAAA';
    const shared = { ...trip, share: { id: SHARE } };
    const record = (owner: boolean) => ({
      share: SHARE,
      owner,
      replica: 'r',
      since: 0,
      state: '',
      outbox: [],
      snapshotUpto: 0,
      logCount: 0,
      logChars: 0,
    });
    const url = sharingConnection.url;
    beforeEach(() => {
      // No server: the screens and their questions alone.
      sharingConnection.url = () => null;
    });
    afterEach(() => {
      sharingConnection.url = url;
    });

    it('is marked with its icon and 已共享, read with the row; a trip of this device alone is not', async () => {
      await startApp([shared, { ...trip, name: '大理' }]);
      expect(within(screen.getByTestId('trip-row-0')).getByText('已共享')).toBeOnTheScreen();
      expect(screen.getByTestId('trip-shared-0')).toBeOnTheScreen();
      expect(screen.queryByTestId('trip-shared-1')).toBeNull();
      expect(screen.getByRole('button', { name: /^三亚/ })).toHaveTextContent(/已共享/);
    });

    it.each([
      [{ kind: 'synced', syncedAt: 0 } as const, '已共享 · 已同步'],
      [{ kind: 'connecting' } as const, '已共享 · 正在连接…'],
      [{ kind: 'offline' } as const, '已共享 · 未连接'],
    ])('says in a word whether it is connected (%j), read with the row', async (state, mark) => {
      await startApp([shared, { ...trip, name: '大理' }]);
      expect(screen.queryByTestId('trip-state-0')).toBeNull();
      await act(() => runInAction(() => (testStore().shareStates = new Map([[SHARE, state]]))));
      expect(screen.getByTestId('trip-shared-0')).toHaveTextContent(mark);
      expect(screen.getByRole('button', { name: /^三亚/ })).toHaveTextContent(new RegExp(mark));
      expect(screen.queryByTestId('trip-state-1')).toBeNull();
    });

    it.each([
      [
        'the sharer chooses: end it for everyone, or delete it here',
        true,
        /^删除这个共享清单？“停止共享并删除”/,
        ['停止共享并删除', '仅从本机删除', '取消'],
      ],
      [
        'a parent who joined can only delete it here, and is told so',
        false,
        /^删除这个共享清单？只会从本机删除并停止同步/,
        ['删除', '取消'],
      ],
    ])('deleting it asks how: %s', async (_what, owner, question, choices) => {
      await KVStore.setItem('shareList', JSON.stringify([JSON.stringify(record(owner))]));
      await startApp([shared]);
      await fireEvent(screen.getByRole('button', { name: /^三亚/ }), 'accessibilityAction', {
        nativeEvent: { actionName: 'delete' },
      });
      await layOut();
      expect(screen.getByText(question)).toBeOnTheScreen();
      for (const label of choices) {
        expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
      }
    });
  });
});
