/*
 * Table-driven tests check the text and argument helpers of the trip actions as plain functions: a
 * trip built from JSON goes in and an exact object or list of lines comes out. Sharing is tested
 * with the system share sheet, the toast and the platform replaced by Jest, so only the calls made
 * can be observed. The last suite runs a real store over the key-value storage, which must be
 * filled before the store is initialised. Mocks are restored after each test in the suites that
 * set them.
 */
import KVStore from 'expo-sqlite/kv-store';
import { Platform, Share } from 'react-native';

import { MyToast } from '../common/toast';
import { childrenOf, moreBodiesArg } from '../model/trip';
import { TripListModel } from '../model/trip_list_model';
import { tripMap } from '../testing/test-fixtures';
import { MineStore } from '../store/mineStore';
import {
  copyArgs,
  openedArgs,
  openedEntry,
  shareTrip,
  shownEntry,
  tripShareText,
} from './tripActions';
import { readPacking } from '../model/packing';

/**
 * The spread gives each model its own top-level object, so nothing set on it reaches the case
 * tables; nested arrays are still shared.
 */
const trip = (json: object) => TripListModel.fromJson({ ...json });
const json = JSON.stringify;
const doudou = { id: '2', name: '豆豆' };
const lele = { id: '3', name: '乐乐' };

describe('copyArgs', () => {
  it.each([
    {
      from: { ...tripMap('海边'), goods: '尿布，奶瓶', packed: ['尿布'] },
      args: {
        name: '海边（副本）',
        destination: '海边的目的地',
        bodyName: '小米',
        id: '1',
        moreBodies: '',
        goods: '尿布，奶瓶',
        copiedStart: '2024年7月1日',
        copiedEnd: '2024年7月8日',
      },
    },
    {
      from: { ...tripMap('一家'), moreBodies: [doudou, lele] },
      args: {
        name: '一家（副本）',
        destination: '一家的目的地',
        bodyName: '小米',
        id: '1',
        moreBodies: json([doudou, lele]),
        goods: '尿不湿',
        copiedStart: '2024年7月1日',
        copiedEnd: '2024年7月8日',
      },
    },
    {
      from: {},
      args: {
        name: '（副本）',
        destination: '',
        bodyName: '',
        id: '',
        moreBodies: '',
        goods: '',
        copiedStart: '',
        copiedEnd: '',
      },
    },
  ])(
    'a new trip without dates or row, the copied dates along, from $from.name',
    ({ from, args }) => {
      // Strict equality also fails on keys holding undefined, so a leftover startTime or endTime
      // would show up here. The dates may appear only as copiedStart and copiedEnd.
      expect(copyArgs(trip(from))).toStrictEqual(args);
    },
  );
});

describe('the children as route arguments', () => {
  it.each([
    { case: 'none further', more: [], arg: '' },
    { case: 'two further', more: [doudou, lele], arg: json([doudou, lele]) },
  ])('$case: carried and read back', ({ more, arg }) => {
    // With no further children the argument is the empty string, not "[]".
    expect(moreBodiesArg(more)).toBe(arg);
    expect(childrenOf({ id: '1', bodyName: '小米', moreBodies: arg })).toEqual([
      { id: '1', name: '小米' },
      ...more,
    ]);
  });

  it.each([
    { case: 'no arguments', args: {}, children: [] },
    {
      case: 'a baby without an id',
      args: { bodyName: '小米', id: '' },
      children: [{ id: '', name: '小米' }],
    },
    {
      case: 'not JSON',
      args: { id: '1', bodyName: '小米', moreBodies: '[{' },
      children: [{ id: '1', name: '小米' }],
    },
    {
      case: 'not a list',
      args: { id: '1', bodyName: '小米', moreBodies: '"豆豆"' },
      children: [{ id: '1', name: '小米' }],
    },
    {
      case: 'a list with other members',
      args: { id: '1', bodyName: '小米', moreBodies: json([3, doudou, { id: 4 }]) },
      children: [{ id: '1', name: '小米' }, doudou],
    },
    {
      case: 'repeats and more than six',
      args: {
        id: '1',
        bodyName: '小米',
        moreBodies: json([
          doudou,
          { id: '1', name: '小米' },
          doudou,
          lele,
          ...'4567'.split('').map((id) => ({ id, name: id })),
        ]),
      },
      children: [
        { id: '1', name: '小米' },
        doudou,
        lele,
        ...'456'.split('').map((id) => ({ id, name: id })),
      ],
    },
  ])('$case: the children that can be read', ({ args, children }) => {
    // In the last case ids 1 to 7 are distinct, and 1 and 2 come again. The result is 1 to 6:
    // repeats are dropped without using up one of the six places, and only 7 is cut off.
    expect(childrenOf(args)).toEqual(children);
  });
});

