import { renderHook } from '@testing-library/react-native';

import { useRepeatTapGuard } from './tapWindow';

let clock = 0;
beforeEach(() => {
  jest.spyOn(Date, 'now').mockImplementation(() => clock);
});
afterEach(() => jest.restoreAllMocks());

/** Which of the taps at `times` (ms) are taken, each asking for `quietMs` after it. */
async function taken(times: number[], quietMs?: number) {
  const { result } = await renderHook(() => useRepeatTapGuard());
  return times.map((at) => {
    clock = at;
    return !result.current('', quietMs);
  });
}

describe('useRepeatTapGuard', () => {
  it.each([
    { times: [0, 120], taken: [true, false] },
    { times: [0, 300], taken: [true, true] },
    // The pause restarts with every tap of a burst, however long it goes on.
    { times: [0, 120, 240, 360, 480], taken: [true, false, false, false, false] },
    { times: [0, 200, 400, 700], taken: [true, false, false, true] },
  ])('takes $taken of taps at $times', async ({ times, taken: expected }) => {
    expect(await taken(times)).toEqual(expected);
  });

  it('keeps a longer pause after a tap that asks for one, restarted by the taps in it', async () => {
    expect(await taken([0, 350, 600, 950], 550)).toEqual([true, false, false, true]);
  });

  it('keeps each key to itself', async () => {
    const { result } = await renderHook(() => useRepeatTapGuard());
    clock = 0;
    expect(result.current('a')).toBe(false);
    clock = 100;
    expect(result.current('b')).toBe(false);
    expect(result.current('a')).toBe(true);
  });
});
