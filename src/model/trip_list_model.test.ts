import { parseObject, type JsonObject } from './json';
import {
  childNames,
  distinctChildren,
  MAX_CHILDREN,
  namedAsNow,
  storedPacked,
  TripListModel,
  tripEntry,
  withChild,
  withChildrenChanged,
  withFirstChild,
  type TripChild,
} from './trip_list_model';
import { tripKeys, tripMap } from '../testing/test-fixtures';

const trip = tripMap('三亚', { goods: '尿不湿\n奶粉' });
const doudou: TripChild = { id: '2', name: '豆豆' };
const further = (n: number): TripChild[] =>
  Array.from({ length: n }, (_, i) => ({ id: String(i + 2), name: `宝宝${i + 2}` }));

const read = (entry: string) => TripListModel.fromJson(parseObject(entry));

/** How the store wrote a trip before trips had further children. */
function todaysEntry(map: JsonObject, packed: readonly string[]): string {
  const { packed: _old, ...members } = map;
  return JSON.stringify(packed.length > 0 ? { ...members, packed } : members);
}

describe('a trip with several children, stored', () => {
  it.each([
    { case: 'one child', more: [], packed: [], keys: tripKeys },
    { case: 'one child, ticks', more: [], packed: ['奶粉'], keys: [...tripKeys, 'packed'] },
    { case: 'two children', more: [doudou], packed: [], keys: [...tripKeys, 'moreBodies'] },
    {
      case: 'two children, ticks',
      more: [doudou],
      packed: ['奶粉'],
      keys: [...tripKeys, 'packed', 'moreBodies'],
    },
    {
      case: 'six children, ticks',
      more: further(5),
      packed: ['尿不湿', '奶粉'],
      keys: [...tripKeys, 'packed', 'moreBodies'],
    },
  ])('$case: members in order, children read back', ({ more, packed, keys }) => {
    const entry = tripEntry(trip, packed, more);
    const stored = parseObject(entry);

    expect(Object.keys(stored)).toEqual(keys);
    const members = (stored.moreBodies ?? []) as JsonObject[];
    expect(members.map((m) => Object.keys(m))).toEqual(more.map(() => ['id', 'name']));
    expect(read(entry).children).toEqual([{ id: '1', name: '小米' }, ...more]);
    expect(read(entry).packed).toEqual(packed);
  });

  it('writes the further children as given, whatever else they carry', () => {
    const withExtra = { ...doudou, sex: '男' } as TripChild;
    expect(tripEntry(trip, [], [withExtra])).toBe(
      JSON.stringify({ ...trip, moreBodies: [{ id: '2', name: '豆豆' }] }),
    );
  });

  // Entries as today's store leaves them: written from the editor's map, or from a stored one.
  const oldMaps: [string, JsonObject][] = [
    ['the editor’s map', trip],
    ['texts to escape', tripMap('"海边"\n', { goods: '尿不湿\\奶粉\t"湿巾"' })],
    ['absent members', { name: '三亚', goods: null }],
    ['a member of another version', { ...trip, index: '3' }],
    ['ticks amid the members', { name: '三亚', packed: ['尿不湿'], goods: '尿不湿' }],
  ];
  describe.each(oldMaps)('an old entry, %s', (_, map) => {
    it.each([[[]], [['尿不湿']]])('stays byte for byte with ticks %j', (packed) => {
      const old = todaysEntry(map, packed);
      const oldMap = parseObject(old);

      // Saved without a change of babies, and a tick changed back.
      expect(tripEntry(map, packed, read(old).moreBodies)).toBe(old);
      expect(tripEntry(oldMap, packed, [])).toBe(old);
      expect(tripEntry(oldMap, packed)).toBe(old);
    });
  });

  it('keeps the stored further children, whatever they are, when only the ticks change', () => {
    const stored = { ...trip, packed: ['奶粉'], moreBodies: ['不是宝宝', doudou] };

    expect(tripEntry(stored, [])).toBe(
      JSON.stringify({ ...trip, moreBodies: ['不是宝宝', doudou] }),
    );
    expect(tripEntry({ ...trip, moreBodies: 'x' }, ['尿不湿'])).toBe(
      JSON.stringify({ ...trip, packed: ['尿不湿'], moreBodies: 'x' }),
    );
  });
});

