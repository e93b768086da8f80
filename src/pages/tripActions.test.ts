import KVStore from 'expo-sqlite/kv-store';
import { Platform, Share } from 'react-native';

import { MyToast } from '../common/toast';
import { TripListModel } from '../model/trip_list_model';
import { tripMap } from '../test-fixtures';
import { MineStore } from '../store/mineStore';
import {
  copyArgs,
  openedArgs,
  openedEntry,
  shareTrip,
  shownEntry,
  tripShareText,
} from './tripActions';

const trip = (json: object) => TripListModel.fromJson({ ...json });

describe('copyArgs', () => {
  it.each([
    {
      from: { ...tripMap('海边'), goods: '尿布，奶瓶', packed: ['尿布'] },
      args: {
        name: '海边（副本）',
        destination: '海边的目的地',
        bodyName: '小米',
        id: '1',
        goods: '尿布，奶瓶',
      },
    },
    {
      from: {},
      args: { name: '（副本）', destination: '', bodyName: '', id: '', goods: '' },
    },
  ])('a new trip without dates or row from $from.name', ({ from, args }) => {
    expect(copyArgs(trip(from))).toStrictEqual(args);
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
      what: 'every field absent',
      json: {},
      text: ['', '目的地: ', '目的时间:  - ', '宝宝: '],
    },
  ])('$what', ({ json, text }) => {
    expect(tripShareText(trip(json)).split('\n')).toEqual(text);
  });
});

describe.each(['android', 'ios'] as const)('shareTrip on %s', (os) => {
  let toast: jest.SpyInstance;
  const shared = trip({ ...tripMap('海边'), goods: '尿布' });

  beforeEach(() => {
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

      expect(share).toHaveBeenCalledWith(
        { title: '海边', message: tripShareText(shared) },
        { dialogTitle: '海边', subject: '海边' },
      );
      expect(toast).not.toHaveBeenCalled();
    },
  );

  it('says so when the share sheet cannot be opened', async () => {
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
    await KVStore.setItem('tripList', json([json(tripMap('X0')), json(tripMap('X1'))]));
    await store._init();
  });
  afterEach(() => jest.restoreAllMocks());

  it('is the row’s stored entry, carried as text and read back', () => {
    const opened = shownEntry(store, store.tripList[1]!, 1);
    expect(opened).toEqual({ slot: 1, entry: json(tripMap('X1')) });
    expect(openedArgs(opened!)).toEqual({ slot: '1', entry: json(tripMap('X1')) });
    expect(openedEntry(openedArgs(opened!))).toEqual(opened);
  });

  it('is none when the list changed under the row before the tap reached it', async () => {
    const drawn = store.tripList[0]!;
    await KVStore.setItem('tripList', json([json(tripMap('X1'))]));
    await store._init();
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
    expect(openedEntry(args)).toBeUndefined();
  });
});
