import KVStore from 'expo-sqlite/kv-store';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { MyToast } from '../common/toast';
import { openedArgs } from '../actions/tripActions';
import { settleClosedRoutes } from '../navigation/navigation';
import { bodyMap, tripMap } from '../testing/test-fixtures';
import {
  closeTestStore,
  fakeToday,
  layOut,
  renderWithProviders,
  testStore,
} from '../testing/test-utils';
import { ChoiceDialog } from './choiceDialog';
import { PackPage } from './packPage';
import { SuggestPage } from './suggestPage';
import { UnusedPage } from './unusedPage';

const Stack = createNativeStackNavigator();
const json = JSON.stringify;

// Over since 10 March 2026; the page's day is 20 March.
const over = tripMap('海边', {
  startTime: '2026年3月1日',
  endTime: '2026年3月10日',
  goods: '围兜，奶瓶\n纸尿裤 × 24',
});
const KEY = json(['海边', '2026年3月1日', '2026年3月10日']);
const baby = bodyMap('1', { birthday: '2025年7月15日' });

async function openPack(trip: object) {
  await KVStore.setItem('tripList', json([json(trip)]));
  await testStore()._init();
  const params = openedArgs(testStore().tripRef('0')!);
  await renderWithProviders(
    <NavigationContainer onStateChange={settleClosedRoutes}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen
          name="/packPage"
          component={PackPage as ComponentType<any>}
          initialParams={params}
        />
        <Stack.Screen name="/unusedPage" component={UnusedPage as ComponentType<any>} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await layOut();
}

const storedAnswers = async () => JSON.parse((await KVStore.getItem('unusedNotes')) ?? '[]');
const offer = () => screen.queryByRole('button', { name: /^这次没用上？/ });

beforeEach(async () => {
  fakeToday(new Date(2026, 2, 20, 10));
  await KVStore.clear();
  await KVStore.setItem('bodyList', json([json(baby)]));
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(MyToast, 'showToast').mockImplementation(() => {});
});
afterEach(() => {
  closeTestStore();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('"这次没用上？" after a trip', () => {
  it('is offered once the end date has passed; the ticked items are kept for its child', async () => {
    await openPack(over);
    expect(await screen.findByRole('button', { name: /^这次没用上？/ })).toBeOnTheScreen();

    await fireEvent.press(offer()!);
    await layOut();
    const boxes = screen.getAllByRole('checkbox');
    expect(boxes.map((b) => b.props.accessibilityLabel)).toEqual(['围兜', '奶瓶', '纸尿裤 × 24']);
    for (const b of boxes) expect(b).not.toBeChecked();
    await fireEvent.press(screen.getByRole('checkbox', { name: '围兜' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '保存' })));

    expect(await storedAnswers()).toEqual([{ trip: KEY, children: ['1'], items: ['围兜'] }]);
    expect(screen.getByText('打包清单')).toBeOnTheScreen();
    expect(offer()).toBeNull();
  });

  it('asks again after the back arrow, which keeps nothing', async () => {
    await openPack(over);
    await fireEvent.press(await screen.findByRole('button', { name: /^这次没用上？/ }));
    await layOut();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '返回' })));

    expect(await KVStore.getItem('unusedNotes')).toBeNull();
    expect(offer()).toBeOnTheScreen();
  });

  it.each([
    { case: 'a trip that ends today', trip: { ...over, endTime: '2026年3月20日' }, stored: [] },
    { case: 'a trip without an end date', trip: { ...over, endTime: '' }, stored: [] },
    {
      case: 'a trip answered before',
      trip: over,
      stored: [{ trip: KEY, children: ['1'], items: [] }],
    },
  ])('is not offered for $case', async ({ trip, stored }) => {
    await KVStore.setItem('unusedNotes', json(stored));
    await openPack(trip);
    // The answers are read by then: the page has drawn its rows.
    await screen.findByRole('checkbox', { name: '围兜' });
    await act(async () => {});
    expect(offer()).toBeNull();
  });
});

describe('the note on the suggestions', () => {
  async function openSuggestions() {
    await testStore()._init();
    await renderWithProviders(
      <NavigationContainer onStateChange={settleClosedRoutes}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen
            name="/suggestPage"
            component={SuggestPage as ComponentType<any>}
            initialParams={{
              id: '1',
              bodyName: '小米',
              startTime: '2026年4月15日',
              endTime: '2026年4月17日',
              goods: '',
            }}
          />
          <Stack.Screen name="choiceDialog" component={ChoiceDialog as ComponentType<any>} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await layOut();
  }
  const NOTE = '上次没用上：纸尿裤、护臀膏';

  it('counts the unused items down, and is removed after the question', async () => {
    await KVStore.setItem(
      'unusedNotes',
      json([{ trip: KEY, children: ['1'], items: ['纸尿裤 × 24', '护臀膏'] }]),
    );
    await openSuggestions();

    expect(await screen.findByText(NOTE)).toBeOnTheScreen();
    // 8 months, 3 days: 24 nappies halved; the one barrier cream no longer ticked.
    expect(screen.getByRole('checkbox', { name: /^纸尿裤 × 12/ })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: /^护臀膏 × 1/ })).not.toBeChecked();
    expect(screen.getByRole('checkbox', { name: /^奶瓶 × 3/ })).toBeChecked();

    await fireEvent.press(screen.getByRole('button', { name: `删除记录，${NOTE}` }));
    await layOut();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '删除' })));
    await layOut();

    expect(screen.queryByText(NOTE)).toBeNull();
    expect(await storedAnswers()).toEqual([
      { trip: KEY, children: [], items: ['纸尿裤 × 24', '护臀膏'] },
    ]);
  });

  it('keeps the note when the question is cancelled', async () => {
    await KVStore.setItem('unusedNotes', json([{ trip: KEY, children: ['1'], items: ['围兜'] }]));
    await openSuggestions();
    await fireEvent.press(
      await screen.findByRole('button', { name: '删除记录，上次没用上：围兜' }),
    );
    await layOut();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '取消' })));

    expect(screen.getByText('上次没用上：围兜')).toBeOnTheScreen();
    expect(await storedAnswers()).toEqual([{ trip: KEY, children: ['1'], items: ['围兜'] }]);
  });

  it('shows none without answers, and ticks as before', async () => {
    await openSuggestions();
    await act(async () => {});
    expect(screen.queryByText(/上次没用上/)).toBeNull();
    expect(screen.getByRole('checkbox', { name: /^护臀膏 × 1/ })).toBeChecked();
  });
});
