/*
 * Runs the merge helpers on small hand-built back-ups and compares the lists that come out.
 * Entries are JSON texts matched as whole strings, so the input and the expected result are built
 * by the same helpers, which keeps their key order equal. The first two groups take a file and
 * give back either a changed copy or the very same object, and `toBe` tells these apart. The last
 * group checks what a merge would append to the stored lists, and that a second merge of the same
 * file appends nothing.
 */
import { mergedEntries, withFollowableIds, withRenamesHere } from './backupMerge';
import { bodyMap, tripMap } from '../testing/test-fixtures';

const json = JSON.stringify;

describe('withRenamesHere', () => {
  const mi = bodyMap('1', { name: '小米' });
  const dou = bodyMap('2', { name: '豆豆', sex: '男', birthday: '2023年1月2日' });
  const seaside = tripMap('海边', { bodyName: '小米', bodyId: '1' });
  // Baby 1 is the further child here and the first child in `seaside`, so correcting its name has
  // to reach both positions before the trips can match.
  const hills = {
    ...tripMap('山里', { bodyName: '豆豆', bodyId: '2' }),
    moreBodies: [{ id: '1', name: '小米' }],
  };
  // The back-up, made before any correction here.
  const file = { tripList: [json(seaside), json(hills)], bodyList: [json(mi), json(dou)] };
  // The spread keeps each key in its first place, and `moreBodies` is written only when a further
  // name is given. An added or moved key would give another text, and the trips would no longer
  // count as the same.
  const renamed = (trip: object, first: string, further?: string) =>
    json({
      ...trip,
      bodyName: first,
      ...(further ? { moreBodies: [{ id: '1', name: further }] } : {}),
    });

  // Each row has stored trips that equal the file's once the new names are put in. In the last row
  // no trip names baby 3, so the trips match unchanged and only the third baby entry is replaced.
  it.each([
    {
      case: 'a further child corrected',
      stored: {
        tripList: [renamed(seaside, '米米'), renamed(hills, '豆豆', '米米')],
        bodyList: [json({ ...mi, name: '米米' }), json(dou)],
      },
    },
    {
      case: 'two corrected',
      stored: {
        tripList: [renamed(seaside, '米米'), renamed(hills, '豆包', '米米')],
        bodyList: [json({ ...mi, name: '米米' }), json({ ...dou, name: '豆包' })],
      },
    },
    {
      case: 'one that no trip names',
      stored: {
        tripList: file.tripList,
        bodyList: [json(mi), json(dou), json(bodyMap('3', { name: '乐乐改' }))],
      },
      file: { ...file, bodyList: [...file.bodyList, json(bodyMap('3', { name: '乐乐' }))] },
    },
  ])('$case: the file as it would be made now', ({ stored, file: made = file }) => {
    expect(withRenamesHere(made, stored)).toEqual(stored);
  });

  // Only baby 2 is corrected, in the baby list and in the trip that names it. Taken alone this
  // state would be accepted, so each row below that builds on it fails for the one thing it
  // changes.
  const corrected = {
    tripList: [renamed(seaside, '小米'), renamed(hills, '豆包', '小米')],
    bodyList: [json(mi), json({ ...dou, name: '豆包' })],
  };
  // The rows stop at different points. A corrected birthday or sex, or a stored baby equal to the
  // file's, leaves no rename to try. An added or deleted trip leaves a rename, but the sets of
  // trips differ in size (2 against 3, or 2 against 1). With no trips the two empty sets would be
  // equal, so the rename is refused for lack of evidence.
  it.each([
    { case: 'nothing corrected', stored: file },
    {
      case: 'a trip added here since',
      stored: { ...corrected, tripList: [...corrected.tripList, json(tripMap('乐园'))] },
    },
    {
      case: 'a trip deleted here since',
      stored: { ...corrected, tripList: corrected.tripList.slice(1) },
    },
    {
      case: 'the birthday corrected too',
      stored: {
        ...corrected,
        bodyList: [json(mi), json({ ...dou, name: '豆包', birthday: '2023年1月3日' })],
      },
    },
    {
      case: 'the sex corrected too',
      stored: { ...corrected, bodyList: [json(mi), json({ ...dou, name: '豆包', sex: '女' })] },
    },
    {
      case: 'a stored baby of the file baby’s name, birthday and sex',
      stored: { ...corrected, bodyList: [...corrected.bodyList, json({ ...dou, id: '5' })] },
    },
    {
      case: 'no trips on either side',
      stored: { tripList: [], bodyList: corrected.bodyList },
      file: { tripList: [], bodyList: file.bodyList },
    },
  ])('$case: the file as it is', ({ stored, file: made = file }) => {
    // Identity is checked, not equality: a copy with the same content would fail.
    expect(withRenamesHere(made, stored)).toBe(made);
  });

  it('compares with stored members that are not texts as a back-up writes them', () => {
    // The stored number 5 has to be compared as the text "5". Left as a number it would not be
    // found among the file's texts, and the correction of baby 2 would be lost.
    const stored = { tripList: [...corrected.tripList, 5], bodyList: corrected.bodyList };

    expect(
      withRenamesHere({ ...file, tripList: [...file.tripList, '5'] }, stored).bodyList,
    ).toEqual(corrected.bodyList);
  });
});

