/**
 * What a shared trip shows of its connection: synced (with when the server last confirmed it),
 * connecting, or offline. `syncedAt` is in ms, on the clock `now` is read from.
 */
export type ShareState =
  { kind: 'synced'; syncedAt: number } | { kind: 'connecting' } | { kind: 'offline' };

export const SYNCED = '已同步';
export const CONNECTING = '正在连接…';
export const OFFLINE = '未连接，修改会在联网后同步';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * How long ago `at` was: "刚刚" under a minute (and for a time ahead of the clock), then whole
 * minutes up to an hour, then whole hours.
 */
export function agoText(at: number, now: number): string {
  const age = now - at;
  if (age < MINUTE) return '刚刚';
  if (age < HOUR) return `${Math.floor(age / MINUTE)} 分钟前`;
  return `${Math.floor(age / HOUR)} 小时前`;
}

/** How long until `agoText(at, …)` says something else, from `now` (ms). */
export function agoChangesIn(at: number, now: number): number {
  const age = Math.max(0, now - at);
  const step = age < HOUR ? MINUTE : HOUR;
  return step - (age % step);
}

/** The state as one line: "已同步 · 刚刚", "正在连接…", "未连接，修改会在联网后同步". */
export function shareStateText(state: ShareState, now: number): string {
  switch (state.kind) {
    case 'synced':
      return `${SYNCED} · ${agoText(state.syncedAt, now)}`;
    case 'connecting':
      return CONNECTING;
    case 'offline':
      return OFFLINE;
  }
}

/** The state in a trip row, where there is room for a word: "已同步", "正在连接…", "未连接". */
export function shortStateText(state: ShareState): string {
  switch (state.kind) {
    case 'synced':
      return SYNCED;
    case 'connecting':
      return CONNECTING;
    case 'offline':
      return '未连接';
  }
}
