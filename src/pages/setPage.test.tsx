import KVStore from 'expo-sqlite/kv-store';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { MyToast } from '../common/toast';
import { closeTestStore, layOut, renderWithProviders, testStore } from '../testing/test-utils';
import { NAME_QUESTION } from '../actions/myName';
import { ChoiceDialog } from './choiceDialog';
import { SetPage } from './setPage';
import { MyWebViewPluginPage } from './webviewPlugin';
import { bodyMap, tripMap } from '../testing/test-fixtures';

const trip = tripMap();
const body = bodyMap();

const Stack = createNativeStackNavigator();

async function openSettings() {
  await renderWithProviders(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/setPage" component={SetPage} />
        <Stack.Screen name="/webviewPlugin" component={MyWebViewPluginPage} />
        <Stack.Screen name="choiceDialog" component={ChoiceDialog as ComponentType<any>} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** The store as the trip list leaves it: registered, with what is stored loaded. */
async function storeWithData() {
  await KVStore.multiSet([
    ['tripList', JSON.stringify([JSON.stringify(trip)])],
    ['bodyList', JSON.stringify([JSON.stringify(body)])],
    ['agreementConsent', 'true'],
  ]);
  const store = testStore();
  await waitFor(() => expect(store.tripList).toHaveLength(1));
  return store;
}

const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

const question = (trips: number, bodies: number, unreadable = '') =>
  `删除全部 ${trips} 个清单和 ${bodies} 个宝宝${unreadable}？删除后无法恢复，可先在“备份与恢复”中导出备份。`;
const UNREADABLE = '以及无法读取的清单数据';

/** "清除缓存", then `answer` to its question `asked`. */
async function clearAnswering(answer: string, asked = question(1, 1)) {
  await act(async () => press('清除缓存'));
  await layOut();
  expect(screen.getByText(asked)).toBeOnTheScreen();
  await act(async () => press(answer));
}

let toast: jest.SpyInstance;
const savedHost = process.env.EXPO_PUBLIC_DOC_HOST;

beforeEach(async () => {
  await KVStore.clear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  toast = jest.spyOn(MyToast, 'showToast').mockImplementation(() => {});
});

afterEach(() => {
  closeTestStore();
  process.env.EXPO_PUBLIC_DOC_HOST = savedHost;
  jest.restoreAllMocks();
});

describe('SetPage', () => {
  it('lists its rows, in order, under the title', async () => {
    await storeWithData();
    await openSettings();

    expect(screen.getByRole('header', { name: '设置' })).toBeOnTheScreen();
    const rows = screen.getAllByRole('button', {
      name: /^(服务协议|隐私政策|备份与恢复|清除缓存)$/,
    });
    expect(rows.map((row) => within(row).getByText(/./).props.children)).toEqual([
      '服务协议',
      '隐私政策',
      '备份与恢复',
      '清除缓存',
    ]);
  });

  it.each([
    ['服务协议', 'https://docs.example.org/vrat_city/zcAdServiceAgreement.html'],
    ['隐私政策', 'https://docs.example.org/vrat_city/zcAdPrivacyPolicy.html'],
  ])('"%s" opens the document viewer on %s', async (label, url) => {
    process.env.EXPO_PUBLIC_DOC_HOST = 'https://docs.example.org';
    await storeWithData();
    await openSettings();

    await press(label);
    await layOut();

    expect(screen.getByRole('header', { name: label })).toBeOnTheScreen();
    expect(screen.getByTestId('webview').props.source).toEqual({ uri: url });
  });

  describe('"清除缓存"', () => {
    it('wipes everything stored and empties both lists, then says so', async () => {
      const store = await storeWithData();
      await openSettings();

      await clearAnswering('清除');

      await waitFor(() => expect(toast).toHaveBeenCalledWith('清除缓存成功'));
      expect(await KVStore.getAllKeys()).toEqual([]);
      expect(store.tripList).toEqual([]);
      expect(store.bodyList).toEqual([]);
      // The screen stays.
      expect(screen.getByRole('header', { name: '设置' })).toBeOnTheScreen();
    });

    it('says so only once the store has been wiped', async () => {
      await storeWithData();
      let finish!: () => void;
      jest.spyOn(KVStore, 'clear').mockReturnValueOnce(new Promise((done) => (finish = done)));
      await openSettings();

      await clearAnswering('清除');
      expect(toast).not.toHaveBeenCalled();

      finish();
      await waitFor(() => expect(toast).toHaveBeenCalledWith('清除缓存成功'));
    });

    it('works twice in a row, with nothing left to clear the second time', async () => {
      const store = await storeWithData();
      await openSettings();

      await clearAnswering('清除');
      await waitFor(() => expect(toast).toHaveBeenCalledTimes(1));
      // Nothing is left to lose: no question.
      await act(async () => press('清除缓存'));
      await waitFor(() => expect(toast).toHaveBeenCalledTimes(2));

      expect(toast.mock.calls).toEqual([['清除缓存成功'], ['清除缓存成功']]);
      expect(store.tripList).toEqual([]);
      expect(store.bodyList).toEqual([]);
    });

    it('reports a failed wipe and leaves the lists and the stored data as they were', async () => {
      const store = await storeWithData();
      const before = await KVStore.multiGet(['tripList', 'bodyList', 'agreementConsent']);
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      jest.spyOn(KVStore, 'clear').mockRejectedValueOnce(new Error('disk full'));
      await openSettings();

      await clearAnswering('清除');

      await waitFor(() => expect(toast).toHaveBeenCalledWith('清除缓存失败'));
      expect(toast).toHaveBeenCalledTimes(1);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('disk full'));
      expect(store.tripList).toHaveLength(1);
      expect(store.bodyList).toHaveLength(1);
      expect(await KVStore.multiGet(['tripList', 'bodyList', 'agreementConsent'])).toEqual(before);
    });

    it.each([
      ['no JSON', 'garbage{'],
      ['no list', '{"share":"x"}'],
      [
        'a record whose share is no share id',
        JSON.stringify([JSON.stringify({ share: '<img src=x>' })]),
      ],
    ])('wipes share records that are %s with everything else', async (_what, text) => {
      jest.spyOn(console, 'warn').mockImplementation(() => {});
      await KVStore.setItem('shareList', text);
      await storeWithData();
      await openSettings();

      await clearAnswering('清除');

      await waitFor(() => expect(toast).toHaveBeenCalledWith('清除缓存成功'));
      expect(await KVStore.getAllKeys()).toEqual([]);
    });

    it('keeps everything on 取消', async () => {
      const store = await storeWithData();
      const before = await KVStore.multiGet(['tripList', 'bodyList', 'agreementConsent']);
      await openSettings();

      await clearAnswering('取消');

      expect(screen.queryByText(question(1, 1))).toBeNull();
      expect(toast).not.toHaveBeenCalled();
      expect(store.tripList).toHaveLength(1);
      expect(await KVStore.multiGet(['tripList', 'bodyList', 'agreementConsent'])).toEqual(before);
    });

    it('counts every stored entry, those that cannot be read too', async () => {
      await storeWithData();
      await KVStore.setItem('tripList', JSON.stringify([JSON.stringify(trip), 'broken', 5]));
      await KVStore.setItem('bodyList', JSON.stringify([]));
      await openSettings();

      await clearAnswering('清除', question(3, 0));

      await waitFor(() => expect(toast).toHaveBeenCalledWith('清除缓存成功'));
      expect(await KVStore.getAllKeys()).toEqual([]);
    });

    it.each([
      ['a trip list that cannot be read', 'tripList', '"abc"'],
      ['a baby list kept aside as damaged', 'bodyList.damaged', JSON.stringify(['{"name":'])],
    ])('asks before wiping %s, though no trip or baby can be counted', async (_, k, value) => {
      // A list that cannot be read is reported as such.
      jest.spyOn(console, 'warn').mockImplementation(() => {});
      await KVStore.multiSet([
        ['agreementConsent', 'true'],
        [k, value],
      ]);
      testStore();
      await openSettings();

      await clearAnswering('取消', question(0, 0, UNREADABLE));

      expect(await KVStore.getItem(k)).toBe(value);
    });

    it('names the unreadable data beside the lists that can be counted', async () => {
      await storeWithData();
      await KVStore.setItem('tripList.damaged', JSON.stringify(['"abc"']));
      await openSettings();

      await clearAnswering('清除', question(1, 1, UNREADABLE));

      await waitFor(() => expect(toast).toHaveBeenCalledWith('清除缓存成功'));
      expect(await KVStore.getAllKeys()).toEqual([]);
    });

    it('wipes at once, without a question, when no trip or baby is stored', async () => {
      await KVStore.setItem('agreementConsent', 'true');
      testStore();
      await openSettings();

      await act(async () => press('清除缓存'));

      await waitFor(() => expect(toast).toHaveBeenCalledWith('清除缓存成功'));
      expect(screen.queryByText(/^删除全部/)).toBeNull();
      expect(await KVStore.getAllKeys()).toEqual([]);
    });

    it('asks once on a double tap', async () => {
      await storeWithData();
      await openSettings();

      // The second tap comes while the question of the first is open.
      const row = screen.getByRole('button', { name: '清除缓存' });
      await fireEvent.press(row);
      await fireEvent.press(row);
      await layOut();

      expect(screen.getAllByText(question(1, 1))).toHaveLength(1);
      await act(async () => press('取消'));
      expect(screen.queryByText(question(1, 1))).toBeNull();
      expect(await KVStore.getItem('tripList')).not.toBeNull();
    });
  });
});

describe('我的称呼', () => {
  it.each([
    ['a name offered', '外婆', '我的称呼，外婆'],
    ['"取消", which leaves it unset', '取消', '我的称呼，未设置'],
  ])('the row shows it and changes it: %s', async (_name, answer, row) => {
    const store = await storeWithData();
    await openSettings();
    await act(async () => press('我的称呼，未设置'));
    await layOut();
    expect(screen.getByText(NAME_QUESTION)).toBeOnTheScreen();
    await act(async () => press(answer));
    await layOut();
    expect(screen.getByRole('button', { name: row })).toBeOnTheScreen();
    expect(store.myName).toBe(answer === '取消' ? null : answer);
  });
});