describe('withFollowableIds', () => {
  // 2^53 − 1 is the largest integer that still has an exact number of its own, so adding one to it
  // gives no usable id.
  const top = '9007199254740991';
  const dou = (id: string) => json(bodyMap(id, { name: '豆豆' }));
  // `moreBodies` is left out when there are no further children, because an empty list would make
  // a different text from the expected one.
  const tripOf = (bodyId: string, more: { id: string; name: string }[] = []) =>
    json({
      ...tripMap('山里', { bodyName: '豆豆', bodyId }),
      ...(more.length ? { moreBodies: more } : {}),
    });

  // New ids start above the larger of `above` and the file's followable ids: with `above` 3 and a
  // file id 7, the stuck baby gets 8. Two stuck babies with `above` 4 get 5 and 6 in list order,
  // and since they shared one id, only the name tells which trip goes with which.
  it.each([
    {
      case: 'one at the top',
      file: { bodyList: [dou(top)], tripList: [tripOf(top)] },
      above: 1,
      result: { bodyList: [dou('2')], tripList: [tripOf('2')] },
    },
    {
      case: 'above the file’s other ids too',
      file: {
        bodyList: [dou(top), dou('7')],
        tripList: [tripOf('7', [{ id: top, name: '豆豆' }])],
      },
      above: 3,
      result: {
        bodyList: [dou('8'), dou('7')],
        tripList: [tripOf('7', [{ id: '8', name: '豆豆' }])],
      },
    },
    {
      case: 'a child of that id and another name, and one of no baby',
      file: {
        bodyList: [dou(top)],
        tripList: [
          tripOf(top, [
            { id: top, name: '幽灵' },
            { id: '', name: '乐乐' },
          ]),
        ],
      },
      above: 0,
      result: {
        bodyList: [dou('1')],
        tripList: [
          tripOf('1', [
            { id: '', name: '幽灵' },
            { id: '', name: '乐乐' },
          ]),
        ],
      },
    },
    {
      case: 'two of them, each trip with its own',
      file: {
        bodyList: [dou(top), json(bodyMap(top, { name: '乐乐' }))],
        tripList: [json(tripMap('乐园', { bodyName: '乐乐', bodyId: top })), tripOf(top)],
      },
      above: 4,
      result: {
        bodyList: [dou('5'), json(bodyMap('6', { name: '乐乐' }))],
        tripList: [json(tripMap('乐园', { bodyName: '乐乐', bodyId: '6' })), tripOf('5')],
      },
    },
  ])('$case: a new id, and its trips follow', ({ file, above, result }) => {
    expect(withFollowableIds(file, above)).toEqual(result);
  });

  it.each([
    { case: 'ids that can be followed', bodyList: [dou('9007199254740990'), dou('1')] },
    // Beyond 2^53 an id is no number at all, and no id given out can equal it.
    { case: 'an id beyond 2^53', bodyList: [dou('9007199254740992')] },
    { case: 'no babies', bodyList: [] },
  ])('leaves $case as they are', ({ bodyList }) => {
    // The trip names the top id on purpose. What decides is whether a baby in the file holds such
    // an id, so here the trips are not even read, and the text that is no trip does no harm.
    const file = { bodyList, tripList: [tripOf(top), 'not a trip'] };

    expect(withFollowableIds(file, 0)).toBe(file);
  });

  it('leaves a trip it cannot read as it is', () => {
    // The baby still gets a new id in this call. Only the trip that fails to parse is passed
    // through, so one damaged entry does not stop the rest.
    expect(withFollowableIds({ bodyList: [dou(top)], tripList: ['{"name":'] }, 0).tripList).toEqual(
      ['{"name":'],
    );
  });

  it('refuses, rather than give an id out twice, when the ids here leave none', () => {
    // Counting starts at `above`, already the largest id, so the first request for a new one
    // throws.
    expect(() => withFollowableIds({ bodyList: [dou(top)], tripList: [] }, Number(top))).toThrow(
      RangeError,
    );
  });
});

