import { AppState, type AppStateStatus } from 'react-native';

type NetworkEvent = { isConnected?: boolean; isInternetReachable?: boolean };

let mockNetworkListeners: ((e: NetworkEvent) => void)[] = [];
jest.mock('expo-network', () => ({
  addNetworkStateListener: (listener: (e: NetworkEvent) => void) => {
    mockNetworkListeners.push(listener);
    return {
      remove: () => (mockNetworkListeners = mockNetworkListeners.filter((l) => l !== listener)),
    };
  },
}));

let appListeners: ((s: AppStateStatus) => void)[] = [];
beforeEach(() => {
  mockNetworkListeners = [];
  appListeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appListeners.push(listener as (s: AppStateStatus) => void);
    return { remove: () => (appListeners = appListeners.filter((l) => l !== listener)) };
  });
});
afterEach(() => jest.restoreAllMocks());

const network = (e: NetworkEvent) => mockNetworkListeners.forEach((l) => l(e));
const app = (s: AppStateStatus) => appListeners.forEach((l) => l(s));
const off = { isConnected: false, isInternetReachable: false };
const on = { isConnected: true, isInternetReachable: true };

describe('onComeBack on the phones', () => {
  it.each([
    ['the network back after it went', [off, on], 1],
    ['the network back twice', [off, on, off, on], 2],
    ['connected, then connected again (no change)', [off, on, on], 1],
    [
      'a network without the internet yet, then with it',
      [off, { ...on, isInternetReachable: false }, on],
      1,
    ],
    ['the internet not yet known: connected counts', [off, { isConnected: true }], 1],
    ['the network going only', [off], 0],
  ])('%s: %i wakes', async (_, events, wakes) => {
    const { onComeBack } = await import('./comeBack');
    const wake = jest.fn();
    onComeBack(wake);
    events.forEach(network);
    expect(wake).toHaveBeenCalledTimes(wakes);
  });

  it('wakes when the app comes back to the foreground, and stops when told', async () => {
    const { onComeBack } = await import('./comeBack');
    const wake = jest.fn();
    const stop = onComeBack(wake);
    app('background');
    expect(wake).not.toHaveBeenCalled();
    app('active');
    expect(wake).toHaveBeenCalledTimes(1);

    stop();
    app('background');
    app('active');
    network(off);
    network(on);
    expect(wake).toHaveBeenCalledTimes(1);
  });
});
