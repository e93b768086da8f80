/*
 * Checks the text for the age of a sync together with the wait until that text changes, then the
 * state line built on it. Ages are offsets in ms from one fixed instant, so no real clock is read.
 */
import { agoChangesIn, agoText, shareStateText } from './shareState';

const AT = Date.UTC(2026, 11, 15, 10, 0, 0);
const s = 1000;
const min = 60 * s;
const hour = 60 * min;

describe('how long ago a share was last synced', () => {
  it.each([
    [0, '刚刚', min],
    [59 * s, '刚刚', s],
    [59 * s + 999, '刚刚', 1],
    [min, '1 分钟前', min],
    [90 * s, '1 分钟前', 30 * s],
    [2 * min, '2 分钟前', min],
    [59 * min + 59 * s, '59 分钟前', s],
    [hour, '1 小时前', hour],
    [hour + 30 * min, '1 小时前', 30 * min],
    [25 * hour, '25 小时前', hour],
    // A clock set back since: never "-1 分钟前".
    [-5 * min, '刚刚', min],
  ])('%i ms after: "%s", the next change %i ms later', (age, text, next) => {
    expect(agoText(AT, AT + age)).toBe(text);
    // At 90 s, 30 s are left of the second minute.
    expect(agoChangesIn(AT, AT + age)).toBe(next);
    // One ms before the next change it still says the same; at it, something else.
    if (age >= 0) {
      // Skipped for a negative age: one minute after -5 min the text is still "刚刚", so the last
      // check would fail.
      expect(agoText(AT, AT + age + next - 1)).toBe(text);
      expect(agoText(AT, AT + age + next)).not.toBe(text);
    }
  });
});

describe('the state as a line', () => {
  it.each([
    [{ kind: 'synced', syncedAt: AT } as const, AT + 10 * s, '已同步 · 刚刚'],
    [{ kind: 'synced', syncedAt: AT } as const, AT + 3 * min, '已同步 · 3 分钟前'],
    [{ kind: 'connecting' } as const, AT, '正在连接…'],
    [{ kind: 'offline' } as const, AT, '未连接，修改会在联网后同步'],
  ])('%j at %i: "%s"', (state, now, text) => {
    expect(shareStateText(state, now)).toBe(text);
  });
});
