import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { askPermission, scheduleNotices } from './reminders';

type FakeSystem = {
  scheduled: Map<string, unknown>;
  granted: boolean;
  canAskAgain: boolean;
  answer: boolean;
};
const system = (Notifications as unknown as { __system: FakeSystem }).__system;

beforeEach(() => {
  system.scheduled.clear();
  jest.mocked(Notifications.requestPermissionsAsync).mockClear();
});

describe('the permission to notify', () => {
  it.each([
    ['given before: not asked again', { granted: true, canAskAgain: true, answer: false }, true, 0],
    ['not asked yet, given', { granted: false, canAskAgain: true, answer: true }, true, 1],
    ['not asked yet, refused', { granted: false, canAskAgain: true, answer: false }, false, 1],
    [
      'refused for good: the system is not asked',
      { granted: false, canAskAgain: false, answer: true },
      false,
      0,
    ],
  ])('%s', async (_case, state, granted, asked) => {
    Object.assign(system, state);
    await expect(askPermission()).resolves.toBe(granted);
    expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(asked);
  });
});

describe('scheduling', () => {
  const notice = {
    id: '0:evening',
    at: Date.UTC(2027, 0, 9, 12),
    title: '出发提醒',
    body: '明天出发去海边：还有 2 件未打包',
  };

  it('schedules at the moment given, in its own channel on Android', async () => {
    Object.assign(system, { granted: true });
    await scheduleNotices([notice]);
    expect(Notifications.scheduleNotificationAsync).toHaveBeenLastCalledWith({
      identifier: 'departure:0:evening',
      content: { title: '出发提醒', body: notice.body, data: { at: notice.at } },
      trigger: { type: 'date', date: notice.at, channelId: 'departure' },
    });
    expect(jest.mocked(Notifications.setNotificationChannelAsync).mock.calls.length > 0).toBe(
      Platform.OS === 'android',
    );
  });

  it('leaves one unchanged as it is, and replaces one whose text changed', async () => {
    Object.assign(system, { granted: true });
    await scheduleNotices([notice]);
    const scheduleCalls = () =>
      jest.mocked(Notifications.scheduleNotificationAsync).mock.calls.length;
    const before = scheduleCalls();
    await scheduleNotices([notice]);
    expect(scheduleCalls()).toBe(before);

    await scheduleNotices([{ ...notice, body: '明天出发去海边：还有 1 件未打包' }]);
    expect(scheduleCalls()).toBe(before + 1);
    expect([...system.scheduled.keys()]).toEqual(['departure:0:evening']);
  });
});
