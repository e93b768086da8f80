/*
 * Runs the page that adjusts a copied trip's goods in a real stack above the trip editor, so the
 * tests see what the editor holds once that page closes. The tests share a KVStore holding one
 * child, set up afresh for each, and a clock faked to 20 March 2026. A test opens the editor with
 * trip arguments and, where changes are offered, applies the ticked ones or goes back, then reads
 * the goods field again.
 */
import KVStore from 'expo-sqlite/kv-store';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { MyToast } from '../common/toast';
import { settleClosedRoutes } from '../navigation/navigation';
import {
  closeTestStore,
  fakeToday,
  layOut,
  renderWithProviders,
  testStore,
} from '../testing/test-utils';
import { bodyMap } from '../testing/test-fixtures';
import { GrownUpPage } from './grownUpPage';
import { InventoryPage } from './inventoryPage';

const Stack = createNativeStackNavigator();

// 小米 was 2 months old on the copied trip and is 14 months old today.
const baby = bodyMap('1', { birthday: '2025年1月10日' });
/**
 * 奶粉 and 睡袋 are expected to be replaced and 奶瓶 to be dropped, while 围兜, which has no count, is to
 * stay as it is.
 */
const GOODS = '奶粉 × 24份\n奶瓶 × 4\n围兜\n睡袋 × 1';
const copied = (change: Record<string, string> = {}) => ({
  name: '海边（副本）',
  destination: '海边',
  bodyName: '小米',
  id: '1',
  moreBodies: '',
  goods: GOODS,
  copiedStart: '2025年3月15日',
  copiedEnd: '2025年3月17日',
  ...change,
});

async function openEditor(args: Record<string, string>) {
  await renderWithProviders(
    <NavigationContainer onStateChange={settleClosedRoutes}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/inventoryPage" component={InventoryPage} initialParams={args} />
        <Stack.Screen name="/grownUpPage" component={GrownUpPage} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * From 10 January 2025 to the faked 20 March 2026 is 14 full months. The number of changes is left
 * open, so new suggestions do not break the match.
 */
const OFFER = /^小米现在14个月，清单中有 \d+ 项需要调整$/;
const goodsLines = () => (screen.getByLabelText('携带物品').props.value as string).split('\n');
async function openChanges() {
  await fireEvent.press(screen.getByRole('button', { name: /^查看，/ }));
  await layOut();
}
const box = (name: string | RegExp) => screen.getByRole('checkbox', { name });

beforeEach(async () => {
  // Months count from 0 here, so 2 is March.
  fakeToday(new Date(2026, 2, 20, 10));
  await KVStore.clear();
  await KVStore.setItem('bodyList', JSON.stringify([JSON.stringify(baby)]));
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(MyToast, 'showToast').mockImplementation(() => {});
  await testStore()._init();
});
afterEach(() => {
  closeTestStore();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('a copied trip for children grown since', () => {
  it('offers the changes above the goods, each ticked, and "应用" makes the ticked ones', async () => {
    await openEditor(copied());
    const offer = screen.getByText(OFFER);
    expect(offer).toBeOnTheScreen();

    await openChanges();
    expect(screen.getByText(OFFER)).toBeOnTheScreen();
    const boxes = screen.getAllByRole('checkbox');
    // Two replacements, one removal and one addition are looked up below; further additions may
    // come with them.
    expect(boxes.length).toBeGreaterThanOrEqual(4);
    for (const b of boxes) expect(b).toBeChecked();
    expect(box(/^奶粉 × 24份 → 牛奶/)).toBeOnTheScreen();
    expect(box(/^睡袋 × 1 → 小被子/)).toBeOnTheScreen();
    expect(box('+ 儿童餐具')).toBeOnTheScreen();

    // The bottles stay: their change unticked.
    await fireEvent.press(box('− 奶瓶'));
    expect(box('− 奶瓶')).not.toBeChecked();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '应用' })));

    const lines = goodsLines();
    // A replacement takes the place of its old line, and the unticked removal leaves 奶瓶 with its
    // count; additions come after these four.
    expect(lines.slice(0, 4)).toEqual([
      expect.stringMatching(/^牛奶/),
      '奶瓶 × 4',
      '围兜',
      expect.stringMatching(/^小被子/),
    ]);
    expect(lines).toContainEqual(expect.stringMatching(/^儿童餐具/));
    // Offered once; nothing is stored before "保存".
    expect(screen.queryByText(OFFER)).toBeNull();
    expect(await KVStore.getItem('tripList')).toBeNull();
  });

  it('changes nothing when the screen is left by the back arrow, and offers no more', async () => {
    await openEditor(copied());
    await openChanges();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '返回' })));

    expect(goodsLines().join('\n')).toBe(GOODS);
    expect(screen.queryByText(OFFER)).toBeNull();
  });

  // In the second case 小米 was 13 months old on the trip and is 14 now.
  it.each([
    { case: 'a trip that is no copy', args: { copiedStart: undefined, copiedEnd: undefined } },
    {
      case: 'children in the same age bands',
      args: { copiedStart: '2026年2月20日', copiedEnd: '2026年2月22日' },
    },
    { case: 'a copied trip without dates', args: { copiedStart: '', copiedEnd: '' } },
  ])('offers nothing for $case', async ({ args }) => {
    const params = copied() as Record<string, string>;
    // `undefined` takes the key away, as on a trip that is no copy; an empty text stays, as on a
    // copy whose dates are missing.
    for (const [k, v] of Object.entries(args)) {
      if (v === undefined) delete params[k];
      else params[k] = v;
    }
    await openEditor(params);
    // The goods field on screen proves that the editor did render, so a missing offer is not just
    // an empty screen.
    expect(screen.getByLabelText('携带物品')).toBeOnTheScreen();
    expect(screen.queryByText(/需要调整/)).toBeNull();
  });
});
