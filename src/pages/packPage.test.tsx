import KVStore from 'expo-sqlite/kv-store';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import type { ComponentType } from 'react';
import { AccessibilityInfo, Animated, Share, StyleSheet, Text } from 'react-native';

import { MyToast } from '../common/toast';
import type { Category } from '../model/categories';
import { packGroups, type FoldChoice } from '../model/packGroups';
import { NO_PACKING } from '../model/packing';
import { MineStore } from '../store/mineStore';
import { tripMap } from '../testing/test-fixtures';
import { closeTestStore, layOut, renderWithProviders, testStore } from '../testing/test-utils';
import { ChoiceDialog } from './choiceDialog';
import { PackPage, packLines, rowShifts } from './packPage';
import { SharePage } from './sharePage';
import { openedArgs, shownEntry } from '../actions/tripActions';

const Stack = createNativeStackNavigator();
const json = JSON.stringify;

function Below() {
  return <Text>下面的页面</Text>;
}

// Four items, one of them twice, under two headers: 尿布 and 湿巾 under 尿布洗护, 奶瓶 under 喂养.
const trip = tripMap('海边', { goods: '尿布，奶瓶\n湿巾、奶瓶' });

/** A header as its accessible name: its text, and whether it is folded. */
const open = (text: string) => `${text}，已展开`;
const folded = (text: string) => `${text}，已收起`;

// The trip's rows as it opens, and after 尿布 is ticked.
const ORIGINAL = [open('尿布洗护 0/2'), '尿布', '湿巾', open('喂养 0/2'), '奶瓶', '奶瓶'];
// One 奶瓶 ticked.
const ONE_BOTTLE = [open('尿布洗护 0/2'), '尿布', '湿巾', open('喂养 1/2'), '奶瓶', '奶瓶 ✓'];
// 湿巾 moved under 出行装备.
const MOVED = [
  open('尿布洗护 0/1'),
  '尿布',
  open('喂养 0/2'),
  '奶瓶',
  '奶瓶',
  open('出行装备 0/1'),
  '湿巾',
];
const TAPPED = [open('尿布洗护 1/2'), '湿巾', '尿布 ✓', open('喂养 0/2'), '奶瓶', '奶瓶'];

let store: MineStore;
let toast: jest.SpyInstance;
let clock: number;

/** What a tap on the packing control of row `index` hands the page: the row's entry. */
function tapped(index: number) {
  const shown = store.tripList[index];
  const opened = shown && shownEntry(store, shown, index);
  return opened ? openedArgs(opened) : {};
}

