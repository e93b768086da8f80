/*
 * Checks how a trip passes between the JSON text of an entry, the `Trip` record and the flat
 * arguments, and back from those to its children. Cases spread their changes over one shared trip,
 * and `fieldsOf` builds much of the JSON that `tripOfEntry` reads, so a change to it can fail both
 * suites.
 */
import { tripKeys } from '../testing/test-fixtures';
import { argsOfTrip, childrenOf, fieldsOf, tripOfEntry, type Trip } from './trip';

const json = JSON.stringify;
/**
 * `bodyId` '1' matters below: a further child with that id counts as a repeat of this one.
 */
const seaside: Trip = {
  name: '海边',
  destination: '三亚',
  bodyName: '小米',
  bodyId: '1',
  startTime: '2024年7月1日',
  endTime: '2024年7月8日',
  goods: '尿布',
  more: [],
};

describe('tripOfEntry', () => {
  it.each([
    { case: 'an entry of the seven members', entry: json(fieldsOf(seaside)), trip: seaside },
    {
      case: 'ticks and a share, which are no part of the record',
      entry: json({ ...fieldsOf(seaside), packed: ['尿布'], share: { id: 'A' } }),
      trip: seaside,
    },
    {
      case: 'members absent or null',
      entry: json({ name: null, goods: '尿布' }),
      trip: {
        name: '',
        destination: '',
        bodyName: '',
        bodyId: '',
        startTime: '',
        endTime: '',
        goods: '尿布',
        more: [],
      },
    },
    {
      case: 'further children, each baby once and what is no child left out',
      entry: json({
        ...fieldsOf(seaside),
        moreBodies: [{ id: '2', name: '豆豆' }, { id: '1', name: '小米' }, 3, { id: '2' }],
      }),
      trip: { ...seaside, more: [{ id: '2', name: '豆豆' }] },
    },
  ])('$case', ({ entry, trip }) => {
    expect(tripOfEntry(entry)).toEqual(trip);
  });

  // In turn: valid JSON of the wrong shape, a member of the wrong type (null passes as '', a
  // number does not), and broken JSON.
  it.each(['[]', '{"name":3}', '{"name":'])('refuses %s, which is no trip', (entry) => {
    expect(() => tripOfEntry(entry)).toThrow();
  });
});

describe('fieldsOf', () => {
  // Arrays compare by position, so reordering members fails here, though `toEqual` on the objects
  // themselves would still pass.
  it('keeps the stored member order', () => {
    expect(Object.keys(fieldsOf({ ...seaside, more: [{ id: '2', name: '豆豆' }] }))).toEqual(
      tripKeys,
    );
  });
});

describe('argsOfTrip', () => {
  it.each([
    { case: 'one child', more: [], moreBodies: '' },
    {
      case: 'further children',
      more: [
        { id: '2', name: '豆豆' },
        { id: '', name: '乐乐' },
      ],
      moreBodies: '[{"id":"2","name":"豆豆"},{"id":"","name":"乐乐"}]',
    },
  ])('$case: the baby id as "id", the rest as one text', ({ more, moreBodies }) => {
    const args = argsOfTrip({ ...seaside, more });

    // Strict equality also rejects a leftover `bodyId` or `more` key set to undefined.
    expect(args).toStrictEqual({
      name: '海边',
      destination: '三亚',
      bodyName: '小米',
      startTime: '2024年7月1日',
      endTime: '2024年7月8日',
      goods: '尿布',
      id: '1',
      moreBodies,
    });
    // The first child leads, '' adds none, and a child with an empty id survives the round trip.
    expect(childrenOf(args)).toEqual([{ id: '1', name: '小米' }, ...more]);
  });
});