describe('mergedEntries', () => {
  const mi = json(bodyMap('1', { name: '小米' }));
  const dou = (id: string) => json(bodyMap(id, { name: '豆豆', sex: '男' }));
  const tripOf = (name: string, bodyId: string, bodyName = '豆豆', more?: object[]) =>
    json({ ...tripMap(name, { bodyName, bodyId }), ...(more ? { moreBodies: more } : {}) });
  // One trip and one baby with id 1 are stored. With `last` 0 and no higher id in the file, the
  // next free id is therefore 2.
  const stored = { trips: [tripOf('海边', '1', '小米')], bodies: [mi] };

  // `added` holds only what is appended, so an empty list means that everything was found here.
  // `last` is the highest id given out before: with 3, a file baby of id 3 becomes 4 although no
  // stored baby holds 3. In the row with a further child, id 1 means two babies: 小米 is found among
  // the stored ones and keeps 1, while 豆豆 is found in the file and follows to 2.
  it.each([
    {
      case: 'a baby stored to the byte is not added again; its trips name its id',
      file: { bodyList: [mi], tripList: [tripOf('山里', '1', '小米')] },
      last: 0,
      added: { bodyList: [], tripList: [tripOf('山里', '1', '小米')] },
    },
    {
      case: 'a baby with a stored baby’s name, birthday and sex is that baby',
      file: {
        bodyList: [json(bodyMap('5', { name: '小米' }))],
        tripList: [tripOf('山里', '5', '小米')],
      },
      last: 0,
      added: { bodyList: [], tripList: [tripOf('山里', '1', '小米')] },
    },
    {
      case: 'a baby with an id nobody holds comes as it is',
      file: { bodyList: [dou('4')], tripList: [tripOf('山里', '4')] },
      last: 0,
      added: { bodyList: [dou('4')], tripList: [tripOf('山里', '4')] },
    },
    {
      case: 'a baby with an id held here gets a new one, and its trips follow',
      file: { bodyList: [dou('1')], tripList: [tripOf('山里', '1')] },
      last: 0,
      added: { bodyList: [dou('2')], tripList: [tripOf('山里', '2')] },
    },
    {
      case: 'a baby with an id given out before gets one above it',
      file: { bodyList: [dou('3')], tripList: [tripOf('山里', '3')] },
      last: 3,
      added: { bodyList: [dou('4')], tripList: [tripOf('山里', '4')] },
    },
    {
      case: 'a baby with no id text ("") gets a new one',
      file: { bodyList: [dou('')], tripList: [tripOf('山里', '')] },
      last: 0,
      added: { bodyList: [dou('2')], tripList: [tripOf('山里', '2')] },
    },
    {
      case: 'a further child follows its baby; one of no baby here keeps its name only',
      file: {
        bodyList: [dou('1')],
        tripList: [
          tripOf('山里', '1', '小米', [
            { id: '1', name: '豆豆' },
            { id: '9', name: '幽灵' },
          ]),
        ],
      },
      last: 0,
      added: {
        bodyList: [dou('2')],
        tripList: [
          tripOf('山里', '1', '小米', [
            { id: '2', name: '豆豆' },
            { id: '', name: '幽灵' },
          ]),
        ],
      },
    },
    {
      case: 'a child naming a stored id by another name names no baby',
      file: { bodyList: [], tripList: [tripOf('山里', '1', '米米')] },
      last: 0,
      added: { bodyList: [], tripList: [tripOf('山里', '', '米米')] },
    },
    {
      case: 'a trip stored already, or twice in the file, comes once',
      file: {
        bodyList: [],
        tripList: [stored.trips[0]!, tripOf('山里', '1', '小米'), tripOf('山里', '1', '小米')],
      },
      last: 0,
      added: { bodyList: [], tripList: [tripOf('山里', '1', '小米')] },
    },
    {
      case: 'a trip that cannot be read comes as it is',
      file: { bodyList: [], tripList: ['{"name":'] },
      last: 0,
      added: { bodyList: [], tripList: ['{"name":'] },
    },
  ])('$case', ({ file, last, added }) => {
    expect(mergedEntries(stored.trips, stored.bodies, file, last)).toEqual(added);
  });

  it('adds nothing when the same file is merged again', () => {
    const file = {
      bodyList: [dou('1'), dou('7')],
      tripList: [tripOf('山里', '1'), tripOf('乐园', '7')],
    };
    // Both file babies share name, birthday and sex. Id 1 is held, so the first becomes 8, above
    // the file's 7, and the second keeps 7. On the second merge the first matches the stored baby
    // 8 by those three values, and the other is found to the byte, so both trips come out as texts
    // already stored.
    const first = mergedEntries(stored.trips, stored.bodies, file, 0);
    const trips = [...stored.trips, ...first.tripList];
    const bodies = [...stored.bodies, ...first.bodyList];

    expect(mergedEntries(trips, bodies, file, 0)).toEqual({ bodyList: [], tripList: [] });
  });
});
