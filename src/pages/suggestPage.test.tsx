import KVStore from 'expo-sqlite/kv-store';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { MyToast } from '../common/toast';
import { END_BEFORE_START, NEED_BABY_AND_DATES, suggestGoods } from '../model/suggestions';
import { settleClosedRoutes } from '../navigation/navigation';
import { closeTestStore, layOut, renderWithProviders, testStore } from '../testing/test-utils';
import { InventoryPage } from './inventoryPage';
import { SuggestPage } from './suggestPage';
import { bodyMap, tripMap } from '../testing/test-fixtures';

const Stack = createNativeStackNavigator();

// Born 8 months before a 3-day trip.
const baby = bodyMap('1', { birthday: '2025年8月15日' });
const trip = tripMap('海边', {
  startTime: '2026年4月15日',
  endTime: '2026年4月17日',
  goods: '纸尿裤\n奶瓶',
});
const editorArgs = (change: Record<string, string> = {}) => ({
  name: trip.name,
  destination: trip.destination,
  bodyName: trip.bodyName,
  id: trip.bodyId,
  startTime: trip.startTime,
  endTime: trip.endTime,
  goods: trip.goods,
  index: '0',
  ...change,
});

/** The trip editor with `args`, as the trip list opens it, and the suggestions' route. */
async function openEditor(args: Record<string, string>) {
  await renderWithProviders(
    <NavigationContainer onStateChange={settleClosedRoutes}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/inventoryPage" component={InventoryPage} initialParams={args} />
        <Stack.Screen name="/suggestPage" component={SuggestPage} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const goodsField = () => screen.getByLabelText('携带物品');
const box = (name: string) => screen.getByRole('checkbox', { name });
/** Taps "智能推荐" and lets a screen that opens lay itself out. */
async function openSuggestions() {
  await fireEvent.press(screen.getByRole('button', { name: /^智能推荐/ }));
  await layOut();
}

let toast: jest.SpyInstance;

beforeEach(async () => {
  await KVStore.clear();
  await KVStore.setItem('bodyList', JSON.stringify([JSON.stringify(baby)]));
  jest.spyOn(console, 'log').mockImplementation(() => {});
  toast = jest.spyOn(MyToast, 'showToast').mockImplementation(() => {});
  await testStore()._init();
});
afterEach(() => {
  closeTestStore();
  jest.restoreAllMocks();
});

describe('智能推荐', () => {
  it('ticks every suggestion but those the goods hold, and appends the ticked ones', async () => {
    await openEditor(editorArgs());
    await openSuggestions();

    expect(screen.getByText('3天 · 宝宝8个月')).toBeOnTheScreen();
    expect(box('纸尿裤 × 24片，已在清单中')).not.toBeChecked();
    expect(box('奶瓶 × 3个，已在清单中')).not.toBeChecked();
    expect(screen.getAllByText('已在清单中')).toHaveLength(2);
    // Every row is there at once, not in batches a reader or a quick tap could miss.
    const all = suggestGoods({
      children: [{ name: '小米', ageMonths: 8 }],
      days: 3,
      startMonth: 4,
    });
    expect(all.length).toBeGreaterThan(10);
    expect(screen.getAllByRole('checkbox')).toHaveLength(all.length);
    for (const line of ['湿巾 × 1包', '奶粉 × 20份', '辅食 × 8份', '换洗衣服 × 4套']) {
      expect(box(line)).toBeChecked();
    }

    // One unticked, one held ticked after all.
    await fireEvent.press(box('湿巾 × 1包'));
    await fireEvent.press(box('奶瓶 × 3个，已在清单中'));
    expect(box('湿巾 × 1包')).not.toBeChecked();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '加入清单' })));

    const goods = goodsField().props.value as string;
    const lines = goods.split('\n');
    expect(lines.slice(0, 6)).toEqual([
      '纸尿裤',
      '奶瓶',
      '护臀膏 × 1支',
      '奶粉 × 20份',
      '冰箱里的母乳或辅食 × 1份',
      '奶瓶 × 3个',
    ]);
    expect(lines).toContain('辅食 × 8份');
    expect(lines).not.toContain('湿巾 × 1包');
    expect(lines).not.toContain('纸尿裤 × 24片');
    // Nothing is stored before "保存".
    expect(await KVStore.getItem('tripList')).toBeNull();
  });

  it('appends to an empty goods field without a leading line break', async () => {
    await openEditor(editorArgs({ goods: '' }));
    await openSuggestions();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '加入清单' })));

    expect((goodsField().props.value as string).startsWith('纸尿裤 × 24片\n湿巾 × 1包\n')).toBe(
      true,
    );
  });

  it('leaves the goods as they were when left by the back arrow, and opens again', async () => {
    await openEditor(editorArgs());
    await openSuggestions();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '返回' })));

    expect(goodsField().props.value).toBe('纸尿裤\n奶瓶');
    expect(screen.queryByRole('button', { name: '加入清单' })).toBeNull();
    await openSuggestions();
    expect(screen.getByRole('button', { name: '加入清单' })).toBeOnTheScreen();
  });

  it("says the baby's age is unknown when the birthday cannot be read", async () => {
    await KVStore.setItem('bodyList', JSON.stringify([JSON.stringify({ ...baby, birthday: '' })]));
    await testStore()._init();
    await openEditor(editorArgs());
    await openSuggestions();

    expect(screen.getByText('3天 · 宝宝月龄未知')).toBeOnTheScreen();
    expect(screen.queryByRole('checkbox', { name: /^纸尿裤/ })).toBeNull();
    expect(box('换洗衣服 × 4套')).toBeChecked();
  });

  it('opens one screen for a double tap', async () => {
    await openEditor(editorArgs());
    const row = screen.getByRole('button', { name: /^智能推荐/ });
    await fireEvent.press(row);
    await fireEvent.press(row);
    await layOut();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '返回' })));

    expect(screen.queryByRole('button', { name: '加入清单' })).toBeNull();
  });

  it.each([
    ['no baby', { bodyName: '', id: '' }, NEED_BABY_AND_DATES],
    ['no start date', { startTime: '' }, NEED_BABY_AND_DATES],
    ['no end date', { endTime: '' }, NEED_BABY_AND_DATES],
    ['the end date before the start date', { endTime: '2026年4月14日' }, END_BEFORE_START],
  ])('stays in the editor and says so with %s', async (_, change, message) => {
    await openEditor(editorArgs(change));
    await openSuggestions();

    expect(toast).toHaveBeenCalledWith(message);
    expect(screen.queryByRole('button', { name: '加入清单' })).toBeNull();
  });
});