async function openPack(trips: object[] = [trip], index = 0, change?: () => Promise<void>) {
  await KVStore.setItem('tripList', json(trips.map((t) => json(t))));
  await store._init();
  const params = tapped(index);
  await change?.();
  await renderWithProviders(
    <NavigationContainer
      initialState={{
        index: 1,
        routes: [{ name: 'below' }, { name: '/packPage', params }],
      }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="below" component={Below} />
        <Stack.Screen name="/packPage" component={PackPage as ComponentType<any>} />
        <Stack.Screen name="choiceDialog" component={ChoiceDialog as ComponentType<any>} />
        <Stack.Screen name="/sharePage" component={SharePage as ComponentType<any>} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => {});
}

/** The headers (by name) and rows top to bottom, a row as "text" or "text ✓" when ticked. */
const shownRows = () => {
  const ticked = new Set(screen.queryAllByRole('checkbox', { checked: true }));
  return screen
    .getAllByTestId(/^pack-(header|row)-/)
    .map((line) =>
      line.props.accessibilityRole === 'checkbox'
        ? `${line.props.accessibilityLabel}${ticked.has(line) ? ' ✓' : ''}`
        : line.props.accessibilityLabel,
    );
};

const storedTrips = async () =>
  (JSON.parse((await KVStore.getItem('tripList')) ?? '[]') as string[]).map((e) => JSON.parse(e));

/** Holds the next storage write until the returned function is called, as a busy device would. */
function holdNextWrite() {
  let finish = () => {};
  const setItem = KVStore.setItem;
  jest.mocked(KVStore.setItem).mockImplementationOnce(
    (key, value) =>
      new Promise((resolve) => {
        finish = () => resolve(setItem(key, value));
      }),
  );
  return () => finish();
}

/** A tap on the row of `item` (the first such row), well after the previous one. */
async function tap(item: string, nth = 0) {
  clock += 1000;
  await act(async () => fireEvent.press(screen.getAllByRole('checkbox', { name: item })[nth]!));
}

beforeEach(async () => {
  await KVStore.clear();
  // Asked at the first share (sharePage.test.tsx); these cases start with one.
  await KVStore.setItem('myName', '"爸爸"');
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  toast = jest.spyOn(MyToast, 'showToast').mockImplementation(() => {});
  clock = 1_000_000;
  jest.spyOn(Date, 'now').mockImplementation(() => clock);
  store = testStore();
});
afterEach(() => {
  closeTestStore();
  jest.restoreAllMocks();
});

describe('packLines', () => {
  it.each([
    { ticks: [], folds: [], rows: ['尿布洗护 0/2', '尿布', '湿巾', '喂养 0/2', '奶瓶', '奶瓶'] },
    {
      ticks: ['湿巾'],
      folds: [],
      rows: ['尿布洗护 1/2', '尿布', '湿巾 ✓', '喂养 0/2', '奶瓶', '奶瓶'],
    },
    // A repeated item is ticked first where it first appears; a full header folds by itself.
    {
      ticks: ['奶瓶', '尿布'],
      folds: [],
      rows: ['尿布洗护 1/2', '湿巾', '尿布 ✓', '喂养 1/2', '奶瓶', '奶瓶 ✓'],
    },
    { ticks: ['奶瓶', '奶瓶', '湿巾', '尿布'], folds: [], rows: ['尿布洗护 2/2 ▸', '喂养 2/2 ▸'] },
    // The parent's fold holds while the header stays as full as it was.
    {
      ticks: ['奶瓶', '奶瓶'],
      folds: [
        ['喂养', { folded: false, whenFull: true }],
        ['尿布洗护', { folded: true, whenFull: false }],
      ] as [Category, FoldChoice][],
      rows: ['尿布洗护 0/2 ▸', '喂养 2/2', '奶瓶 ✓', '奶瓶 ✓'],
    },
    // Once it fills up or empties, a header folds or opens by itself again.
    {
      ticks: ['奶瓶'],
      folds: [
        ['喂养', { folded: false, whenFull: true }],
        ['尿布洗护', { folded: false, whenFull: true }],
      ] as [Category, FoldChoice][],
      rows: ['尿布洗护 0/2', '尿布', '湿巾', '喂养 1/2', '奶瓶', '奶瓶 ✓'],
    },
  ])('shows the rows ticked $ticks under their headers, folds $folds', ({ ticks, folds, rows }) => {
    const groups = packGroups(['尿布', '奶瓶', '湿巾', '奶瓶'], ticks, NO_PACKING);
    const shown = packLines(groups, new Map(folds)).map((l) =>
      l.kind === 'header'
        ? `${l.group.title} ${l.group.packed}/${l.group.rows.length}${l.folded ? ' ▸' : ''}`
        : `${l.row.item}${l.row.packed ? ' ✓' : ''}`,
    );
    expect(shown).toEqual(rows);
  });
});

describe('rowShifts', () => {
  const heights = new Map([
    [0, 50],
    [1, 60],
    [2, 50],
    [3, 80],
  ]);
  it.each([
    { before: [0, 1, 2, 3], after: [0, 1, 2, 3], shifts: [] },
    // The first ticked: it sinks by the others' heights, they rise by its own.
    {
      before: [0, 1, 2, 3],
      after: [1, 2, 3, 0],
      shifts: [
        [1, 50],
        [2, 50],
        [3, 50],
        [0, -190],
      ],
    },
    // The last unticked: it rises above the ticked ones.
    {
      before: [1, 2, 0, 3],
      after: [1, 3, 2, 0],
      shifts: [
        [3, 100],
        [2, -80],
        [0, -80],
      ],
    },
  ])('moves the rows of $before to $after by $shifts', ({ before, after, shifts }) => {
    expect([...rowShifts(before, after, heights)]).toEqual(shifts);
  });

  it('counts a row not laid out yet as high as the others on average', () => {
    expect([
      ...rowShifts(
        [0, 9, 1],
        [9, 1, 0],
        new Map([
          [0, 40],
          [1, 60],
        ]),
      ),
    ]).toEqual([
      [9, 40],
      [1, 40],
      [0, -110],
    ]);
  });
});

/** Taps on the spot of the first row, at each of `gaps` ms after the tap before. */
async function tapsOnTop(gaps: number[]) {
  clock += 1000;
  for (const gap of [0, ...gaps]) {
    clock += gap;
    await act(async () => fireEvent.press(screen.getAllByRole('checkbox')[0]!));
  }
}

const undoButton = () => screen.queryByRole('button', { name: '撤销' });

describe('PackPage', () => {
  it('shows the trip, its progress and one check box per item', async () => {
    await openPack([{ ...trip, packed: ['奶瓶'] }]);

    expect(screen.getByText('打包清单')).toBeOnTheScreen();
    expect(screen.getByText('海边')).toBeOnTheScreen();
    expect(screen.getByText('已打包 1/4')).toBeOnTheScreen();
    expect(shownRows()).toEqual(ONE_BOTTLE);
  });

  it.each([
    ['one baby', trip, '宝宝: 小米'],
    [
      'three',
      {
        ...trip,
        moreBodies: [
          { id: '2', name: '豆豆' },
          { id: '3', name: '乐乐' },
        ],
      },
      '宝宝: 小米、豆豆、乐乐',
    ],
  ])('names the babies of a trip of %s under its name', async (_, shown, line) => {
    await openPack([shown]);

    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  it('names no baby for a trip without one', async () => {
    await openPack([{ ...trip, bodyName: '', bodyId: '' }]);

    expect(screen.queryByText(/^宝宝:/)).toBeNull();
  });

  it('reads the count as a progress bar whose value follows the ticks', async () => {
    await openPack([{ ...trip, packed: ['奶瓶'] }]);
    const progress = () => screen.getByRole('progressbar', { name: '打包进度' });

    expect(progress()).toHaveAccessibilityValue({ min: 0, max: 4, now: 1, text: '已打包 1/4' });
    await tap('尿布');
    expect(progress()).toHaveAccessibilityValue({ min: 0, max: 4, now: 2, text: '已打包 2/4' });
  });

  it('ticks at once, greys the item and moves it down, stores it and unticks it again', async () => {
    await openPack();
    const finish = holdNextWrite();

    await tap('尿布');
    // Shown before the write has finished.
    expect(shownRows()).toEqual(TAPPED);
    expect(screen.getByText('尿布')).toHaveStyle({ textDecorationLine: 'line-through' });
    expect(screen.getByText('已打包 1/4')).toBeOnTheScreen();
    await act(async () => finish());
    expect((await storedTrips())[0].packed).toEqual(['尿布']);

    await tap('尿布');
    expect(shownRows()).toEqual(ORIGINAL);
    expect(screen.getByText('尿布')).not.toHaveStyle({ textDecorationLine: 'line-through' });
    expect(await storedTrips()).toEqual([trip]);
    expect(store.tripList[0]?.packed).toEqual([]);
  });

  it('stores ticks made while a write is under way, each after the one before', async () => {
    await openPack();
    const finish = holdNextWrite();
    await tap('奶瓶');
    await tap('奶瓶');
    await tap('湿巾');
    // 喂养, full now, folds.
    const rows = [open('尿布洗护 1/2'), '尿布', '湿巾 ✓', folded('喂养 2/2')];
    expect(shownRows()).toEqual(rows);

    await act(async () => finish());

    expect(shownRows()).toEqual(rows);
    expect((await storedTrips())[0].packed).toEqual(['奶瓶', '奶瓶', '湿巾']);
    expect(toast).not.toHaveBeenCalled();
  });

  it('takes the second tap of a double tap for the same tap', async () => {
    await openPack();
    await tap('尿布');
    // The row that moved into the ticked one's place, 100 ms later.
    clock += 100;
    await act(async () => fireEvent.press(screen.getAllByRole('checkbox')[0]!));

    expect(shownRows()).toEqual(TAPPED);
  });

  it.each([
    ['three taps 150 ms apart', [150, 150]],
    ['two taps 350 ms apart, while the rows come to rest', [350]],
    ['a burst of taps that goes on past the pause', [200, 200, 200]],
  ])('ticks one item for %s on one spot', async (_, gaps) => {
    await openPack();
    await tapsOnTop(gaps);

    expect(shownRows()).toEqual(TAPPED);
    expect((await storedTrips())[0].packed).toEqual(['尿布']);
  });

  it('takes every key press: the focused row moves with its item, so a key cannot miss', async () => {
    await openPack();
    const space = (item: string) =>
      act(async () =>
        fireEvent(screen.getAllByRole('checkbox', { name: item })[0]!, 'keyDown', {
          nativeEvent: { key: ' ' },
          preventDefault: () => {},
        }),
      );
    await space('尿布');
    clock += 100;
    await space('湿巾');

    // Both ticked, and 尿布洗护, full now, folded.
    expect(shownRows()).toEqual([folded('尿布洗护 2/2'), open('喂养 0/2'), '奶瓶', '奶瓶']);
  });

  it('takes a tap again once the rows are at rest and the taps have stopped', async () => {
    await openPack();
    await tapsOnTop([600]);
    // 尿布, then 湿巾 that rose into its place: 尿布洗护, full, folds.
    expect(shownRows()).toEqual([folded('尿布洗护 2/2'), open('喂养 0/2'), '奶瓶', '奶瓶']);
  });

  it('moves the ticked row down and the rows below it up, from where they were', async () => {
    await openPack();
    for (const at of [0, 1, 2, 3]) {
      await fireEvent(screen.getByTestId(`pack-move-${at}`), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 411, height: 50 } },
      });
    }
    const offsets = () =>
      [0, 1, 2, 3].map(
        (at) => StyleSheet.flatten(screen.getByTestId(`pack-move-${at}`).props.style).transform,
      );

    const glide = jest.spyOn(Animated, 'timing');
    await tap('奶瓶');

    // Drawn at their old places first, within 喂养: 奶瓶 50 above its new one, the second below.
    expect(offsets()).toEqual([
      [{ translateY: 0 }],
      [{ translateY: -50 }],
      [{ translateY: 0 }],
      [{ translateY: 50 }],
    ]);
    // Then each glides to its new place (on the phones the native driver moves it).
    expect(glide.mock.calls.map(([, config]) => config)).toEqual(
      Array(2).fill(expect.objectContaining({ toValue: 0, duration: 250 })),
    );
  });

  it('moves rows at once when the device asks for less motion', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    await openPack();
    const glide = jest.spyOn(Animated, 'timing');

    await tap('奶瓶');

    expect(shownRows()).toEqual(ONE_BOTTLE);
    expect(glide).not.toHaveBeenCalled();
  });

  describe('"撤销"', () => {
    it('offers the last tick back, and takes it back into storage', async () => {
      await openPack();
      await tap('尿布');
      await tap('湿巾');
      expect(screen.getByText('已勾选“湿巾”')).toBeOnTheScreen();
      expect(undoButton()).toHaveAccessibleName('撤销');

      clock += 1000;
      await act(async () => fireEvent.press(undoButton()!));

      expect(undoButton()).toBeNull();
      expect(shownRows()).toEqual(TAPPED);
      expect((await storedTrips())[0].packed).toEqual(['尿布']);
    });

    it('takes no tap that may be the second of one on the rows', async () => {
      await openPack();
      await tap('尿布');
      clock += 200;
      await act(async () => fireEvent.press(undoButton()!));
      expect(shownRows()).toEqual(TAPPED);
    });

    it.each([
      ['an untick', (): Promise<void> => tap('尿布')],
      [
        '全部取消勾选',
        async (): Promise<void> => {
          await fireEvent.press(screen.getByText('全部取消勾选'));
          await layOut();
          await act(async () => fireEvent.press(screen.getByRole('button', { name: '确定' })));
        },
      ],
    ])('is no longer offered after %s', async (_, other) => {
      await openPack();
      await tap('尿布');
      expect(undoButton()).toBeOnTheScreen();
      await other();
      expect(undoButton()).toBeNull();
    });

    it('is no longer offered once the tick could not be stored', async () => {
      await openPack();
      jest.mocked(KVStore.setItem).mockRejectedValueOnce(new Error('disk full'));
      await tap('湿巾');
      expect(toast).toHaveBeenCalledWith('保存失败，请重试');
      expect(undoButton()).toBeNull();
    });

    it('goes after three seconds, later while it holds the focus', async () => {
      jest.useFakeTimers({ doNotFake: ['Date'] });
      try {
        await openPack();
        await tap('尿布');
        await act(async () => jest.advanceTimersByTime(2900));
        expect(undoButton()).toBeOnTheScreen();
        await act(async () => jest.advanceTimersByTime(200));
        expect(undoButton()).toBeNull();

        await tap('湿巾');
        await fireEvent(undoButton()!, 'focus');
        await act(async () => jest.advanceTimersByTime(5000));
        expect(screen.getByText('已勾选“湿巾”')).toBeOnTheScreen();
        await fireEvent(undoButton()!, 'blur');
        await act(async () => jest.advanceTimersByTime(3100));
        expect(undoButton()).toBeNull();
      } finally {
        jest.useRealTimers();
      }
    });
  });

  it('takes a tick back and says so when it cannot be stored', async () => {
    await openPack();
    jest.mocked(KVStore.setItem).mockRejectedValueOnce(new Error('disk full'));

    await tap('湿巾');

    expect(toast).toHaveBeenCalledWith('保存失败，请重试');
    expect(shownRows()).toEqual(ORIGINAL);
    expect(await storedTrips()).toEqual([trip]);
  });

  it('refuses ticks on a trip changed elsewhere since the page opened', async () => {
    await openPack();
    await KVStore.setItem('tripList', json([json({ ...trip, goods: '帽子' })]));

    await tap('湿巾');

    expect(toast).toHaveBeenCalledWith('清单已在别处修改，请重新打开');
    expect(shownRows()).toEqual(ORIGINAL);
    expect((await storedTrips())[0].goods).toBe('帽子');
  });

  it('packs the tapped trip, refusing ticks once another tab has moved it', async () => {
    const others = [tripMap('X0', { goods: '帽子' }), tripMap('X2', { goods: '雨伞' })];
    // Row X1 is tapped; another tab deletes X0 before the page has opened.
    await openPack([others[0]!, trip, others[1]!], 1, async () => {
      await KVStore.setItem('tripList', json([json(trip), json(others[1])]));
      await store._init();
    });
    expect(screen.getByText('海边')).toBeOnTheScreen();
    expect(shownRows()).toEqual(ORIGINAL);

    await tap('湿巾');

    expect(toast).toHaveBeenCalledWith('清单已在别处修改，请重新打开');
    expect(await storedTrips()).toEqual([trip, others[1]]);
  });

  it.each([
    ['确定', ORIGINAL, undefined],
    // 喂养, full, folded.
    ['取消', [open('尿布洗护 0/2'), '尿布', '湿巾', folded('喂养 2/2')], ['奶瓶', '奶瓶']],
  ])('asks before taking every tick back: %s', async (answer, rows, stored) => {
    await openPack([{ ...trip, packed: ['奶瓶', '奶瓶'] }]);

    await fireEvent.press(screen.getByText('全部取消勾选'));
    await layOut();
    expect(screen.getByText('确定取消全部勾选？')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: answer })));

    expect(screen.queryByText('确定取消全部勾选？')).toBeNull();
    expect(shownRows()).toEqual(rows);
    expect((await storedTrips())[0].packed).toEqual(stored);
  });

  describe('headers', () => {
    const header = (name: string) => screen.getByRole('button', { name });

    it('folds and unfolds a header pressed, saying so', async () => {
      await openPack();
      expect(header(open('喂养 0/2'))).toBeExpanded();

      await act(async () => fireEvent.press(header(open('喂养 0/2'))));
      expect(shownRows()).toEqual([open('尿布洗护 0/2'), '尿布', '湿巾', folded('喂养 0/2')]);
      expect(header(folded('喂养 0/2'))).toBeCollapsed();

      await act(async () => fireEvent.press(header(folded('喂养 0/2'))));
      expect(shownRows()).toEqual(ORIGINAL);
    });

    it('folds a header that fills up, keeps it open once unfolded, opens it when it empties', async () => {
      await openPack([{ ...trip, packed: ['尿布'] }]);
      await tap('湿巾');
      expect(shownRows()).toEqual([folded('尿布洗护 2/2'), open('喂养 0/2'), '奶瓶', '奶瓶']);

      await act(async () => fireEvent.press(header(folded('尿布洗护 2/2'))));
      expect(shownRows()).toEqual([
        open('尿布洗护 2/2'),
        '尿布 ✓',
        '湿巾 ✓',
        open('喂养 0/2'),
        '奶瓶',
        '奶瓶',
      ]);
      await tap('尿布');
      // Emptying, it is no longer as full as when it was unfolded.
      expect(shownRows()).toEqual([
        open('尿布洗护 1/2'),
        '尿布',
        '湿巾 ✓',
        open('喂养 0/2'),
        '奶瓶',
        '奶瓶',
      ]);
    });

    it('puts an item under the header chosen for it on this trip', async () => {
      await openPack([{ ...trip, packing: { items: { 湿巾: { category: '出行装备' } } } }]);
      expect(shownRows()).toEqual(MOVED);
    });
  });

  describe('"移到…"', () => {
    /** Opens the menu of `item`'s row with a long press and chooses `label`, then `to`. */
    async function moveTo(item: string, to: string) {
      await act(async () => fireEvent(screen.getByRole('checkbox', { name: item }), 'longPress'));
      await layOut();
      await act(async () => fireEvent.press(screen.getByRole('button', { name: '移到…' })));
      await layOut();
      expect(screen.getByText(`把“${item}”移到`)).toBeOnTheScreen();
      // The header it is under is no choice.
      expect(screen.queryByRole('button', { name: '尿布洗护' })).toBeNull();
      await act(async () => fireEvent.press(screen.getByRole('button', { name: to })));
    }

    it('moves an item to the header chosen, and keeps it there for this trip', async () => {
      await openPack();
      await moveTo('湿巾', '出行装备');

      expect(shownRows()).toEqual(MOVED);
      expect((await storedTrips())[0]).toEqual({
        ...trip,
        packing: { items: { 湿巾: { category: '出行装备' } } },
      });
    });

    it('leaves the item where it was on "取消"', async () => {
      await openPack();
      await act(async () => fireEvent(screen.getByRole('checkbox', { name: '湿巾' }), 'longPress'));
      await layOut();
      await act(async () => fireEvent.press(screen.getByRole('button', { name: '移到…' })));
      await layOut();
      await act(async () => fireEvent.press(screen.getByRole('button', { name: '取消' })));

      expect(shownRows()).toEqual(ORIGINAL);
      expect(await storedTrips()).toEqual([trip]);
    });

    it('says so and leaves the item in place when the move cannot be stored', async () => {
      await openPack();
      jest.mocked(KVStore.setItem).mockRejectedValueOnce(new Error('disk full'));
      await moveTo('湿巾', '出行装备');

      expect(toast).toHaveBeenCalledWith('保存失败，请重试');
      expect(shownRows()).toEqual(ORIGINAL);
      expect(await storedTrips()).toEqual([trip]);
    });
  });

  describe('counts', () => {
    // Under 尿布洗护: a counted item, then one without a count.
    const counted = tripMap('海边', { goods: '纸尿裤 × 3片，湿巾' });
    const press = (name: string) =>
      act(async () => {
        clock += 100;
        fireEvent.press(screen.getByRole('button', { name }));
      });
    const plus = '纸尿裤多装一片';
    const minus = '纸尿裤少装一片';

    it('packs one more with "+", one fewer with "−", in place until full, then sinks', async () => {
      await openPack([counted]);
      expect(screen.getByText('0/3片')).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: minus })).toBeDisabled();

      await press(plus);
      await press(plus);
      expect(screen.getByText('2/3片')).toBeOnTheScreen();
      expect(screen.getByRole('checkbox', { name: '纸尿裤 × 3片' })).toBePartiallyChecked();
      expect(shownRows()).toEqual([open('尿布洗护 0/2'), '纸尿裤 × 3片', '湿巾']);
      expect(screen.getByText('已打包 0/2')).toBeOnTheScreen();
      expect((await storedTrips())[0]).toEqual({
        ...counted,
        packing: { items: { '纸尿裤 × 3片': { n: 2 } } },
      });

      await press(plus);
      expect(shownRows()).toEqual([open('尿布洗护 1/2'), '湿巾', '纸尿裤 × 3片 ✓']);
      expect(screen.getByText('已打包 1/2')).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: plus })).toBeDisabled();
      expect((await storedTrips())[0]).toEqual({
        ...counted,
        packed: ['纸尿裤 × 3片'],
        packing: { items: { '纸尿裤 × 3片': { n: 3 } } },
      });

      clock += 1000;
      await press(minus);
      expect(shownRows()).toEqual([open('尿布洗护 0/2'), '纸尿裤 × 3片', '湿巾']);
      expect(screen.getByText('2/3片')).toBeOnTheScreen();
    });

    it('packs all of it on a long press of "+", and none once "−" takes the last back', async () => {
      await openPack([{ ...counted, packing: { items: { '纸尿裤 × 3片': { n: 1 } } } }]);
      expect(screen.getByText('1/3片')).toBeOnTheScreen();

      await press(minus);
      expect(screen.getByText('0/3片')).toBeOnTheScreen();
      // Nothing packed: stored as before packing.
      expect(await storedTrips()).toEqual([counted]);

      await act(async () => fireEvent(screen.getByRole('button', { name: plus }), 'longPress'));
      expect(screen.getByText('3/3片')).toBeOnTheScreen();
      expect((await storedTrips())[0].packed).toEqual(['纸尿裤 × 3片']);
    });

    it.each([
      // Typed in part: in place; in full (or beyond): packed, it sinks.
      ['2', '2/3片', [open('尿布洗护 0/2'), '纸尿裤 × 3片', '湿巾'], { n: 2 }],
      ['３', '3/3片', [open('尿布洗护 1/2'), '湿巾', '纸尿裤 × 3片 ✓'], { n: 3 }],
      ['30', '3/3片', [open('尿布洗护 1/2'), '湿巾', '纸尿裤 × 3片 ✓'], { n: 3 }],
      // No number: nothing packed.
      ['两', '0/3片', [open('尿布洗护 0/2'), '纸尿裤 × 3片', '湿巾'], undefined],
    ])(
      'packs the number typed on a press of the fraction: "%s"',
      async (typed, shown, rows, data) => {
        await openPack([counted]);
        await press('纸尿裤已装 0/3片');
        const field = screen.getByLabelText('纸尿裤装了几片');
        expect(field).toHaveDisplayValue('0');
        await fireEvent.changeText(field, typed);
        await fireEvent(field, 'submitEditing');

        expect(screen.queryByLabelText('纸尿裤装了几片')).toBeNull();
        expect(screen.getByText(shown)).toBeOnTheScreen();
        expect(shownRows()).toEqual(rows);
        const [stored] = await storedTrips();
        expect(stored.packing?.items['纸尿裤 × 3片']).toEqual(data);
        expect(stored.packed ?? []).toEqual(data?.n === 3 ? ['纸尿裤 × 3片'] : []);
      },
    );

    it('packs nothing when the number field is left', async () => {
      await openPack([counted]);
      await press('纸尿裤已装 0/3片');
      const field = screen.getByLabelText('纸尿裤装了几片');
      await fireEvent.changeText(field, '2');
      await fireEvent(field, 'blur');

      expect(screen.getByText('0/3片')).toBeOnTheScreen();
      expect(await storedTrips()).toEqual([counted]);
    });

    it('shows the count as before when the step cannot be stored', async () => {
      await openPack([counted]);
      jest.mocked(KVStore.setItem).mockRejectedValueOnce(new Error('disk full'));
      await press(plus);

      expect(toast).toHaveBeenCalledWith('保存失败，请重试');
      expect(screen.getByText('0/3片')).toBeOnTheScreen();
      expect(await storedTrips()).toEqual([counted]);
    });
  });

  it('offers no reset while nothing is ticked', async () => {
    await openPack();
    expect(screen.getByRole('button', { name: '全部取消勾选' })).toBeDisabled();
  });

  it.each([
    ['goods without items', [{ ...trip, goods: '，\n ' }], 0],
    ['a row that is not there', [trip], 3],
  ])('shows the empty-list picture for %s', async (_, trips, index) => {
    await openPack(trips, index);

    expect(screen.getByTestId('no-data')).toBeOnTheScreen();
    expect(screen.getByText('没有可打包的物品')).toBeOnTheScreen();
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(screen.queryByText('全部取消勾选')).toBeNull();
  });
});

