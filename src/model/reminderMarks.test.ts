/*
 * Runs reading, naming, switching and removal of reminder marks over tables of marks in and marks
 * or places out. Apart from reading, each table works on the same four trips, so the rows together
 * fix how a mark finds its trip: by its share while a trip holds it, else by its place.
 */
import { markedPlaces, marksAfterRemoval, readMarks, withMark } from './reminderMarks';

// Four trips; the third is shared.
const SHARES = [null, null, 'S3', null];

describe('the reminder marks', () => {
  it.each([
    ['marks as written', [{ at: 0 }, { at: 2, share: 'S3' }], [{ at: 0 }, { at: 2, share: 'S3' }]],
    ['not a list', { at: 0 }, []],
    [
      'members of other forms left out',
      [{ at: -1 }, { at: 1.5 }, { at: '1' }, null, 'x', { at: 1, share: 7 }],
      [{ at: 1 }],
    ],
  ])('read %s', (_case, value, marks) => {
    // The last object of the third row loses only its share, a number, and stays as a mark that
    // goes by place.
    expect(readMarks(value)).toEqual(marks);
  });

  it.each([
    ['a mark by place', [{ at: 1 }], SHARES, [1]],
    ['a shared trip where it moved', [{ at: 0, share: 'S3' }], SHARES, [2]],
    ['a share no longer held: the place', [{ at: 3, share: 'gone' }], SHARES, [3]],
    ['a place beyond the list: none', [{ at: 9 }], SHARES, []],
  ])('name the trips: %s', (_case, marks, shares, places) => {
    expect([...markedPlaces(marks, shares)]).toEqual(places);
  });

  it.each([
    ['on for a trip of this device', [], 1, true, [{ at: 1 }]],
    ['on for a shared trip, with its share', [], 2, true, [{ at: 2, share: 'S3' }]],
    ['on twice: one mark', [{ at: 1 }], 1, true, [{ at: 1 }]],
    ['off', [{ at: 0 }, { at: 1 }], 1, false, [{ at: 0 }]],
    ['off for a shared trip marked at another place', [{ at: 0, share: 'S3' }], 2, false, []],
  ])('turn %s', (_case, marks, place, on, after) => {
    // The mark at 0 with 'S3' resolves to place 2, so turning off place 2 removes it.
    expect(withMark(marks, SHARES, place, on)).toEqual(after);
  });

  it.each([
    [
      'its own mark dropped, those after it up one',
      [{ at: 0 }, { at: 1 }, { at: 3 }],
      1,
      [{ at: 0 }, { at: 2 }],
    ],
    ['a shared trip after it follows', [{ at: 2, share: 'S3' }], 0, [{ at: 1, share: 'S3' }]],
    ['a shared trip removed', [{ at: 2, share: 'S3' }, { at: 3 }], 2, [{ at: 2 }]],
    ['marks naming no trip dropped', [{ at: 9 }], 0, []],
  ])('follow a removal: %s', (_case, marks, place, after) => {
    // `place` counts in the list before the removal: with 1 removed, the mark at 3 moves to 2.
    expect(marksAfterRemoval(marks, SHARES, place)).toEqual(after);
  });
});