describe('智能推荐 for several children', () => {
  const twin = bodyMap('2', { name: '豆豆', birthday: baby.birthday });
  const older = bodyMap('2', { name: '豆豆', birthday: '2023年4月15日' });
  const withDoudou = editorArgs({ moreBodies: JSON.stringify([{ id: '2', name: '豆豆' }]) });

  it.each([
    {
      case: 'twins of 8 months',
      stored: [baby, twin],
      line: '3天 · 小米8个月、豆豆8个月',
      rows: [
        '纸尿裤 × 48片，已在清单中',
        '奶瓶 × 6个，已在清单中',
        '睡袋 × 2个，选1.0 tog',
        '户口本或出生医学证明 × 2份',
      ],
    },
    {
      case: '8 months and 3 years',
      stored: [baby, older],
      line: '3天 · 小米8个月、豆豆3岁',
      rows: [
        '纸尿裤 × 24片，已在清单中',
        '睡袋 × 1个，选1.0 tog',
        '小被子 × 1条',
        '安全座椅 × 2个',
      ],
    },
    {
      // 豆豆 was deleted: the trip keeps the name, the age is unknown.
      case: 'one age unknown',
      stored: [baby],
      line: '3天 · 小米8个月、豆豆月龄未知',
      rows: ['纸尿裤 × 24片，已在清单中', '换洗衣服 × 8套', '安全座椅 × 1个', '医保卡 × 2张'],
    },
    {
      // Stored or merged with repeats: each baby counts once.
      case: 'twins, each named twice',
      stored: [baby, twin],
      more: [
        { id: '2', name: '豆豆' },
        { id: '1', name: '小米' },
        { id: '2', name: '豆豆' },
      ],
      line: '3天 · 小米8个月、豆豆8个月',
      rows: ['纸尿裤 × 48片，已在清单中', '奶瓶 × 6个，已在清单中', '睡袋 × 2个，选1.0 tog'],
    },
  ])(
    '$case: the first line names each, the counts are summed',
    async ({ stored, more, line, rows }) => {
      await KVStore.setItem('bodyList', JSON.stringify(stored.map((b) => JSON.stringify(b))));
      await testStore()._init();
      await openEditor(more ? editorArgs({ moreBodies: JSON.stringify(more) }) : withDoudou);
      await openSuggestions();

      expect(screen.getByText(line)).toBeOnTheScreen();
      for (const row of rows) expect(box(row)).toBeOnTheScreen();
    },
  );
});