describe('PackPage and sharing', () => {
  const SHARE = 'AAAAAAAAAAAAAAAAAAAAAA';
  const LINK = `https://app.quenvik-host.org/#share=${SHARE}.${'a'.repeat(42)}A`;
  const showState = (kind: 'offline' | 'connecting') =>
    act(() => runInAction(() => (store.shareStates = new Map([[SHARE, { kind }]]))));

  it('"与家人共享" opens 共享清单, which asks first; shared, the page packs the shared trip and says whether it is connected', async () => {
    jest.spyOn(store.sharing, 'link').mockResolvedValue(LINK);
    // As the store shares: the trip's entry takes its "share" member in place.
    const share = jest.spyOn(store, 'shareTrip').mockImplementation(async (opened) => {
      const shared = json({ ...JSON.parse(opened.entry), share: { id: SHARE } });
      await KVStore.setItem('tripList', json([shared]));
      await store._init();
      return SHARE;
    });
    await openPack();
    expect(screen.queryByTestId('share-state')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '与家人共享' })));
    await layOut();
    expect(screen.getByText('共享后，家人打开链接就能一起编辑这个清单。')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '共享' })));
    await layOut();
    expect(share).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('image', { name: '共享链接的二维码' })).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '返回' })));
    await layOut();

    await showState('offline');
    expect(screen.getByText('未连接，修改会在联网后同步')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: '尿布' })));
    await act(async () => {});
    expect(toast).not.toHaveBeenCalled();
    const [stored] = await storedTrips();
    expect(stored.share).toEqual({ id: SHARE });
    expect(stored.packed).toEqual(['尿布']);
  });

  it('"取消" leaves the trip unshared, and the page packs it as before', async () => {
    const share = jest.spyOn(store, 'shareTrip');
    await openPack();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '与家人共享' })));
    await layOut();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '取消' })));
    await layOut();
    expect(share).not.toHaveBeenCalled();
    expect(screen.getByText('打包清单')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: '尿布' })));
    await act(async () => {});
    const [stored] = await storedTrips();
    expect(stored.share).toBeUndefined();
    expect(stored.packed).toEqual(['尿布']);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('PackPage bags and flags', () => {
  /** Opens `item`'s menu with a long press and chooses `label`. */
  async function fromMenu(item: string, label: string) {
    const [row] = screen.getAllByRole('checkbox', { name: item });
    await act(async () => fireEvent(row!, 'longPress'));
    await layOut();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
    await layOut();
  }
  const press = async (name: string, role: 'button' | 'radio' | 'checkbox' = 'button') => {
    await act(async () => fireEvent.press(screen.getByRole(role, { name })));
    await layOut();
  };
  const problem = (text: string) => expect(screen.getByRole('alert')).toHaveTextContent(text);

  // 湿巾 in 妈咪包, the bags view kept.
  const bagged = {
    ...trip,
    packing: { items: { 湿巾: { bag: '妈咪包' } }, bags: ['妈咪包', '行李箱'], view: 'bags' },
  };
  const BAGS = [open('妈咪包 0/1'), '湿巾', open('未放入包 0/3'), '尿布', '奶瓶', '奶瓶'];

  describe('the view', () => {
    it('switches to "按包", items in no bag under "未放入包", and keeps it for the trip', async () => {
      await openPack();
      expect(screen.getByRole('radio', { name: '按分类' })).toBeChecked();
      await press('按包', 'radio');

      expect(screen.getByRole('radio', { name: '按包' })).toBeChecked();
      expect(shownRows()).toEqual([open('未放入包 0/4'), '尿布', '奶瓶', '湿巾', '奶瓶']);
      expect((await storedTrips())[0]).toEqual({ ...trip, packing: { view: 'bags' } });

      await press('按分类', 'radio');
      expect(shownRows()).toEqual(ORIGINAL);
      // Back in "按分类", the trip is stored as it was.
      expect(await storedTrips()).toEqual([trip]);
    });

    it('opens in the view kept, the bags in their order, folding like categories', async () => {
      await openPack([bagged]);
      expect(shownRows()).toEqual(BAGS);
      await press(open('妈咪包 0/1'));
      expect(shownRows()).toEqual([
        folded('妈咪包 0/1'),
        open('未放入包 0/3'),
        '尿布',
        '奶瓶',
        '奶瓶',
      ]);
      await tap('尿布');
      expect(shownRows()).toEqual([
        folded('妈咪包 0/1'),
        open('未放入包 1/3'),
        '奶瓶',
        '奶瓶',
        '尿布 ✓',
      ]);
    });

    it('says so and stays in its view when the switch cannot be stored', async () => {
      await openPack();
      jest.mocked(KVStore.setItem).mockRejectedValueOnce(new Error('disk full'));
      await press('按包', 'radio');
      expect(toast).toHaveBeenCalledWith('保存失败，请重试');
      expect(shownRows()).toEqual(ORIGINAL);
      expect(await storedTrips()).toEqual([trip]);
    });
  });

  describe('"新建包"', () => {
    it('makes an offered bag, or one typed, after the others', async () => {
      await openPack();
      await press('新建包');
      await press('随身包');
      await press('新建包');
      // A bag the trip has is offered no more.
      expect(screen.queryByRole('button', { name: '随身包' })).toBeNull();
      await act(async () => fireEvent.changeText(screen.getByLabelText('包的名称'), ' 爸爸的包 '));
      await press('添加包');

      expect((await storedTrips())[0].packing).toEqual({ bags: ['随身包', '爸爸的包'] });
      expect(screen.queryByLabelText('包的名称')).toBeNull();
    });

    it("takes the field's own text on Enter, which can come before the last keystroke's render", async () => {
      await openPack();
      await press('新建包');
      await act(async () =>
        fireEvent(screen.getByLabelText('包的名称'), 'submitEditing', {
          nativeEvent: { text: '爸爸的包' },
        }),
      );
      await layOut();
      expect((await storedTrips())[0].packing).toEqual({ bags: ['爸爸的包'] });
    });

    it.each([
      ['', '请输入包的名称'],
      ['妈咪包', '已有“妈咪包”'],
      ['包'.repeat(21), '包的名称最多20个字'],
    ])('refuses the name %j, saying %j', async (typed, said) => {
      await openPack([bagged]);
      await press('新建包');
      await act(async () => fireEvent.changeText(screen.getByLabelText('包的名称'), typed));
      await press('添加包');
      problem(said);
      expect((await storedTrips())[0]).toEqual(bagged);
    });

    it('says that twelve bags are the most, and makes no more', async () => {
      const bags = Array.from({ length: 12 }, (_, i) => `包${i + 1}`);
      const full = { ...trip, packing: { bags } };
      await openPack([full]);
      await press('新建包');
      problem('最多12个包');
      expect(screen.queryByLabelText('包的名称')).toBeNull();
      expect((await storedTrips())[0]).toEqual(full);
    });

    it('says so and keeps the bags as they were when the bag cannot be stored', async () => {
      await openPack([bagged]);
      await press('新建包');
      jest.mocked(KVStore.setItem).mockRejectedValueOnce(new Error('disk full'));
      await press('随身包');
      expect(toast).toHaveBeenCalledWith('保存失败，请重试');
      await fromMenu('尿布', '放进…');
      expect(screen.queryByRole('button', { name: '随身包' })).toBeNull();
      expect((await storedTrips())[0]).toEqual(bagged);
    });
  });

  describe('"放进…"', () => {
    it('puts an item in a bag other than its own, or in none', async () => {
      await openPack([bagged]);
      await fromMenu('尿布', '放进…');
      expect(screen.getByText('把“尿布”放进')).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: '不放入包' })).toBeNull();
      await press('行李箱');
      await fromMenu('湿巾', '放进…');
      expect(screen.queryByRole('button', { name: '妈咪包' })).toBeNull();
      await press('不放入包');

      expect(shownRows()).toEqual([
        open('行李箱 0/1'),
        '尿布',
        open('未放入包 0/3'),
        '奶瓶',
        '湿巾',
        '奶瓶',
      ]);
      expect((await storedTrips())[0].packing).toEqual({
        items: { 尿布: { bag: '行李箱' } },
        bags: ['妈咪包', '行李箱'],
        view: 'bags',
      });
    });

    it("is reached by the screen reader's action too", async () => {
      await openPack([bagged]);
      await act(async () =>
        fireEvent(screen.getByRole('checkbox', { name: '尿布' }), 'accessibilityAction', {
          nativeEvent: { actionName: 'bag' },
        }),
      );
      await layOut();
      await press('妈咪包');
      expect(shownRows()).toEqual([
        open('妈咪包 0/2'),
        '尿布',
        '湿巾',
        open('未放入包 0/2'),
        '奶瓶',
        '奶瓶',
      ]);
    });

    it('asks for a bag first on a trip without one', async () => {
      await openPack();
      await fromMenu('尿布', '放进…');
      expect(toast).toHaveBeenCalledWith('还没有包，请先新建包');
      expect(await storedTrips()).toEqual([trip]);
    });

    it('says so and leaves the item where it was when it cannot be stored', async () => {
      await openPack([bagged]);
      jest.mocked(KVStore.setItem).mockRejectedValueOnce(new Error('disk full'));
      await fromMenu('尿布', '放进…');
      await press('行李箱');
      expect(toast).toHaveBeenCalledWith('保存失败，请重试');
      expect(shownRows()).toEqual(BAGS);
      expect((await storedTrips())[0]).toEqual(bagged);
    });
  });

  describe('"每个宝宝一个包"', () => {
    // 小米 is 3 months old at the start, 豆豆 2 years.
    const family = {
      ...tripMap('一家', { goods: '纸尿裤 × 56，奶瓶 × 4\n牛奶 × 8盒，相机' }),
      moreBodies: [{ id: '2', name: '豆豆' }],
    };
    const babies = [
      { name: '小米', birthday: '2024年3月20日', sex: '女', id: '1' },
      { name: '豆豆', birthday: '2022年6月1日', sex: '男', id: '2' },
    ];

    it("makes a bag for each child and puts each one's own items in it", async () => {
      await KVStore.setItem('bodyList', json(babies.map((b) => json(b))));
      await openPack([family]);
      await press('每个宝宝一个包');
      await press('按包', 'radio');
      expect(shownRows()).toEqual([
        open('小米 0/1'),
        '奶瓶 × 4',
        open('豆豆 0/1'),
        '牛奶 × 8盒',
        open('未放入包 0/2'),
        '纸尿裤 × 56',
        '相机',
      ]);
      expect((await storedTrips())[0].packing).toEqual({
        items: { '奶瓶 × 4': { bag: '小米' }, '牛奶 × 8盒': { bag: '豆豆' } },
        bags: ['小米', '豆豆'],
        view: 'bags',
      });
    });

    it('is not offered for one child', async () => {
      await openPack();
      expect(screen.queryByRole('button', { name: '每个宝宝一个包' })).toBeNull();
    });
  });

  describe('"待购买"', () => {
    it('marks an item, lists it under "待购买 N", and takes the mark away once bought', async () => {
      await openPack();
      await fromMenu('奶瓶', '待购买');
      await fromMenu('湿巾', '待购买');
      expect(screen.getAllByRole('checkbox', { name: '奶瓶，待购买' })).toHaveLength(2);
      expect(screen.getByText('待购买 2')).toBeOnTheScreen();
      expect((await storedTrips())[0].packing).toEqual({
        items: { 奶瓶: { toBuy: true }, 湿巾: { toBuy: true } },
      });

      await press('已买奶瓶', 'checkbox');
      expect(screen.getByText('待购买 1')).toBeOnTheScreen();
      expect(screen.getAllByRole('checkbox', { name: '奶瓶' })).toHaveLength(2);
      await fromMenu('湿巾，待购买', '取消待购买');
      expect(screen.queryByText(/^待购买/)).toBeNull();
      expect(await storedTrips()).toEqual([trip]);
    });

    it('shares the list as text', async () => {
      const share = jest
        .spyOn(Share, 'share')
        .mockResolvedValue({ action: Share.sharedAction, activityType: undefined });
      await openPack([
        { ...trip, packing: { items: { 奶瓶: { toBuy: true }, 尿布: { toBuy: true } } } },
      ]);
      await press('分享待购买清单');
      expect(share).toHaveBeenCalledWith(
        { title: '海边 待购买', message: '海边\n待购买 2\n☐ 尿布\n☐ 奶瓶' },
        expect.anything(),
      );
    });

    it('says so and keeps the mark when "已买" cannot be stored', async () => {
      const marked = { ...trip, packing: { items: { 奶瓶: { toBuy: true } } } };
      await openPack([marked]);
      jest.mocked(KVStore.setItem).mockRejectedValueOnce(new Error('disk full'));
      await press('已买奶瓶', 'checkbox');
      expect(toast).toHaveBeenCalledWith('保存失败，请重试');
      expect(screen.getByText('待购买 1')).toBeOnTheScreen();
      expect((await storedTrips())[0]).toEqual(marked);
    });
  });

  describe('"出门前再拿"', () => {
    // The trip starts on 2024年7月1日.
    const later = { ...trip, packing: { items: { 湿巾: { lastMinute: true } } } };
    const FIRST = [
      open('出门前再拿 0/1'),
      '湿巾',
      open('尿布洗护 0/1'),
      '尿布',
      open('喂养 0/2'),
      '奶瓶',
      '奶瓶',
    ];
    const IN_PLACE = ORIGINAL;

    it.each([
      ['the day before the start', new Date(2024, 5, 30, 8), FIRST],
      ['the day of the start, late', new Date(2024, 6, 1, 23, 59), FIRST],
      ['two days before', new Date(2024, 5, 29, 23, 59), IN_PLACE],
      ['the day after the start', new Date(2024, 6, 2, 0, 0), IN_PLACE],
    ])('stands first on %s, else in place', async (_, day, rows) => {
      clock = day.getTime();
      await openPack([later]);
      expect(shownRows()).toEqual(rows);
    });

    it("is set and taken away from the item's menu", async () => {
      clock = new Date(2024, 5, 30, 8).getTime();
      await openPack();
      await fromMenu('湿巾', '出门前再拿');
      expect(shownRows()).toEqual(FIRST);
      expect((await storedTrips())[0]).toEqual(later);
      await fromMenu('湿巾', '取消出门前再拿');
      expect(shownRows()).toEqual(ORIGINAL);
      expect(await storedTrips()).toEqual([trip]);
    });

    it('says so and leaves the item in place when the flag cannot be stored', async () => {
      clock = new Date(2024, 5, 30, 8).getTime();
      await openPack();
      jest.mocked(KVStore.setItem).mockRejectedValueOnce(new Error('disk full'));
      await fromMenu('湿巾', '出门前再拿');
      expect(toast).toHaveBeenCalledWith('保存失败，请重试');
      expect(shownRows()).toEqual(ORIGINAL);
      expect(await storedTrips()).toEqual([trip]);
    });
  });
});