describe('a "moreBodies" of the wrong shape', () => {
  it.each([
    { case: 'a text', value: '豆豆', kept: [] },
    { case: 'a number', value: 2, kept: [] },
    { case: 'null', value: null, kept: [] },
    { case: 'one child not in a list', value: doudou, kept: [] },
    { case: 'an empty list', value: [], kept: [] },
    { case: 'a list with a number', value: [2, doudou], kept: [doudou] },
    { case: 'a list with texts, null and a list', value: ['2', null, ['2', '豆豆']], kept: [] },
    { case: 'a child without id', value: [{ name: '豆豆' }, doudou], kept: [doudou] },
    { case: 'a child without name', value: [{ id: '3' }], kept: [] },
    { case: 'a numeric id', value: [{ id: 2, name: '豆豆' }], kept: [] },
    { case: 'a null name', value: [{ id: '2', name: null }], kept: [] },
    { case: 'a child with extra members', value: [{ ...doudou, sex: '男' }], kept: [doudou] },
  ])('$case: the trip shows, with what can be read', ({ value, kept }) => {
    const map = { ...trip, packed: ['奶粉'], moreBodies: value };
    const model = TripListModel.fromJson(map);

    expect(model.name).toBe('三亚');
    expect(model.packed).toEqual(['奶粉']);
    expect(model.children).toEqual([{ id: '1', name: '小米' }, ...kept]);
    // The next save of the trip writes only what it could read.
    const saved = tripEntry(map, model.packed, model.moreBodies);
    const expected = kept.length > 0 ? { moreBodies: kept } : {};
    expect(saved).toBe(JSON.stringify({ ...trip, packed: ['奶粉'], ...expected }));
  });
});

describe('children and their names', () => {
  it.each([
    { case: 'one baby', map: trip, names: '小米' },
    {
      case: 'three',
      map: { ...trip, moreBodies: [doudou, { id: '7', name: '花花' }] },
      names: '小米、豆豆、花花',
    },
    { case: 'no baby', map: { name: '三亚' }, names: '' },
    { case: 'a baby without a name', map: { bodyId: '4' }, names: '' },
  ])('$case: "$names"', ({ map, names }) => {
    const model = TripListModel.fromJson(map);

    expect(childNames(model.children)).toBe(names);
  });

  it('has no first child when the trip names no baby', () => {
    expect(TripListModel.fromJson({ moreBodies: [doudou] }).children).toEqual([doudou]);
  });
});

describe('repeated and too many children, as stored or merged', () => {
  const xiaomi: TripChild = { id: '1', name: '小米' };
  const huahua: TripChild = { id: '7', name: '花花' };
  // Babies nowhere to be found: they keep their names without an id.
  const ghost: TripChild = { id: '', name: '幽灵' };
  const other: TripChild = { id: '', name: '乐乐' };

  it.each([
    { case: 'the first again', more: [xiaomi, doudou], shown: [xiaomi, doudou] },
    {
      case: 'a further one again',
      more: [doudou, huahua, doudou, xiaomi],
      shown: [xiaomi, doudou, huahua],
    },
    {
      case: 'one under another name',
      more: [{ id: '2', name: '豆包' }, doudou],
      shown: [xiaomi, { id: '2', name: '豆包' }],
    },
    {
      case: 'babies nowhere, by their names',
      more: [ghost, other, ghost],
      shown: [xiaomi, ghost, other],
    },
    { case: 'seven', more: further(6), shown: [xiaomi, ...further(5)] },
    {
      case: 'seven after the repeats',
      more: [huahua, huahua, ...further(6)],
      shown: [xiaomi, huahua, ...further(4)],
    },
  ])('$case: each baby once, the first six', ({ more, shown }) => {
    const entry = JSON.stringify({ ...trip, moreBodies: more });
    const model = read(entry);

    expect(model.children).toEqual(shown);
    expect(childNames(model.children)).toBe(shown.map((c) => c.name).join('、'));
    // The next save of the trip writes them so; a tick leaves the entry as stored.
    expect(parseObject(tripEntry(parseObject(entry), [], model.moreBodies)).moreBodies).toEqual(
      shown.slice(1),
    );
    expect(tripEntry(parseObject(entry), [])).toBe(entry);
  });

  it('keeps a trip without a first child to six too', () => {
    const model = TripListModel.fromJson({ moreBodies: [doudou, ...further(7)] });

    expect(model.children).toEqual([doudou, ...further(7).slice(1, 6)]);
  });

  it.each([
    { case: 'no repeats', children: [xiaomi, doudou] },
    { case: 'six', children: [xiaomi, ...further(5)] },
    { case: 'none', children: [] },
  ])('distinctChildren leaves $case as they are', ({ children }) => {
    expect(distinctChildren(children)).toEqual(children);
  });
});

