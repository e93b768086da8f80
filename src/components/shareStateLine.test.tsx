import { act, screen } from '@testing-library/react-native';
import { runInAction } from 'mobx';

import type { ShareState } from '../model/shareState';
import { closeTestStore, renderWithProviders, testStore } from '../testing/test-utils';
import { ShareStateLine } from './shareStateLine';

const SHARE = 'AAAAAAAAAAAAAAAAAAAAAA';
const T0 = Date.UTC(2026, 11, 15, 10, 0, 0);

const line = () => screen.getByTestId('share-state');
const shown = () =>
  line()
    .children.map((c) => (typeof c === 'string' ? c : (c.props.children as string)))
    .join('');
/** Lets `ms` pass a minute at a time, the screen drawn between, as on a device. */
async function pass(ms: number) {
  for (let left = ms; left > 0; left -= 60_000) {
    await act(() => jest.advanceTimersByTime(Math.min(left, 60_000)));
  }
}
const setState = (state: ShareState | undefined) =>
  act(() =>
    runInAction(() => {
      testStore().shareStates = state ? new Map([[SHARE, state]]) : new Map();
    }),
  );

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  closeTestStore();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the line that says whether a shared trip is connected', () => {
  it('follows the store: nothing, connecting, synced, offline, synced again', async () => {
    await renderWithProviders(<ShareStateLine share={SHARE} />);
    expect(screen.queryByTestId('share-state')).toBeNull();
    await setState({ kind: 'connecting' });
    expect(shown()).toBe('正在连接…');
    await setState({ kind: 'synced', syncedAt: T0 });
    expect(shown()).toBe('已同步 · 刚刚');
    await setState({ kind: 'offline' });
    expect(shown()).toBe('未连接，修改会在联网后同步');
    await setState({ kind: 'synced', syncedAt: T0 });
    expect(shown()).toBe('已同步 · 刚刚');
  });

  it('counts the minutes and hours while it is shown, and starts again at a new sync', async () => {
    await renderWithProviders(<ShareStateLine share={SHARE} />);
    await setState({ kind: 'synced', syncedAt: T0 });
    await act(() => jest.advanceTimersByTime(59_000));
    expect(shown()).toBe('已同步 · 刚刚');
    await act(() => jest.advanceTimersByTime(1_000));
    expect(shown()).toBe('已同步 · 1 分钟前');
    await pass(4 * 60_000);
    expect(shown()).toBe('已同步 · 5 分钟前');
    await pass(55 * 60_000);
    expect(shown()).toBe('已同步 · 1 小时前');
    await setState({ kind: 'synced', syncedAt: Date.now() });
    expect(shown()).toBe('已同步 · 刚刚');
    await act(() => jest.advanceTimersByTime(60_000));
    expect(shown()).toBe('已同步 · 1 分钟前');
  });

  it('tells screen readers of a change of state, not of each minute', async () => {
    await renderWithProviders(<ShareStateLine share={SHARE} />);
    await setState({ kind: 'synced', syncedAt: T0 });
    const [word, ago] = line().children as { props: Record<string, unknown> }[];
    expect(word!.props.accessibilityLiveRegion).toBe('polite');
    expect(ago!.props.accessibilityLiveRegion).toBeUndefined();
  });
});