describe('tripShareText', () => {
  it.each([
    {
      what: 'ticks, a repeated item and blanks around items',
      json: { ...tripMap('海边'), goods: ' 尿布 ，奶瓶\n奶瓶、湿巾', packed: ['奶瓶', '湿巾'] },
      text: [
        '海边',
        '目的地: 海边的目的地',
        '目的时间: 2024年7月1日 - 2024年7月8日',
        '宝宝: 小米',
        '☐ 尿布',
        '☑ 奶瓶',
        '☐ 奶瓶',
        '☑ 湿巾',
      ],
    },
    {
      what: 'goods without items',
      json: tripMap('海边', { goods: '，、\n' }),
      text: ['海边', '目的地: 海边的目的地', '目的时间: 2024年7月1日 - 2024年7月8日', '宝宝: 小米'],
    },
    {
      what: 'three children',
      json: { ...tripMap('一家', { goods: '尿布' }), moreBodies: [doudou, lele] },
      text: [
        '一家',
        '目的地: 一家的目的地',
        '目的时间: 2024年7月1日 - 2024年7月8日',
        '宝宝: 小米、豆豆、乐乐',
        '☐ 尿布',
      ],
    },
    {
      what: 'children repeated',
      json: {
        ...tripMap('一家', { goods: '尿布' }),
        moreBodies: [doudou, doudou, { id: '1', name: '小米' }],
      },
      text: [
        '一家',
        '目的地: 一家的目的地',
        '目的时间: 2024年7月1日 - 2024年7月8日',
        '宝宝: 小米、豆豆',
        '☐ 尿布',
      ],
    },
    {
      what: 'every field absent',
      json: {},
      text: ['', '目的地: ', '目的时间:  - ', '宝宝: '],
    },
  ])('$what', ({ json, text }) => {
    // `json` is the case's object here, not the stringify alias above. In the first case one tick
    // for 奶瓶 meets two rows of that name, so the first is ticked and the second stays open.
    expect(tripShareText(trip(json)).split('\n')).toEqual(text);
  });

  it('lists the items to take at the last minute apart, after the others', () => {
    const json = {
      ...tripMap('海边'),
      goods: '安抚奶嘴，尿布\n手机和充电宝，奶瓶',
      packed: ['尿布', '手机和充电宝'],
    };
    // Only lastMinute moves an item to the later group: 奶瓶 is marked toBuy and 尿布 has no entry,
    // and both stay in the main list.
    const packing = readPacking({
      items: {
        安抚奶嘴: { lastMinute: true },
        手机和充电宝: { lastMinute: true },
        奶瓶: { toBuy: true },
      },
    });
    // The slice skips the four lines for name, destination, dates and children. Ticks are worked
    // out before the list is split, so 手机和充电宝 keeps its tick after moving below the heading.
    expect(tripShareText(trip(json), packing).split('\n').slice(4)).toEqual([
      '☑ 尿布',
      '☐ 奶瓶',
      '出门前再拿:',
      '☐ 安抚奶嘴',
      '☑ 手机和充电宝',
    ]);
  });
});

describe.each(['android', 'ios'] as const)('shareTrip on %s', (os) => {
  let toast: jest.SpyInstance;
  const shared = trip({ ...tripMap('海边'), goods: '尿布' });

  beforeEach(() => {
    // Set again before each test, because restoring the mocks afterwards also puts the real
    // platform back.
    jest.replaceProperty(Platform, 'OS', os);
    toast = jest.spyOn(MyToast, 'showToast').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([Share.sharedAction, Share.dismissedAction])(
    'hands the text to the system share sheet (%s), nothing to say after',
    async (action) => {
      const share = jest
        .spyOn(Share, 'share')
        .mockResolvedValue({ action, activityType: undefined });

      await shareTrip(shared);

      // No stored entry was passed, so the expected text is the one built without packing data.
      expect(share).toHaveBeenCalledWith(
        { title: '海边', message: tripShareText(shared) },
        { dialogTitle: '海边', subject: '海边' },
      );
      expect(toast).not.toHaveBeenCalled();
    },
  );

  it('says so when the share sheet cannot be opened', async () => {
    // The rejection is caught inside the action, so awaiting it below must not throw; the toast is
    // the only sign of failure.
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('no activity'));

    await shareTrip(shared);

    expect(toast).toHaveBeenCalledWith('分享失败，请重试');
  });
});

describe('the entry a tapped row showed', () => {
  const json = JSON.stringify;
  let store: MineStore;
  beforeEach(async () => {
    await KVStore.clear();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    store = new MineStore();
    // The list is stored as a JSON array of strings, each itself the JSON of one trip, hence the
    // double encoding.
    await KVStore.setItem('tripList', json([json(tripMap('X0')), json(tripMap('X1'))]));
    await store._init();
  });
  afterEach(() => jest.restoreAllMocks());

  it('is the row’s stored entry, carried as text and read back', () => {
    // The row is matched by object identity, so the trip has to come from the store's own list; an
    // equal copy would give undefined.
    const opened = shownEntry(store, store.tripList[1]!, 1);
    expect(opened).toEqual({ slot: 1, entry: json(tripMap('X1')) });
    expect(openedArgs(opened!)).toEqual({ slot: '1', entry: json(tripMap('X1')) });
    expect(openedEntry(openedArgs(opened!))).toEqual(opened);
  });

  it('is none when the list changed under the row before the tap reached it', async () => {
    const drawn = store.tripList[0]!;
    await KVStore.setItem('tripList', json([json(tripMap('X1'))]));
    await store._init();
    // Slot 0 is still filled, but by a newly loaded object, so the trip drawn earlier no longer
    // matches and no reference is given.
    expect(shownEntry(store, drawn, 0)).toBeUndefined();
  });

  it.each([
    [undefined],
    [{}],
    [{ slot: '1' }],
    [{ slot: '-1', entry: '{}' }],
    [{ slot: '1.5', entry: '{}' }],
    [{ slot: '', entry: '{}' }],
  ])('is none for the arguments %j', (args) => {
    // A slot must be digits only. Without that check the empty string would convert to 0 and point
    // at the first row.
    expect(openedEntry(args)).toBeUndefined();
  });
});