describe('namedAsNow', () => {
  const babies = [
    { id: '1', name: '小米改' },
    { id: '2', name: '豆豆' },
    // Stored without an id: the chooser hands it on as "0".
    { name: '无号' },
  ];
  const first = (bodyId: string, bodyName: string) => ({ ...trip, bodyId, bodyName });

  it.each([
    {
      case: 'the first renamed elsewhere',
      trip: first('1', '小米'),
      more: [doudou],
      names: ['小米改', '豆豆'],
    },
    {
      case: 'a further one renamed elsewhere',
      trip: first('2', '豆豆'),
      more: [{ id: '1', name: '小米' }],
      names: ['豆豆', '小米改'],
    },
    { case: 'a baby without id', trip: first('0', '旧名'), more: [], names: ['无号'] },
    {
      case: 'a deleted baby and one of no baby',
      trip: first('9', '乐乐'),
      more: [{ id: '', name: '幽灵' }],
      names: ['乐乐', '幽灵'],
    },
    { case: 'no baby chosen', trip: first('', ''), more: [], names: [''] },
  ])('$case', ({ trip: map, more, names }) => {
    const named = namedAsNow(map, more, babies);

    expect([named.trip.bodyName, ...named.more.map((c) => c.name)]).toEqual(names);
    expect(named.trip).toEqual({ ...map, bodyName: names[0] });
    expect(named.more.map((c) => c.id)).toEqual(more.map((c) => c.id));
  });

  it('keeps the name when one of two babies holding the id has it', () => {
    const twins = [
      { id: '5', name: '甲' },
      { id: '5', name: '乙' },
    ];

    expect(namedAsNow(first('5', '乙'), [], twins).trip.bodyName).toBe('乙');
    expect(namedAsNow(first('5', '丙'), [], twins).trip.bodyName).toBe('甲');
  });
});

describe('choosing children', () => {
  const xiaomi: TripChild = { id: '1', name: '小米' };
  const six = [xiaomi, ...further(MAX_CHILDREN - 1)];

  it('withChild adds a new child last', () => {
    expect(withChild([xiaomi], doudou)).toEqual([xiaomi, doudou]);
  });

  it.each([
    { case: 'the first again', children: [xiaomi, doudou], child: xiaomi },
    { case: 'a further one again', children: [xiaomi, doudou], child: doudou },
    { case: 'a seventh', children: six, child: { id: '99', name: '七七' } },
  ])('withChild changes nothing for $case', ({ children, child }) => {
    expect(withChild(children, child)).toBe(children);
  });

  it.each([
    { case: 'the first of none', children: [], child: doudou, result: [doudou] },
    {
      case: 'another first',
      children: [xiaomi, doudou],
      child: { id: '5', name: '花花' },
      result: [{ id: '5', name: '花花' }, doudou],
    },
    {
      case: 'a further one made first',
      children: [xiaomi, doudou],
      child: doudou,
      result: [doudou],
    },
  ])('withFirstChild: $case', ({ children, child, result }) => {
    expect(withFirstChild(children, child)).toEqual(result);
  });
});

describe('withChildrenChanged', () => {
  const rename = (id: string, name: string) => (child: TripChild) =>
    child.id === id ? { ...child, name } : child;
  const newId = (from: string, to: string) => (child: TripChild) =>
    child.id === from ? { ...child, id: to } : child;
  const stored = { ...trip, packed: ['奶粉'], moreBodies: [7, { ...doudou, sex: '男' }] };

  it.each([
    {
      case: 'renames the first',
      change: rename('1', '米米'),
      result: { ...stored, bodyName: '米米' },
    },
    {
      case: 'renames a further one, keeping what it cannot read',
      change: rename('2', '豆包'),
      result: { ...stored, moreBodies: [7, { id: '2', name: '豆包', sex: '男' }] },
    },
    {
      case: 'gives a further one a new id',
      change: newId('2', '12'),
      result: { ...stored, moreBodies: [7, { id: '12', name: '豆豆', sex: '男' }] },
    },
    { case: 'changes nothing for another baby', change: rename('9', '花花'), result: undefined },
  ])('$case', ({ change, result }) => {
    const changed = withChildrenChanged(stored, change);

    // Compared as text: members keep their places.
    expect(changed && JSON.stringify(changed)).toBe(result && JSON.stringify(result));
  });

  it('leaves a trip without a baby id as it is', () => {
    expect(withChildrenChanged({ name: '三亚', bodyName: '小米' }, rename('', '米米'))).toBe(
      undefined,
    );
  });
});

describe('storedPacked', () => {
  it.each([
    {
      case: 'a list of texts',
      entry: '{"name":"a","packed":["尿布","奶瓶"]}',
      packed: ['尿布', '奶瓶'],
    },
    { case: 'no ticks', entry: '{"name":"a"}', packed: [] },
    { case: 'ticks that are no list of texts', entry: '{"packed":["尿布",1]}', packed: [] },
    { case: 'a trip member of the wrong type', entry: '{"name":1,"packed":["尿布"]}', packed: [] },
    { case: 'an entry that cannot be read', entry: '{"packed":', packed: [] },
  ])('$case: $packed', ({ entry, packed }) => {
    expect(storedPacked(entry)).toEqual(packed);
  });
});