describe('"添加物品"', () => {
  const field = () => screen.getByLabelText('添加物品');
  const submit = async (text: string) => {
    clock += 1000;
    await fireEvent.changeText(field(), text);
    await fireEvent(field(), 'submitEditing');
  };

  it('adds an item with its count under the header it falls into, to the end of the goods', async () => {
    await openPack();
    await submit('奶粉 × 2罐');

    expect(shownRows()).toEqual([
      open('尿布洗护 0/2'),
      '尿布',
      '湿巾',
      open('喂养 0/3'),
      '奶瓶',
      '奶瓶',
      '奶粉 × 2罐',
    ]);
    expect(screen.getByText('0/2罐')).toBeOnTheScreen();
    expect((await storedTrips())[0]).toEqual({ ...trip, goods: `${trip.goods}\n奶粉 × 2罐` });
    // Emptied for the next item.
    expect(field()).toHaveDisplayValue('');
    expect(toast).not.toHaveBeenCalled();
  });

  it('adds after a tick still on its way, keeping it', async () => {
    await openPack();
    const finish = holdNextWrite();
    await tap('尿布');
    await fireEvent.changeText(field(), '体温计');
    await fireEvent(field(), 'submitEditing');
    await act(async () => finish());

    expect(await storedTrips()).toEqual([
      { ...trip, goods: `${trip.goods}\n体温计`, packed: ['尿布'] },
    ]);
    expect(shownRows()).toContain('体温计');
    expect(shownRows()).toContain('尿布 ✓');
  });

  it.each([
    ['nothing typed', '  ', undefined],
    ['an item on the list already', '湿巾 × 2包', '已在清单中'],
  ])('adds nothing for %s', async (_, typed, said) => {
    await openPack();
    await submit(typed);

    expect(await storedTrips()).toEqual([trip]);
    expect(toast.mock.calls).toEqual(said ? [[said]] : []);
    expect(field()).toHaveDisplayValue(typed);
  });

  it('says so when the item could not be stored, and keeps it typed', async () => {
    await openPack();
    jest.mocked(KVStore.setItem).mockRejectedValueOnce(new Error('disk full'));
    await submit('体温计');

    expect(toast).toHaveBeenCalledWith('添加失败，请重试');
    expect(field()).toHaveDisplayValue('体温计');
    expect(await storedTrips()).toEqual([trip]);
    expect(shownRows()).not.toContain('体温计');

    // "添加" tries again.
    await fireEvent.press(screen.getByRole('button', { name: '添加' }));
    expect(shownRows()).toContain('体温计');
  });

  it('adds to a trip without goods', async () => {
    await openPack([{ ...trip, goods: '' }]);
    await submit('奶瓶');

    expect(shownRows()).toEqual([open('喂养 0/1'), '奶瓶']);
    expect((await storedTrips())[0].goods).toBe('奶瓶');
    // The field, now under the list, has the focus again for the next item.
    expect(field()).toHaveProp('autoFocus', true);
  });
});

