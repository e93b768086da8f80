/*
 * Exercises the answers to what went unused on a trip, from stored list to packing suggestion.
 * Answers are read, added one per trip under a key from `unusedTripKey`, and turned into a note
 * for one child. The names in such an answer then lower the counts suggested for a later list. The
 * order of the list carries meaning: the latest answer stands last.
 */
import type { Suggestion } from './suggestions';
import {
  countedDown,
  KEPT_ANSWERS,
  noteOf,
  noteText,
  readUnused,
  unusedNames,
  unusedTripKey,
  withAnswer,
  withoutChild,
  type UnusedEntry,
} from './unusedNotes';

const seaside = unusedTripKey({ name: '海边', startTime: '2026年1月2日', endTime: '2026年1月9日' });
const grandma = unusedTripKey({
  name: '外婆家',
  startTime: '2026年2月1日',
  endTime: '2026年2月3日',
});
const answer = (trip: string, children: string[], items: string[]): UnusedEntry => ({
  trip,
  children,
  items,
});

describe('the answers as stored', () => {
  it('reads leniently: members of another form are left out', () => {
    const good = answer(seaside, ['1'], ['围兜']);
    expect(
      readUnused([
        good,
        null,
        '围兜',
        { trip: grandma, children: '1', items: [] },
        { trip: grandma, children: ['1'], items: [1] },
        { trip: 1, children: [], items: [] },
      ]),
    ).toEqual([good]);
    expect(readUnused(undefined)).toEqual([]);
  });

  // A second answer for the same trip replaces the first and moves to the end, so 海边 comes after
  // 外婆家 once it is answered again.
  it('keeps one answer a trip, the latest last, and no more than are of use', () => {
    const first = withAnswer([], answer(seaside, ['1'], ['围兜']));
    const both = withAnswer(first, answer(grandma, ['1'], []));
    expect(withAnswer(both, answer(seaside, ['1'], ['奶瓶']))).toEqual([
      answer(grandma, ['1'], []),
      answer(seaside, ['1'], ['奶瓶']),
    ]);
    let many: UnusedEntry[] = [];
    // The `<=` adds one answer more than are kept, so "t0" must fall out and "t1" lead the list.
    for (let i = 0; i <= KEPT_ANSWERS; i++) many = withAnswer(many, answer(`t${i}`, ['1'], []));
    expect(many).toHaveLength(KEPT_ANSWERS);
    expect(many[0]!.trip).toBe('t1');
  });
});

describe('a child’s note', () => {
  // The later answer for child "1" names no items, so its note has to come from the earlier trip.
  const answers = [answer(seaside, ['1', '2'], ['围兜', '奶瓶']), answer(grandma, ['1'], [])];
  it.each([
    { case: 'the latest answer naming anything', child: '1', note: ['围兜', '奶瓶'] },
    { case: 'of a trip with two children', child: '2', note: ['围兜', '奶瓶'] },
    { case: 'none for a child never asked about', child: '3', note: [] },
  ])('is $case', ({ child, note }) => {
    expect(noteOf(answers, child)).toEqual(note);
  });

  // Both trips must stay in the list, even the one whose only child was removed, as the entry also
  // records that the trip was answered.
  it('is removed for one child, the trips staying answered', () => {
    const left = withoutChild(answers, '1');
    expect(noteOf(left, '1')).toEqual([]);
    expect(noteOf(left, '2')).toEqual(['围兜', '奶瓶']);
    expect(left.map((e) => e.trip)).toEqual([seaside, grandma]);
  });

  it('reads "上次没用上：围兜、奶瓶", the names without their counts', () => {
    expect(noteText(['围兜', '奶瓶 × 3'])).toBe('上次没用上：围兜、奶瓶');
  });
});

describe('suggestions counted down', () => {
  const suggestion = (item: string, count: number, unit = ''): Suggestion => ({
    item,
    names: [item, `${item}2`],
    count,
    line: `${item} × ${count}${unit}`,
    note: '',
  });
  // 25 halves to 12.5 and becomes 13. A count of one cannot shrink, so it stays 1 and is unticked
  // instead.
  it.each([
    {
      case: 'half a count, rounded up',
      s: suggestion('纸尿裤', 25, '片'),
      line: '纸尿裤 × 13片',
      ticked: true,
    },
    {
      case: 'an even count halved',
      s: suggestion('湿巾', 2, '包'),
      line: '湿巾 × 1包',
      ticked: true,
    },
    { case: 'an item of one unticked', s: suggestion('奶瓶', 1), line: '奶瓶 × 1', ticked: false },
    { case: 'an item by another name', s: suggestion('围兜', 4), line: '围兜 × 2', ticked: true },
    {
      case: 'an item not named unchanged',
      s: suggestion('帽子', 4),
      line: '帽子 × 4',
      ticked: true,
    },
  ])('$case', ({ s, line, ticked }) => {
    // The 77 plays no part, as only the name before the count is matched; "围兜2" finds 围兜 through
    // the second entry of its `names`.
    const result = countedDown(s, unusedNames(['纸尿裤 × 77片', '湿巾', '奶瓶', '围兜2']));
    expect([result.suggestion.line, result.ticked]).toEqual([line, ticked]);
  });
});
