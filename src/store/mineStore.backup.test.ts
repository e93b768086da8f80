import KVStore from 'expo-sqlite/kv-store';

import { backupText, parseBackup } from '../model/backup';
import {
  bodyMap,
  failReadsOf,
  loadedStore,
  seedList,
  storedList,
  tripMap,
} from '../testing/test-fixtures';
import { MineStore } from './mineStore';

const json = JSON.stringify;

const xiaomi = bodyMap('1', { name: '小米' });
const doudou = bodyMap('2', { name: '豆豆', sex: '男' });
const seaside = tripMap('海边', { bodyName: '小米', bodyId: '1' });
const hills = tripMap('山里', { bodyName: '豆豆', bodyId: '2' });

/** A back-up of what is stored now, as the user's file holds it. */
async function backUp(store: MineStore) {
  return parseBackup(backupText(await store.exportLists(), new Date()));
}

beforeEach(async () => {
  await KVStore.clear();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('back-up and restore', () => {
  it('restores every entry as stored, an unreadable one and the ticks included', async () => {
    const trips = [json(seaside), '{"name":', json({ ...hills, packed: ['尿不湿'] })];
    await seedList('tripList', trips);
    await seedList('bodyList', [json(xiaomi), json(doudou)]);
    await KVStore.setItem('agreementConsent', 'true');
    const store = await loadedStore();
    const file = await backUp(store);

    await store.clearData();
    await expect(store.importBackup(file, 'replace')).resolves.toEqual({ trips: 3, bodies: 2 });

    expect(await storedList('tripList')).toEqual(trips);
    expect(await storedList('bodyList')).toEqual([json(xiaomi), json(doudou)]);
    expect(store.tripList.map((t) => t.name)).toEqual(['海边', '山里']);
    await expect(KVStore.getItem('agreementConsent')).resolves.toBeNull();
  });

  it('sends a member that is not a text out as its JSON text', async () => {
    await seedList('tripList', [json(seaside), 5]);
    const store = await loadedStore();
    expect((await store.exportLists()).tripList).toEqual([json(seaside), '5']);
  });

  it('merges nothing twice: entries already stored are left out', async () => {
    await seedList('tripList', [json(seaside)]);
    await seedList('bodyList', [json(xiaomi)]);
    const store = await loadedStore();
    const file = await backUp(store);

    await expect(store.importBackup(file, 'merge')).resolves.toEqual({ trips: 0, bodies: 0 });
    expect(await storedList('tripList')).toEqual([json(seaside)]);
  });

  it('gives a merged baby whose id is taken a new one, and its trips follow', async () => {
    // Another phone's baby "1" is not this phone's baby "1".
    const other = { ...doudou, id: '1' };
    const file = parseBackup(
      backupText(
        {
          tripList: [
            json({ ...hills, bodyId: '1' }),
            json(tripMap('乐园', { bodyName: '乐乐', bodyId: '3' })),
          ],
          bodyList: [json(other), json(bodyMap('3', { name: '乐乐' }))],
        },
        new Date(),
      ),
    );
    await seedList('tripList', [json(seaside)]);
    await seedList('bodyList', [json(xiaomi)]);
    const store = await loadedStore();

    await expect(store.importBackup(file, 'merge')).resolves.toEqual({ trips: 2, bodies: 2 });

    const babies = (await storedList('bodyList')).map((e) => JSON.parse(e as string));
    expect(babies.map((b) => [b.name, b.id])).toEqual([
      ['小米', '1'],
      ['豆豆', '4'],
      ['乐乐', '3'],
    ]);
    expect(Object.keys(babies[1])).toEqual(['name', 'birthday', 'sex', 'id']);
    const trips = (await storedList('tripList')).map((e) => JSON.parse(e as string));
    expect(trips.map((t) => [t.name, t.bodyId])).toEqual([
      ['海边', '1'],
      ['山里', '4'],
      ['乐园', '3'],
    ]);
    await expect(store.saveBodyInfo(bodyMap('x'))).resolves.toBe('5');
  });

  it('does not give the ids of babies replaced away to new babies', async () => {
    await seedList('bodyList', [json(xiaomi), json(doudou)]);
    const store = await loadedStore();
    await store.importBackup({ tripList: [], bodyList: [], exportedAt: '' }, 'replace');

    await expect(store.saveBodyInfo(bodyMap('x'))).resolves.toBe('3');
  });

  it('leaves both lists as they were when the writes fail', async () => {
    await seedList('tripList', [json(seaside)]);
    await seedList('bodyList', [json(xiaomi)]);
    const store = await loadedStore();
    const before = [store.tripList, store.bodyList];
    jest.mocked(KVStore.multiSet).mockRejectedValueOnce(new Error('disk full'));

    const file = { tripList: [json(hills)], bodyList: [json(doudou)], exportedAt: '' };
    await expect(store.importBackup(file, 'replace')).rejects.toThrow('disk full');

    expect(await storedList('tripList')).toEqual([json(seaside)]);
    expect(await storedList('bodyList')).toEqual([json(xiaomi)]);
    expect([store.tripList, store.bodyList]).toEqual(before);
  });
});

describe('restoring over a damaged list', () => {
  const file = { tripList: [json(seaside)], bodyList: [json(xiaomi)], exportedAt: '' };

  it('replaces a list that is not a list at all', async () => {
    await KVStore.setItem('tripList', '{"x":1}');
    const store = await loadedStore();

    await expect(store.importBackup(file, 'replace')).resolves.toEqual({ trips: 1, bodies: 1 });
    expect(await storedList('tripList')).toEqual([json(seaside)]);
  });

  it("keeps it aside, and the file's trips start a new list", async () => {
    await KVStore.setItem('tripList', '{"x":1}');
    const store = await loadedStore();

    await expect(store.importBackup(file, 'merge')).resolves.toEqual({ trips: 1, bodies: 1 });
    expect(await storedList('tripList')).toEqual([json(seaside)]);
    expect(await storedList('tripList.damaged')).toEqual(['{"x":1}']);
  });

  it('keeps it aside when the lists are replaced too', async () => {
    await KVStore.setItem('bodyList', 'not json');
    const store = await loadedStore();

    await store.importBackup(file, 'replace');
    expect(await storedList('bodyList')).toEqual([json(xiaomi)]);
    expect(await storedList('bodyList.damaged')).toEqual(['not json']);
  });
});

describe('merging babies whose ids were given out before', () => {
  const fileOf = (tripList: string[], bodyList: string[]) => ({
    tripList,
    bodyList,
    exportedAt: '',
  });

  it('gives a file baby the id of one since deleted a new id, and its trips follow', async () => {
    const store = await loadedStore();
    for (let i = 0; i < 2; i++) await store.saveBodyInfo(bodyMap('x'));
    await store.deleteBody('1', store.bodyRef('1'));

    const other = bodyMap('2', { name: '豆豆' });
    await store.importBackup(fileOf([json({ ...hills, bodyId: '2' })], [json(other)]), 'merge');

    const babies = (await storedList('bodyList')).map((e) => JSON.parse(e as string));
    expect(babies.map((b) => b.id)).toEqual(['1', '3']);
    expect(JSON.parse((await storedList('tripList'))[0] as string).bodyId).toBe('3');
  });

  it('leaves each trip with the one of two file babies sharing an id that it names', async () => {
    await seedList('bodyList', [json(xiaomi)]);
    const store = await loadedStore();
    const twins = [json(bodyMap('5', { name: '甲' })), json(bodyMap('5', { name: '乙' }))];
    const trips = [
      json(tripMap('一', { bodyName: '乙', bodyId: '5' })),
      json(tripMap('二', { bodyName: '甲', bodyId: '5' })),
    ];

    await store.importBackup(fileOf(trips, twins), 'merge');

    const babies = (await storedList('bodyList')).map((e) => JSON.parse(e as string));
    expect(babies.map((b) => [b.name, b.id])).toEqual([
      ['小米', '1'],
      ['甲', '5'],
      ['乙', '6'],
    ]);
    const merged = (await storedList('tripList')).map((e) => JSON.parse(e as string));
    expect(merged.map((t) => [t.name, t.bodyId])).toEqual([
      ['一', '6'],
      ['二', '5'],
    ]);
  });

  it('exports what it can read when the other list is damaged', async () => {
    await seedList('tripList', [json(seaside)]);
    await KVStore.setItem('bodyList', '{"x":1}');
    const store = await loadedStore();

    await expect(store.exportLists()).resolves.toMatchObject({
      tripList: [json(seaside)],
      bodyList: [],
    });
  });
});

describe("merging a file: which baby a file's baby and trip are here", () => {
  // 小米 "1" is stored; 小米7 is the same baby as another phone numbered it.
  const miHere = bodyMap('1', { name: '小米' });
  const miThere = bodyMap('7', { name: '小米' });
  const dou = (id: string) => bodyMap(id, { name: '豆豆', sex: '男', birthday: '2023年1月2日' });
  const tripOf = (name: string, bodyName: string, bodyId: string) =>
    tripMap(name, { bodyName, bodyId });

  type Row = {
    stored?: object[];
    babies: object[];
    trips: object[];
    // What is appended: babies as [name, id], trips as [name, bodyId].
    added: [string[][], string[][]];
  };
  const rows: [string, Row][] = [
    [
      'a file baby stored to the byte',
      { babies: [miHere], trips: [tripOf('海边', '小米', '1')], added: [[], [['海边', '1']]] },
    ],
    [
      "a baby with a stored baby's name, birthday and sex under another id",
      { babies: [miThere], trips: [tripOf('海边', '小米', '7')], added: [[], [['海边', '1']]] },
    ],
    [
      'two stored twins of a file baby: the one with its own id',
      {
        stored: [miHere, bodyMap('2', { name: '小米' })],
        babies: [bodyMap('2', { name: '小米' })],
        trips: [tripOf('海边', '小米', '2')],
        added: [[], [['海边', '2']]],
      },
    ],
    [
      'a new baby whose id is free',
      {
        babies: [dou('2')],
        trips: [tripOf('山里', '豆豆', '2')],
        added: [[['豆豆', '2']], [['山里', '2']]],
      },
    ],
    [
      'a new baby whose id is held by another',
      {
        babies: [dou('1')],
        trips: [tripOf('山里', '豆豆', '1')],
        added: [[['豆豆', '2']], [['山里', '2']]],
      },
    ],
    [
      'the stored baby and a new one under the same id, a trip of each',
      {
        babies: [miHere, dou('1')],
        trips: [tripOf('海边', '小米', '1'), tripOf('山里', '豆豆', '1')],
        added: [
          [['豆豆', '2']],
          [
            ['海边', '1'],
            ['山里', '2'],
          ],
        ],
      },
    ],
    [
      'a new baby whose id is ""',
      {
        babies: [dou('')],
        trips: [tripOf('山里', '豆豆', '')],
        added: [[['豆豆', '2']], [['山里', '2']]],
      },
    ],
    [
      'a trip whose baby is in neither the file nor the store',
      { babies: [], trips: [tripOf('幽灵岛', '幽灵', '1')], added: [[], [['幽灵岛', '']]] },
    ],
    [
      "a trip with a file baby's id and another name",
      {
        babies: [dou('3')],
        trips: [tripOf('幽灵岛', '幽灵', '3')],
        added: [[['豆豆', '3']], [['幽灵岛', '']]],
      },
    ],
    [
      'a trip naming a stored baby the file does not hold',
      { babies: [], trips: [tripOf('海边', '小米', '1')], added: [[], [['海边', '1']]] },
    ],
    [
      'a trip without a baby',
      { babies: [], trips: [tripOf('海边', '', '')], added: [[], [['海边', '']]] },
    ],
  ];

  it.each(rows)('%s; merging the file again adds nothing', async (_, row) => {
    await seedList(
      'bodyList',
      (row.stored ?? [miHere]).map((b) => json(b)),
    );
    const store = await loadedStore();
    const file = {
      tripList: row.trips.map((t) => json(t)),
      bodyList: row.babies.map((b) => json(b)),
      exportedAt: '',
    };
    const before = (await storedList('bodyList')).length;
    const [babies, trips] = row.added;

    await expect(store.importBackup(file, 'merge')).resolves.toEqual({
      trips: trips.length,
      bodies: babies.length,
    });

    const stored = async (key: 'bodyList' | 'tripList') =>
      (await storedList(key)).map((e) => JSON.parse(e as string));
    expect((await stored('bodyList')).slice(before).map((b) => [b.name, b.id])).toEqual(babies);
    expect((await stored('tripList')).map((t) => [t.name, t.bodyId])).toEqual(trips);
    const lists = [await storedList('tripList'), await storedList('bodyList')];

    await expect(store.importBackup(file, 'merge')).resolves.toEqual({ trips: 0, bodies: 0 });
    expect([await storedList('tripList'), await storedList('bodyList')]).toEqual(lists);
  });

  it('stores what needs no new id byte for byte', async () => {
    await seedList('bodyList', [json(miHere)]);
    const store = await loadedStore();
    // Member order and spacing as another version might have written them.
    const baby = '{"id":"2","name":"豆豆","sex":"男","birthday":"2023年1月2日"}';
    const trip = '{"bodyId":"2","name":"山里","bodyName":"豆豆","extra":true}';

    await store.importBackup({ tripList: [trip], bodyList: [baby], exportedAt: '' }, 'merge');

    expect(await storedList('bodyList')).toEqual([json(miHere), baby]);
    expect(await storedList('tripList')).toEqual([trip]);
  });

  it("gives a new id in the member's place and changes nothing else", async () => {
    await seedList('bodyList', [json(miHere)]);
    const store = await loadedStore();
    const baby = '{"id":"1","name":"豆豆","sex":"男"}';
    const trip = '{"name":"山里","bodyId":"1","bodyName":"豆豆","packed":["帽子"]}';

    await store.importBackup({ tripList: [trip], bodyList: [baby], exportedAt: '' }, 'merge');

    expect(await storedList('bodyList')).toEqual([
      json(miHere),
      '{"id":"2","name":"豆豆","sex":"男"}',
    ]);
    expect(await storedList('tripList')).toEqual([
      '{"name":"山里","bodyId":"2","bodyName":"豆豆","packed":["帽子"]}',
    ]);
  });
});

describe('what unreadable lists held, in a back-up', () => {
  it('goes out in the file, the kept values and a list damaged now', async () => {
    await seedList('tripList.damaged', ['"old"']);
    await KVStore.setItem('tripList', '"abc"');
    await KVStore.setItem('bodyList', '{"a":1}');
    const store = await loadedStore();

    const lists = await store.exportLists();

    expect(lists).toMatchObject({
      tripList: [],
      bodyList: [],
      damaged: { tripList: ['"old"', '"abc"'], bodyList: ['{"a":1}'] },
    });
    expect(parseBackup(backupText(lists, new Date())).damaged).toEqual(lists.damaged);
  });

  it('goes out as it is even when the kept values cannot be read', async () => {
    await KVStore.setItem('bodyList.damaged', 'not json');
    const store = await loadedStore();

    expect((await store.exportLists()).damaged).toEqual({ tripList: [], bodyList: ['not json'] });
  });

  it('is not left out silently when a list cannot be read now: the back-up fails', async () => {
    await seedList('tripList', [json(seaside)]);
    const store = await loadedStore();
    failReadsOf('tripList');

    await expect(store.exportLists()).rejects.toThrow('busy');
  });

  it.each(['replace', 'merge'] as const)(
    'comes back with "%s", beside what is kept here, once',
    async (mode) => {
      await seedList('tripList.damaged', ['"here"']);
      const store = await loadedStore();
      const file = {
        tripList: [json(seaside)],
        bodyList: [json(xiaomi)],
        exportedAt: '',
        damaged: { tripList: ['"here"', '"there"'], bodyList: ['null'] },
      };

      await store.importBackup(file, mode);
      await store.importBackup(file, mode);

      expect(await storedList('tripList.damaged')).toEqual(['"here"', '"there"']);
      expect(await storedList('bodyList.damaged')).toEqual(['null']);
      expect(await storedList('tripList')).toEqual([json(seaside)]);
    },
  );
});

describe('merging trips with further children', () => {
  const miHere = bodyMap('1', { name: '小米' });
  const dou = (id: string) => bodyMap(id, { name: '豆豆', sex: '男', birthday: '2023年1月2日' });
  const le = (id: string) => bodyMap(id, { name: '乐乐', birthday: '2024年6月1日' });
  const family = (first: [string, string], ...more: [string, string][]) =>
    json({
      ...tripMap('一家', { bodyId: first[0], bodyName: first[1] }),
      moreBodies: more.map(([id, name]) => ({ id, name })),
    });
  const ids = async () =>
    (await storedList('tripList')).map((e) => {
      const trip = JSON.parse(e as string);
      return [trip.bodyId, ...trip.moreBodies.map((c: { id: string }) => c.id)];
    });

  it.each([
    {
      case: 'a file baby given a new id is followed in "moreBodies"',
      babies: [dou('1')],
      trip: family(['1', '小米'], ['1', '豆豆']),
      // 豆豆 "1" is another baby than 小米 "1" here: it becomes "2".
      ids: ['1', '2'],
    },
    {
      case: 'every further child follows its own baby',
      babies: [le('1'), dou('2')],
      trip: family(['2', '豆豆'], ['1', '乐乐'], ['1', '小米']),
      // 豆豆 "2" keeps its id, 乐乐 "1" becomes "3", 小米 "1" is the stored one.
      ids: ['2', '3', '1'],
    },
    {
      case: 'a further child whose baby is nowhere keeps its name without an id',
      babies: [],
      trip: family(['1', '小米'], ['9', '幽灵']),
      ids: ['1', ''],
    },
  ])('$case; merging the file again adds nothing', async ({ babies, trip, ids: expected }) => {
    await seedList('bodyList', [json(miHere)]);
    const store = await loadedStore();
    const file = { tripList: [trip], bodyList: babies.map((b) => json(b)), exportedAt: '' };

    await expect(store.importBackup(file, 'merge')).resolves.toEqual({
      trips: 1,
      bodies: babies.length,
    });

    expect(await ids()).toEqual([expected]);
    // Only the ids change, each in its place.
    const [stored] = await storedList('tripList');
    const renumbered = JSON.parse(trip);
    renumbered.bodyId = expected[0];
    renumbered.moreBodies.forEach((c: { id: string }, i: number) => (c.id = expected[i + 1]!));
    expect(stored).toBe(json(renumbered));
    const lists = [await storedList('tripList'), await storedList('bodyList')];
    await expect(store.importBackup(file, 'merge')).resolves.toEqual({ trips: 0, bodies: 0 });
    expect([await storedList('tripList'), await storedList('bodyList')]).toEqual(lists);
  });

  it('stores a trip whose children need no new id byte for byte, whatever else "moreBodies" holds', async () => {
    await seedList('bodyList', [json(miHere)]);
    const store = await loadedStore();
    const trip =
      '{"name":"一家","bodyId":"1","bodyName":"小米","moreBodies":[{"name":"小米","id":"1"},3]}';

    await store.importBackup({ tripList: [trip], bodyList: [], exportedAt: '' }, 'merge');

    expect(await storedList('tripList')).toEqual([trip]);
  });
});

describe("merging the parent's own back-up after a baby was corrected", () => {
  const stored = [json(seaside), json({ ...hills, moreBodies: [{ id: '1', name: '小米' }] })];

  beforeEach(async () => {
    await seedList('tripList', stored);
    await seedList('bodyList', [json(xiaomi), json(doudou)]);
  });

  it.each([
    ['one baby', [[1, '豆豆改']]],
    [
      'two babies, one of them a further child',
      [
        [1, '豆豆改'],
        [0, '米米'],
      ],
    ],
  ] as [string, [number, string][]][])(
    'takes the file baby for the corrected one, %s: nothing is added',
    async (_, renames) => {
      const store = await loadedStore();
      const file = await backUp(store);
      for (const [row, name] of renames) {
        const { birthday, sex } = store.bodyList[row]!;
        await store.updateBodyInfo(
          { name, birthday: birthday!, sex: sex! },
          store.bodyRef(String(row))!,
        );
      }
      const lists = [await storedList('tripList'), await storedList('bodyList')];

      await expect(store.importBackup(file, 'merge')).resolves.toEqual({ trips: 0, bodies: 0 });

      expect([await storedList('tripList'), await storedList('bodyList')]).toEqual(lists);
    },
  );

  it.each([
    ['a trip was added since', (s: MineStore) => s.saveList(tripMap('乐园'))],
    [
      'the birthday was corrected too',
      async (s: MineStore) =>
        s.updateBodyInfo({ name: '豆豆改', birthday: '2020年1月1日', sex: '男' }, s.bodyRef('1')!),
    ],
  ] as [string, (s: MineStore) => Promise<void>][])(
    'merges as any other file when %s',
    async (_, change) => {
      const store = await loadedStore();
      const file = await backUp(store);
      await store.updateBodyInfo(
        { name: '豆豆改', birthday: doudou.birthday, sex: '男' },
        store.bodyRef('1')!,
      );
      await change(store);

      const added = await store.importBackup(file, 'merge');

      expect(added.bodies).toBe(1);
      expect(store.bodyList.map((b) => b.name)).toEqual(['小米', '豆豆改', '豆豆']);
    },
  );

  it('does not take the baby of another phone with no trips for a baby here', async () => {
    // Twins, each numbered "1" on their parent's phone; the file holds no trip.
    await KVStore.removeItem('tripList');
    await seedList('bodyList', [json(xiaomi)]);
    const store = await loadedStore();
    const twin = json({ ...xiaomi, name: '大米' });

    const file = { tripList: [], bodyList: [twin], exportedAt: '' };
    await expect(store.importBackup(file, 'merge')).resolves.toEqual({ trips: 0, bodies: 1 });
  });
});

describe('a file baby whose id no id can follow', () => {
  const top = '9007199254740991';
  const babyAtTop = json(bodyMap(top, { name: '豆豆', sex: '男' }));
  const itsTrip = json({
    ...tripMap('山里', { bodyName: '豆豆', bodyId: top }),
    moreBodies: [{ id: top, name: '幽灵' }],
  });

  it.each(['merge', 'replace'] as const)(
    'is given a new id with "%s", its trips follow, and babies can be added after',
    async (mode) => {
      await seedList('bodyList', [json(xiaomi)]);
      const store = await loadedStore();

      const file = { tripList: [itsTrip], bodyList: [babyAtTop], exportedAt: '' };
      await expect(store.importBackup(file, mode)).resolves.toEqual({ trips: 1, bodies: 1 });

      const babies = (await storedList('bodyList')).map((e) => JSON.parse(e as string));
      expect(babies.map((b) => [b.name, b.id])).toEqual([
        ...(mode === 'merge' ? [['小米', '1']] : []),
        ['豆豆', '2'],
      ]);
      // A child of no baby under that id keeps its name without one.
      const [trip] = (await storedList('tripList')).slice(-1);
      expect(trip).toBe(
        json({
          ...tripMap('山里', { bodyName: '豆豆', bodyId: '2' }),
          moreBodies: [{ id: '', name: '幽灵' }],
        }),
      );
      await expect(store.saveBodyInfo(bodyMap('x'))).resolves.toBe('3');
    },
  );
});
