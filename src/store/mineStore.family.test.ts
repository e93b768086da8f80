import KVStore from 'expo-sqlite/kv-store';

import { parseObject } from '../model/json';
import type { TripChild } from '../model/trip_list_model';
import {
  bodyMap,
  loadedStore,
  seedList,
  storedList,
  tripKeys,
  tripMap,
} from '../testing/test-fixtures';
import { StaleEntryError } from './mineStore';

const json = JSON.stringify;

const doudou: TripChild = { id: '2', name: '豆豆' };
const further = (n: number): TripChild[] =>
  Array.from({ length: n }, (_, i) => ({ id: String(i + 2), name: `宝宝${i + 2}` }));

beforeEach(async () => {
  await KVStore.clear();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('a trip with several children, as the store writes it', () => {
  it.each([
    { case: 'one child', more: [], keys: tripKeys },
    { case: 'two children', more: [doudou], keys: [...tripKeys, 'moreBodies'] },
    { case: 'six children', more: further(5), keys: [...tripKeys, 'moreBodies'] },
  ])('$case: the seven members, then "moreBodies" in the order chosen', async ({ more, keys }) => {
    const store = await loadedStore();

    await store.saveList(tripMap('海边'), more);

    const [entry] = await storedList('tripList');
    expect(Object.keys(parseObject(entry as string))).toEqual(keys);
    expect(entry).toBe(
      more.length === 0 ? json(tripMap('海边')) : json({ ...tripMap('海边'), moreBodies: more }),
    );
    expect(store.tripList[0]?.children).toEqual([{ id: '1', name: '小米' }, ...more]);
  });

  it('puts "moreBodies" after the ticks, and keeps both through an edit and a tick', async () => {
    const store = await loadedStore();
    await store.saveList(tripMap('海边', { goods: '尿布，奶瓶' }), [doudou]);
    await store.setPacked(store.tripRef('0')!, '奶瓶', true);
    const ticked = json({
      ...tripMap('海边', { goods: '尿布，奶瓶' }),
      packed: ['奶瓶'],
      moreBodies: [doudou],
    });
    expect(await storedList('tripList')).toEqual([ticked]);

    const trip = store.tripList[0]!;
    await store.updateList(
      tripMap('海边', { goods: '尿布，奶瓶' }),
      '0',
      store.tripRef('0'),
      trip.moreBodies,
    );

    expect(await storedList('tripList')).toEqual([ticked]);
  });

  it('writes the children the editor hands back: one added, one taken away', async () => {
    await seedList('tripList', [json({ ...tripMap('海边'), moreBodies: [doudou] })]);
    const store = await loadedStore();
    const lele = { id: '3', name: '乐乐' };

    await store.updateList(tripMap('海边'), '0', store.tripRef('0'), [doudou, lele]);
    expect(store.tripList[0]?.moreBodies).toEqual([doudou, lele]);
    await store.updateList(tripMap('海边'), '0', store.tripRef('0'), []);

    expect(await storedList('tripList')).toEqual([json(tripMap('海边'))]);
  });

  // Entries as today's app leaves them, saved again with the babies they were opened with.
  const oldEntries: [string, string][] = [
    ['the editor’s map', json(tripMap('海边'))],
    ['ticks', json({ ...tripMap('海边', { goods: '尿布，奶瓶' }), packed: ['奶瓶'] })],
    ['texts to escape', json(tripMap('"海边"\n', { goods: '尿布\\奶瓶\t"湿巾"' }))],
  ];
  it.each(oldEntries)('keeps an old trip, %s, byte for byte', async (_, old) => {
    await seedList('tripList', [old, json(tripMap('山里'))]);
    const store = await loadedStore();
    const trip = store.tripList[0]!;
    const map = {
      name: trip.name,
      destination: trip.destination ?? '',
      bodyName: trip.bodyName ?? '',
      bodyId: trip.bodyId ?? '',
      startTime: trip.startTime ?? '',
      endTime: trip.endTime ?? '',
      goods: trip.goods ?? '',
    };

    await store.updateList(map, '0', store.tripRef('0'), trip.moreBodies);
    await store.setPacked(store.tripRef('1')!, '尿不湿', true);
    await store.setPacked(store.tripRef('1')!, '尿不湿', false);

    expect(await storedList('tripList')).toEqual([old, json(tripMap('山里'))]);
  });
});

describe('a "moreBodies" of the wrong shape', () => {
  it.each([
    ['a text', '豆豆', []],
    ['an object', doudou, []],
    ['a list with a number, a text and a child', [7, '乐乐', doudou], [doudou]],
  ])(
    '%s: the trip shows with what can be read, and is written so on its next save only',
    async (_, value, kept) => {
      const odd = json({ ...tripMap('海边'), moreBodies: value });
      await seedList('tripList', [odd, odd]);
      const store = await loadedStore();

      expect(store.tripList.map((t) => t.children)).toEqual([
        [{ id: '1', name: '小米' }, ...kept],
        [{ id: '1', name: '小米' }, ...kept],
      ]);
      await store.updateList(
        tripMap('海边'),
        '0',
        store.tripRef('0'),
        store.tripList[0]!.moreBodies,
      );

      const saved =
        kept.length > 0 ? json({ ...tripMap('海边'), moreBodies: kept }) : json(tripMap('海边'));
      expect(await storedList('tripList')).toEqual([saved, odd]);
    },
  );
});

describe('correcting a baby', () => {
  const xiaomi = bodyMap('1', { name: '小米' });
  const dou = bodyMap('2', { name: '豆豆', sex: '男' });
  const trips = [
    json(tripMap('海边', { bodyName: '小米', bodyId: '1' })),
    json({
      ...tripMap('山里', { bodyName: '豆豆', bodyId: '2', goods: '尿布' }),
      packed: ['尿布'],
      moreBodies: [{ id: '1', name: '小米' }],
    }),
    json(tripMap('看外婆', { bodyName: '豆豆', bodyId: '2' })),
    'not a trip',
  ];

  beforeEach(async () => {
    await seedList('bodyList', [json(xiaomi), json(dou)]);
    await seedList('tripList', trips);
  });

  it('keeps its id and place, and renames it in every trip that names it, in one write', async () => {
    const store = await loadedStore();
    const multiSet = jest.mocked(KVStore.multiSet);
    multiSet.mockClear();

    await store.updateBodyInfo(
      { name: '米米', birthday: '2022年4月1日', sex: '女' },
      store.bodyRef('0')!,
    );

    expect(await storedList('bodyList')).toEqual([
      json({ name: '米米', birthday: '2022年4月1日', sex: '女', id: '1' }),
      json(dou),
    ]);
    expect(await storedList('tripList')).toEqual([
      json(tripMap('海边', { bodyName: '米米', bodyId: '1' })),
      json({
        ...tripMap('山里', { bodyName: '豆豆', bodyId: '2', goods: '尿布' }),
        packed: ['尿布'],
        moreBodies: [{ id: '1', name: '米米' }],
      }),
      trips[2],
      trips[3],
    ]);
    expect(multiSet).toHaveBeenCalledTimes(1);
    expect(multiSet.mock.calls[0]![0].map(([key]) => key).sort()).toEqual(['bodyList', 'tripList']);
    expect(store.bodyList.map((b) => b.name)).toEqual(['米米', '豆豆']);
    expect(store.tripList.map((t) => t.children.map((c) => c.name).join('、'))).toEqual([
      '米米',
      '豆豆、米米',
      '豆豆',
    ]);
    expect(store.renamesSince(0)).toEqual([{ id: '1', name: '米米' }]);
  });

  it('writes only the babies when no trip names it by its id', async () => {
    await seedList('tripList', [json(tripMap('海边', { bodyName: '豆豆', bodyId: '9' }))]);
    const store = await loadedStore();

    await store.updateBodyInfo(
      { name: '豆包', birthday: dou.birthday, sex: '男' },
      store.bodyRef('1')!,
    );

    expect(await storedList('tripList')).toEqual([
      json(tripMap('海边', { bodyName: '豆豆', bodyId: '9' })),
    ]);
    expect((await storedList('bodyList'))[1]).toBe(json({ ...dou, name: '豆包' }));
  });

  it('keeps members of another version in their places', async () => {
    const other = '{"id":"3","name":"乐乐","sex":"女","extra":1}';
    await seedList('bodyList', [other]);
    const store = await loadedStore();

    await store.updateBodyInfo(
      { name: '乐乐', birthday: '2024年1月1日', sex: '女' },
      store.bodyRef('0')!,
    );

    expect(await storedList('bodyList')).toEqual([
      '{"id":"3","name":"乐乐","sex":"女","extra":1,"birthday":"2024年1月1日"}',
    ]);
  });

  it.each([
    ['changed', [json({ ...xiaomi, name: '小米粒' }), json(dou)]],
    ['deleted', [json(dou)]],
  ])(
    'refuses when its entry was %s elsewhere since it was opened; nothing is written',
    async (_, now) => {
      const store = await loadedStore();
      const opened = store.bodyRef('0')!;
      await seedList('bodyList', now);

      await expect(
        store.updateBodyInfo({ name: '米米', birthday: xiaomi.birthday, sex: '女' }, opened),
      ).rejects.toThrow(StaleEntryError);

      expect(await storedList('bodyList')).toEqual(now);
      expect(await storedList('tripList')).toEqual(trips);
      expect(store.renamesSince(0)).toEqual([]);
    },
  );

  it('changes nothing when the write fails', async () => {
    const store = await loadedStore();
    jest.mocked(KVStore.multiSet).mockRejectedValueOnce(new Error('disk full'));

    await expect(
      store.updateBodyInfo(
        { name: '米米', birthday: xiaomi.birthday, sex: '女' },
        store.bodyRef('0')!,
      ),
    ).rejects.toThrow('disk full');

    expect(await storedList('bodyList')).toEqual([json(xiaomi), json(dou)]);
    expect(await storedList('tripList')).toEqual(trips);
    expect(store.bodyList[0]?.name).toBe('小米');
    expect(store.renamesSince(0)).toEqual([]);
  });
});

describe('a trip saved after its babies were corrected elsewhere', () => {
  const xiaomi = bodyMap('1', { name: '小米' });
  const dou = bodyMap('2', { name: '豆豆', sex: '男' });
  const seaside = json(tripMap('海边', { bodyName: '小米', bodyId: '1' }));

  beforeEach(async () => {
    await seedList('bodyList', [json(xiaomi), json(dou)]);
    await seedList('tripList', [seaside]);
  });

  /** `store`'s babies as another tab corrects them, `store` none the wiser. */
  async function correctedElsewhere(...renames: [number, string][]) {
    const other = await loadedStore();
    for (const [row, name] of renames) {
      const { birthday, sex } = other.bodyList[row]!;
      await other.updateBodyInfo(
        { name, birthday: birthday!, sex: sex! },
        other.bodyRef(String(row))!,
      );
    }
  }

  it('takes their names as they are now, first and further, in a new trip', async () => {
    const store = await loadedStore();
    await correctedElsewhere([0, '小米改'], [1, '豆豆改']);

    await store.saveList(tripMap('山里', { bodyName: '小米', bodyId: '1' }), [doudou]);

    const saved = json({
      ...tripMap('山里', { bodyName: '小米改', bodyId: '1' }),
      moreBodies: [{ id: '2', name: '豆豆改' }],
    });
    expect((await storedList('tripList'))[1]).toBe(saved);
    expect(store.tripList[1]?.children.map((c) => c.name)).toEqual(['小米改', '豆豆改']);
    // A back-up of it, merged on a new phone, finds both babies.
    const file = await store.exportLists();
    await KVStore.clear();
    await (await loadedStore()).importBackup({ ...file, exportedAt: '' }, 'merge');
    const merged = parseObject((await storedList('tripList'))[1] as string);
    expect([merged.bodyId, (merged.moreBodies as TripChild[])[0]!.id]).toEqual(['1', '2']);
  });

  it('takes the name of a baby added to a stored trip', async () => {
    const store = await loadedStore();
    await correctedElsewhere([1, '豆豆改']);

    await store.updateList(
      tripMap('海边', { bodyName: '小米', bodyId: '1' }),
      '0',
      store.tripRef('0'),
      [doudou],
    );

    expect(await storedList('tripList')).toEqual([
      json({ ...parseObject(seaside), moreBodies: [{ id: '2', name: '豆豆改' }] }),
    ]);
  });

  it('keeps the name of a deleted baby and of a child without a baby', async () => {
    const store = await loadedStore();
    const deleted = await loadedStore();
    await deleted.deleteBody('1', deleted.bodyRef('1'));

    await store.saveList(tripMap('山里', { bodyName: '豆豆', bodyId: '2' }), [
      { id: '', name: '幽灵' },
    ]);

    expect((await storedList('tripList'))[1]).toBe(
      json({
        ...tripMap('山里', { bodyName: '豆豆', bodyId: '2' }),
        moreBodies: [{ id: '', name: '幽灵' }],
      }),
    );
  });
});

describe('a deleted baby, first or further on a trip', () => {
  it('keeps its name on the trips, and its id is not given out again', async () => {
    const trip = json({
      ...tripMap('海边', { bodyName: '小米', bodyId: '1' }),
      moreBodies: [{ id: '5', name: '豆豆' }],
    });
    await seedList('bodyList', [
      json(bodyMap('1', { name: '小米' })),
      json(bodyMap('5', { name: '豆豆' })),
    ]);
    await seedList('tripList', [trip]);
    const store = await loadedStore();

    await store.deleteBody('1', store.bodyRef('1'));
    await store.deleteBody('0', store.bodyRef('0'));

    expect(await storedList('tripList')).toEqual([trip]);
    expect(store.tripList[0]?.children.map((c) => c.name)).toEqual(['小米', '豆豆']);
    await expect(store.saveBodyInfo({ name: '乐乐', birthday: '', sex: '女' })).resolves.toBe('6');
  });

  it('counts, when no highest id is kept, the ids further children name as given out', async () => {
    // "lastBodyId" holds no count, and baby 7 lives on only as a further child.
    await seedList('bodyList', [json(bodyMap('1'))]);
    await seedList('tripList', [
      json({ ...tripMap('海边'), moreBodies: [{ id: '7', name: '豆豆' }] }),
    ]);
    await KVStore.setItem('lastBodyId', 'null');
    const store = await loadedStore();

    await expect(store.saveBodyInfo({ name: '乐乐', birthday: '', sex: '女' })).resolves.toBe('8');
  });
});