describe('moves under the finger', () => {
  const list = () => screen.getByTestId('pack-list');
  // The page's clock `ms` on, and time for the hold's timer (never set beyond a second) to run.
  const later = async (ms: number) => {
    clock += ms;
    await act(() => new Promise((done) => setTimeout(done, 1100)));
  };
  const leftAlone = async (rows: string[]) => {
    await later(1000);
    expect(shownRows()).toEqual(rows);
    expect(screen.queryByTestId('pack-moves-held')).toBeNull();
  };

  it('keeps a ticked row in place while the finger is on the list and a second after it left', async () => {
    await openPack();
    await fireEvent(list(), 'touchStart');
    await tap('尿布');
    const held = [open('尿布洗护 1/2'), '尿布 ✓', '湿巾', open('喂养 0/2'), '奶瓶', '奶瓶'];
    expect(shownRows()).toEqual(held);
    expect(screen.getByTestId('pack-moves-held')).toBeOnTheScreen();

    await fireEvent(list(), 'touchEnd');
    expect(shownRows()).toEqual(held);
    await leftAlone(TAPPED);
  });

  it('holds on while the list scrolls, from its last scroll', async () => {
    await openPack();
    await fireEvent(list(), 'touchStart');
    await tap('尿布');
    await fireEvent(list(), 'touchEnd');
    clock += 800;
    await fireEvent.scroll(list(), { nativeEvent: { contentOffset: { y: 10 } } });
    // A second after the lift, but not after the scroll.
    await later(200);
    expect(shownRows()[1]).toBe('尿布 ✓');
    await later(800);
    expect(shownRows()).toEqual(TAPPED);
  });

  it('keeps a header that filled up open until then, and folds it at once when asked', async () => {
    await openPack();
    await fireEvent(list(), 'touchStart');
    await tap('尿布');
    await tap('湿巾');
    await fireEvent(list(), 'touchEnd');
    expect(shownRows()).toEqual([
      open('尿布洗护 2/2'),
      '尿布 ✓',
      '湿巾 ✓',
      open('喂养 0/2'),
      '奶瓶',
      '奶瓶',
    ]);
    await leftAlone([folded('尿布洗护 2/2'), open('喂养 0/2'), '奶瓶', '奶瓶']);

    // The parent's own fold, under the finger, is no surprise.
    await fireEvent(list(), 'touchStart');
    clock += 1000;
    await fireEvent.press(screen.getByRole('button', { name: open('喂养 0/2') }));
    expect(shownRows()).toEqual([folded('尿布洗护 2/2'), folded('喂养 0/2')]);
  });

  it('moves a row ticked from the keyboard at once', async () => {
    await openPack();
    await act(async () =>
      fireEvent(screen.getAllByRole('checkbox', { name: '尿布' })[0]!, 'keyDown', {
        nativeEvent: { key: ' ' },
        preventDefault: () => {},
      }),
    );
    expect(shownRows()).toEqual(TAPPED);
  });
});
