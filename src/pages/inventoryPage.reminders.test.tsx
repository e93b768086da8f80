/*
 * Checks how the trip editor's departure switch leads to scheduled notifications: turning it on
 * may ask for the permission, but storing and scheduling wait for the save. The tests set the
 * flags of the mocked notification system, open the editor on the one stored trip, work the switch
 * or a field, and read back the stored list and the scheduled texts. The mock's state outlives a
 * test, so it is put back before each one, ahead of building the store.
 */
import KVStore from 'expo-sqlite/kv-store';
import * as Notifications from 'expo-notifications';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MyToast } from '../common/toast';
import { PERMISSION_REFUSED } from '../components/reminderSwitch';
import { MineStore } from '../store/mineStore';
import { closeTestStore, renderWithProviders, testStore } from '../testing/test-utils';
import { seedList, storedList, tripMap } from '../testing/test-fixtures';
import { openedArgs, shownEntry } from '../actions/tripActions';
import { tripArgs } from './homePage';
import { InventoryPage } from './inventoryPage';

type FakeSystem = {
  scheduled: Map<string, { content: { body: string } }>;
  granted: boolean;
  canAskAgain: boolean;
  answer: boolean;
};
/**
 * The cast goes through unknown because the library's own types have no such member; it belongs to
 * the mock.
 */
const system = (Notifications as unknown as { __system: FakeSystem }).__system;

const Stack = createNativeStackNavigator();

function Below() {
  return <Text>下面的页面</Text>;
}

/** The editor opened from row 0 of the trip list, over a plain screen. */
async function openTrip() {
  const trip = store.tripList[0]!;
  // The same arguments a tap on the row passes. They are built from the store, so it must have
  // been initialised and hold a trip in row 0.
  const params = { ...tripArgs(trip, 0), ...openedArgs(shownEntry(store, trip, 0)!) };
  // Index 1 puts the editor on top of a plain screen, which gives a save somewhere to return to.
  await renderWithProviders(
    <NavigationContainer
      initialState={{ index: 1, routes: [{ name: 'below' }, { name: 'edit', params }] }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="below" component={Below} />
        <Stack.Screen name="edit" component={InventoryPage as React.ComponentType<any>} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => {});
}

const theSwitch = () => screen.getByLabelText('出发提醒');
// As screen readers are told it, on Android and iOS alike.
const isOn = () => theSwitch().props.accessibilityState?.checked;
const toggle = (on: boolean) => act(async () => fireEvent(theSwitch(), 'valueChange', on));
/**
 * Waiting for the screen below makes a refused save fail here. The reminders are awaited as well,
 * so that bodies() does not read the schedule half done.
 */
const save = async () => {
  await act(async () => fireEvent.press(screen.getByText('保存')));
  await waitFor(() => expect(screen.getByText('下面的页面')).toBeTruthy());
  await act(async () => {
    await store.reminders.settled();
  });
};
const bodies = () => [...system.scheduled.values()].map((r) => r.content.body);

let store: MineStore;
let toast: jest.SpyInstance;

/**
 * With the clock held at 3 January, a start on 10 January leaves the day before it, the 9th, still
 * ahead, so there is a reminder to schedule.
 */
const trip = tripMap('海边', {
  startTime: '2027年1月10日',
  endTime: '2027年1月12日',
  goods: '奶瓶\n帽子',
});

beforeEach(async () => {
  await KVStore.clear();
  system.scheduled.clear();
  Object.assign(system, { granted: false, canAskAgain: true, answer: true });
  jest.mocked(Notifications.requestPermissionsAsync).mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // Months count from 0, so this is noon on 3 January, local time.
  jest.spyOn(Date, 'now').mockReturnValue(new Date(2027, 0, 3, 12).getTime());
  toast = jest.spyOn(MyToast, 'showToast').mockImplementation(() => {});
  await seedList('tripList', [JSON.stringify(trip)]);
  store = testStore();
  await store._init();
});
afterEach(() => {
  closeTestStore();
  jest.restoreAllMocks();
});

describe('the trip editor\'s "出发提醒"', () => {
  it('is off at first, asks the system when turned on, and schedules once saved', async () => {
    await openTrip();
    expect(isOn()).toBe(false);
    expect(screen.queryByLabelText('添加到日历')).toBeNull();
    expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();

    await toggle(true);
    expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(isOn()).toBe(true);
    // The permission alone schedules nothing; the switch is part of the unsaved form.
    expect(bodies()).toEqual([]);

    await save();
    expect(screen.getByText('下面的页面')).toBeTruthy();
    // The position in the trip list is stored, 0 for the only trip. Neither 奶瓶 nor 帽子 is packed,
    // hence the 2 in the text.
    expect(await storedList('departureReminders')).toEqual([{ at: 0 }]);
    expect(bodies()).toEqual(['明天出发去海边的目的地：还有 2 件未打包']);
  });

  it('stays off and says so when the permission is refused', async () => {
    system.answer = false;
    await openTrip();
    await toggle(true);

    expect(toast).toHaveBeenCalledWith(PERMISSION_REFUSED);
    expect(isOn()).toBe(false);
    await save();
    expect(await storedList('departureReminders')).toEqual([]);
    expect(bodies()).toEqual([]);
  });

  it('does not ask again once the permission is given', async () => {
    system.granted = true;
    await openTrip();
    await toggle(true);
    expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(isOn()).toBe(true);
  });

  it('shows on when it is on here, and cancels the reminders when turned off', async () => {
    system.granted = true;
    // Scheduled through the store beforehand, so the editor has to find the switch on by itself.
    await store.reminders.set(0, true);
    expect(bodies()).toHaveLength(1);
    await openTrip();
    expect(isOn()).toBe(true);

    await toggle(false);
    await save();
    expect(await storedList('departureReminders')).toEqual([]);
    expect(bodies()).toEqual([]);
  });

  it('left as it was, an edit still reschedules', async () => {
    system.granted = true;
    await store.reminders.set(0, true);
    await openTrip();
    await act(async () => fireEvent.changeText(screen.getByLabelText('目的地'), '北戴河'));
    await save();
    // The text names the destination. Exactly one entry with the new name shows that the old
    // reminder was replaced, not joined by a second.
    expect(bodies()).toEqual(['明天出发去北戴河：还有 2 件未打包']);
  });
});
