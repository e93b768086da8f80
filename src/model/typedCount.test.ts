/*
 * Pins which typed texts are read as a number of pieces, and which give null.
 */
import { typedCount } from './typedCount';

const nappies = { name: '纸尿裤', count: 24, unit: '片' };

describe('typedCount', () => {
  // The item's count caps the result, so "30" gives 24; seven digits still pass, eight give null.
  it.each([
    ['12', 12],
    [' 12 ', 12],
    ['０', 0],
    ['１２', 12],
    ['12片', 12],
    ['12 片', 12],
    ['24', 24],
    // More than the count packs all of it.
    ['30', 24],
    ['9999999', 24],
    ['', null],
    ['  ', null],
    ['-3', null],
    ['1.5', null],
    ['12包', null],
    ['十二', null],
    ['99999999', null],
  ])('reads "%s" as %s', (text, n) => {
    expect(typedCount(text, nappies)).toBe(n);
  });
});
