import KVStore from 'expo-sqlite/kv-store';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import type { ComponentType } from 'react';
import { Share, Text } from 'react-native';

import { MyToast } from '../common/toast';
import { MineStore } from '../store/mineStore';
import { tripMap } from '../testing/test-fixtures';
import { closeTestStore, layOut, renderWithProviders, testStore } from '../testing/test-utils';
import { ChoiceDialog } from './choiceDialog';
import { NamePage } from './namePage';
import { SharePage } from './sharePage';
import { NAME_QUESTION } from '../actions/myName';
import { openedArgs } from '../actions/tripActions';

const Stack = createNativeStackNavigator();
const SHARE_EXPLAINED = [
  '共享后，这个清单的名称、目的地、日期、物品、勾选和宝宝的名字会与打开链接的家人同步，双方的修改都会实时出现。',
  '内容在设备上加密后才发送，服务器只保存和转发看不懂的加密数据；只有拿到这个链接的人才能打开它。',
];
const SHARE_QUESTION = '共享后，家人打开链接就能一起编辑这个清单。';
const SHARE = 'AAAAAAAAAAAAAAAAAAAAAA';
const LINK = `https://app.quenvik-host.org/#share=${SHARE}.${'a'.repeat(42)}A`;

function Below() {
  return <Text>下面的页面</Text>;
}

let store: MineStore;
let toast: jest.SpyInstance;

beforeEach(async () => {
  await KVStore.clear();
  // Asked at the first share: the cases below on it start without.
  await KVStore.setItem('myName', '"爸爸"');
  jest.spyOn(console, 'log').mockImplementation(() => {});
  toast = jest.spyOn(MyToast, 'showToast').mockImplementation(() => {});
  store = testStore();
  jest.spyOn(store.sharing, 'link').mockResolvedValue(LINK);
});
afterEach(() => {
  closeTestStore();
  jest.restoreAllMocks();
});

/** Opens 共享清单 for the first stored trip, `trip`. */
async function openShare(trip: object) {
  await KVStore.setItem('tripList', JSON.stringify([JSON.stringify(trip)]));
  await store._init();
  const params = openedArgs(store.tripRef('0')!);
  await renderWithProviders(
    <NavigationContainer
      initialState={{ index: 1, routes: [{ name: 'below' }, { name: '/sharePage', params }] }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="below" component={Below} />
        <Stack.Screen name="/sharePage" component={SharePage as ComponentType<any>} />
        <Stack.Screen name="choiceDialog" component={ChoiceDialog as ComponentType<any>} />
        <Stack.Screen name="/namePage" component={NamePage as ComponentType<any>} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => {});
  await layOut();
}

/** Answers "共享" to the question asked before a trip is shared. */
async function answerShare() {
  expect(screen.getByText(SHARE_QUESTION)).toBeOnTheScreen();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '共享' })));
  await layOut();
}

