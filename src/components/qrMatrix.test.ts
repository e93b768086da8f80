import { qrRuns } from './qrMatrix';

// qrMatrix takes qrcode's encoder from inside the package (qrcodeCore.d.ts): an upgrade that
// moves it fails here. The expectations are the QR standard's, not the library's.
describe('qrRuns', () => {
  it.each([
    // Byte mode at level M: version 1 holds 14 bytes, version 2 holds 26.
    ['14 bytes', 'https://a.b/cd', 21],
    ['15 bytes', 'https://a.b/cde', 25],
    ['26 bytes', 'https://example.org/j#abcd', 25],
  ])('a text of %s is a code of %i modules square', (_what, text, size) => {
    expect(qrRuns(text).size).toBe(size);
  });

  it('draws the three finder patterns as runs of seven dark modules', () => {
    const { size, runs } = qrRuns('https://example.org/j#abcd');
    const row = (y: number) => runs.filter((r) => r.y === y).map(({ x, length }) => [x, length]);
    // Top edge: the two upper finders; bottom edge: the lower one.
    expect(row(0)).toContainEqual([0, 7]);
    expect(row(0)).toContainEqual([size - 7, 7]);
    expect(row(size - 1)[0]).toEqual([0, 7]);
    // A finder's second row: its dark ring's two sides, one module each.
    expect(row(1).slice(0, 2)).toEqual([
      [0, 1],
      [6, 1],
    ]);
  });
});
