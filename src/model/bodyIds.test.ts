/*
 * Pins down how baby ids are read from stored entries and how the next one is chosen. Ids are
 * texts, and entries may be damaged or of the wrong type, so reading gives 0 or an empty list
 * where there is nothing usable. The helpers that look for a highest id build on these readings,
 * and a new id comes after that highest.
 */
import {
  highestBodyId,
  highestNamedId,
  idAfter,
  idNumber,
  namedIds,
  nextBodyId,
  numericId,
} from './bodyIds';

const json = JSON.stringify;
/**
 * `id` is `unknown` so that a row can store a number, or a text that is no number, as well as a
 * proper id.
 */
const baby = (id: unknown) => json({ name: '小米', birthday: '2022年3月5日', sex: '女', id });

describe('idNumber', () => {
  // Plain digits are accepted, even with leading zeros, so "007" and "7" give the same number
  // although they differ as texts. Signs, fractions and exponents give 0.
  it.each([
    { id: '7', n: 7 },
    { id: '007', n: 7 },
    { id: '9007199254740991', n: 9007199254740991 },
    // Beyond 2^53 a number no longer tells one integer from the next.
    { id: '9007199254740992', n: 0 },
    { id: '', n: 0 },
    { id: '-3', n: 0 },
    { id: '1.5', n: 0 },
    { id: '1e3', n: 0 },
    { id: 7, n: 0 },
    { id: undefined, n: 0 },
  ])('reads $id as $n', ({ id, n }) => {
    expect(idNumber(id)).toBe(n);
  });
});

describe('numericId', () => {
  // An id stored as the number 4 counts for nothing: only a text is an id.
  it.each([
    { entry: baby('4'), n: 4 },
    { entry: baby(4), n: 0 },
    { entry: json({ name: '无号' }), n: 0 },
    { entry: '{"id":"5",', n: 0 },
    { entry: 5, n: 0 },
  ])('of $entry is $n', ({ entry, n }) => {
    expect(numericId(entry)).toBe(n);
  });
});

describe('highestBodyId and nextBodyId', () => {
  // `top` is the largest of the number of entries, their numeric ids and `last`. Three entries
  // with 1 as the only readable id give 3, and one entry with `last` 12 gives 12, so the next is
  // "13".
  it.each([
    { case: 'no entries', entries: [], last: 0, top: 0, next: '1' },
    { case: 'ids in order', entries: [baby('1'), baby('2')], last: 0, top: 2, next: '3' },
    // An entry that cannot be read still holds its place, and may hold an id.
    { case: 'more entries than ids', entries: [baby('1'), 'x', 7], last: 0, top: 3, next: '4' },
    { case: 'a large id', entries: [baby('9'), baby('2')], last: 0, top: 9, next: '10' },
    { case: 'one given out before', entries: [baby('1')], last: 12, top: 12, next: '13' },
    { case: 'ids that are no numbers', entries: [baby('a'), baby('')], last: 0, top: 2, next: '3' },
  ])('$case: the highest is $top, the next $next', ({ entries, last, top, next }) => {
    expect(highestBodyId(entries, last)).toBe(top);
    expect(nextBodyId(entries, last)).toBe(next);
  });

  it('gives out none once the ids reach the largest integer a number holds', () => {
    // Going on would give 2^53, which reads as 0 and could not be told from having no id.
    expect(() => nextBodyId([baby('9007199254740991')])).toThrow(RangeError);
    expect(() => idAfter(Number.MAX_SAFE_INTEGER)).toThrow('no baby id is left');
  });
});

describe('namedIds and highestNamedId', () => {
  // There is no `bodyId` unless a row passes one, so each row shows exactly which ids the trip
  // names.
  const trip = (change: object) => json({ name: '海边', bodyName: '小米', ...change });

  it.each([
    { case: 'a first child', entry: trip({ bodyId: '3' }), ids: ['3'] },
    {
      case: 'further children as a list',
      entry: trip({ bodyId: '1', moreBodies: [{ id: '8', name: '豆豆' }] }),
      ids: ['1', '8'],
    },
    // The route's form of further children is no stored form.
    {
      case: 'further children as JSON text',
      entry: trip({ bodyId: '1', moreBodies: json([{ id: '6', name: '豆豆' }]) }),
      ids: ['1'],
    },
    { case: 'a first child id that is no text', entry: trip({ bodyId: 3 }), ids: [] },
    { case: 'an entry that cannot be read', entry: '{"bodyId":"3"', ids: [] },
    { case: 'no text at all', entry: 3, ids: [] },
  ])('$case: $ids', ({ entry, ids }) => {
    expect(namedIds(entry)).toEqual(ids);
  });

  // Unlike the highest among the babies, this one takes no account of how many entries there are:
  // two trips without a numeric id give 0, not 2.
  it.each([
    { case: 'no trips', trips: [], top: 0 },
    {
      case: 'the highest in any position',
      trips: [trip({ bodyId: '2' }), trip({ bodyId: '1', moreBodies: [{ id: '9', name: 'x' }] })],
      top: 9,
    },
    { case: 'ids that are no numbers', trips: [trip({ bodyId: '' }), 'x'], top: 0 },
  ])('$case: $top', ({ trips, top }) => {
    expect(highestNamedId(trips)).toBe(top);
  });
});