describe('共享清单', () => {
  it('asks before it shares a trip not yet shared; "取消" shares nothing and closes', async () => {
    const share = jest.spyOn(store, 'shareTrip').mockResolvedValue(SHARE);
    const link = store.sharing.link as jest.Mock;
    await openShare(tripMap('海边'));
    expect(screen.getByText(SHARE_QUESTION)).toBeOnTheScreen();
    expect(share).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '取消' })));
    await layOut();
    expect(screen.getByText('下面的页面')).toBeOnTheScreen();
    expect(screen.queryByText(SHARE_EXPLAINED[0]!)).toBeNull();
    expect(share).not.toHaveBeenCalled();
    expect(link).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  it('shares a trip not shared yet once asked, then says what is shared and shows the link as a QR code', async () => {
    const share = jest.spyOn(store, 'shareTrip').mockResolvedValue(SHARE);
    await openShare(tripMap('海边'));
    await answerShare();
    expect(share).toHaveBeenCalledWith(store.tripRef('0'));
    expect(screen.queryByText(SHARE_QUESTION)).toBeNull();
    for (const sentence of SHARE_EXPLAINED) expect(screen.getByText(sentence)).toBeOnTheScreen();
    const code = screen.getByRole('image', { name: '共享链接的二维码' });
    // Drawn with views on the phones: dark runs inside the quiet zone.
    expect(code.children.length).toBeGreaterThan(100);
    expect(screen.getByRole('button', { name: '分享链接' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '停止共享' })).toBeOnTheScreen();
  });

  it('shows the link of a trip shared already, sharing nothing anew, and hands it to the share sheet', async () => {
    const share = jest.spyOn(store, 'shareTrip');
    const sheet = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: Share.sharedAction, activityType: undefined });
    await openShare({ ...tripMap('海边'), share: { id: SHARE } });
    expect(share).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '分享链接' })));
    expect(sheet).toHaveBeenCalledWith(
      expect.objectContaining({ message: LINK }),
      expect.anything(),
    );
  });

  it('says whether the shared trip is connected, as the store has it', async () => {
    await openShare({ ...tripMap('海边'), share: { id: SHARE } });
    expect(screen.queryByTestId('share-state')).toBeNull();
    await act(() =>
      runInAction(() => (store.shareStates = new Map([[SHARE, { kind: 'offline' }]]))),
    );
    expect(screen.getByText('未连接，修改会在联网后同步')).toBeOnTheScreen();
    await act(() =>
      runInAction(
        () => (store.shareStates = new Map([[SHARE, { kind: 'synced', syncedAt: Date.now() }]])),
      ),
    );
    expect(screen.getByText('已同步')).toBeOnTheScreen();
    expect(screen.getByText(' · 刚刚')).toBeOnTheScreen();
  });

  it.each([
    [true, 'everyone', /服务器上的加密副本会被删除/],
    [false, 'here', /家人的清单不受影响/],
  ])('asks before it stops; the sharer (%s) stops for %s', async (owner, scope, question) => {
    jest.spyOn(store.sharing, 'isOwner').mockReturnValue(owner);
    const stop = jest.spyOn(store, 'stopSharing').mockResolvedValue();
    await openShare({ ...tripMap('海边'), share: { id: SHARE } });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '停止共享' })));
    await layOut();
    expect(screen.getByText(question)).toBeOnTheScreen();
    expect(stop).not.toHaveBeenCalled();
    const dialog = screen.getAllByRole('button', { name: '停止共享' });
    await act(async () => fireEvent.press(dialog[dialog.length - 1]!));
    expect(stop).toHaveBeenCalledWith(SHARE, scope);
    expect(toast).toHaveBeenCalledWith('已停止共享');
  });

  it('says so when this build has no sharing server', async () => {
    const e = new Error('no server');
    e.name = 'SharingUnavailableError';
    jest.spyOn(store, 'shareTrip').mockRejectedValue(e);
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await openShare(tripMap('海边'));
    await answerShare();
    expect(toast).toHaveBeenCalledWith('此版本没有设置共享服务器，无法共享');
    expect(screen.queryByRole('button', { name: '分享链接' })).toBeNull();
  });
});

describe('我的称呼 at the first share', () => {
  it.each([
    ['a name offered', '妈妈', '妈妈'],
    ['"跳过", which shares all the same and is not asked again', '跳过', ''],
  ])('asks once the trip is shared; %s', async (_name, answer, stored) => {
    await KVStore.removeItem('myName');
    const share = jest.spyOn(store, 'shareTrip').mockResolvedValue(SHARE);
    await openShare(tripMap('海边'));
    await answerShare();
    expect(share).toHaveBeenCalledTimes(1);
    expect(screen.getByText(NAME_QUESTION)).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: answer })));
    await layOut();
    expect(screen.queryByText(NAME_QUESTION)).toBeNull();
    expect(screen.getByRole('image', { name: '共享链接的二维码' })).toBeOnTheScreen();
    expect([store.myName, await KVStore.getItem('myName')]).toEqual([
      stored,
      JSON.stringify(stored),
    ]);
  });

  it('"自己填写" opens the screen to type it, which stores what is typed', async () => {
    await KVStore.removeItem('myName');
    jest.spyOn(store, 'shareTrip').mockResolvedValue(SHARE);
    await openShare(tripMap('海边'));
    await answerShare();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '自己填写' })));
    await layOut();
    await act(async () => fireEvent.changeText(screen.getByLabelText('我的称呼'), ' 姥姥 '));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '保存' })));
    await layOut();
    await waitFor(() => expect(store.myName).toBe('姥姥'));
    expect(screen.getByRole('image', { name: '共享链接的二维码' })).toBeOnTheScreen();
  });

  it('is not asked for a trip shared already, nor once a name is stored', async () => {
    await KVStore.removeItem('myName');
    await openShare({ ...tripMap('海边'), share: { id: SHARE } });
    expect(screen.queryByText(NAME_QUESTION)).toBeNull();
  });
});
