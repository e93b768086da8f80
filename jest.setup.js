/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// SQLite's key-value store, in memory; every method is a mock so that tests can make one fail.
jest.mock('expo-sqlite/kv-store', () => {
  const values = new Map();
  const store = {
    getItem: jest.fn(async (key) => (values.has(key) ? values.get(key) : null)),
    setItem: jest.fn(async (key, value) => {
      values.set(key, value);
    }),
    multiSet: jest.fn(async (pairs) => {
      for (const [key, value] of pairs) values.set(key, value);
    }),
    removeItem: jest.fn(async (key) => {
      values.delete(key);
    }),
    multiGet: jest.fn(async (keys) => keys.map((key) => [key, values.get(key) ?? null])),
    getAllKeys: jest.fn(async () => [...values.keys()]),
    clear: jest.fn(async () => {
      values.clear();
    }),
  };
  return { __esModule: true, default: store, Storage: store, AsyncStorage: store };
});
// expo-network's native module is missing under jest: a listener that is never called.
jest.mock('expo-network', () => ({
  addNetworkStateListener: jest.fn(() => ({ remove: jest.fn() })),
}));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  const React = require('react');
  const WebView = React.forwardRef(function WebView(props, ref) {
    return React.createElement(View, { ...props, ref, testID: 'webview' });
  });
  return { __esModule: true, default: WebView, WebView };
});
// expo-crypto's native module is a stub under jest that fills nothing; Node's generator stands in.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  getRandomValues: (array) => require('node:crypto').getRandomValues(array),
}));
// The system keystore, in memory.
jest.mock('expo-secure-store', () => {
  const values = new Map();
  return {
    getItemAsync: jest.fn(async (key) => (values.has(key) ? values.get(key) : null)),
    setItemAsync: jest.fn(async (key, value) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key) => {
      values.delete(key);
    }),
  };
});
// The system's notifications, in memory: what is scheduled, and how the permission is answered
// (`__system.answer`, which a test may change).
jest.mock('expo-notifications', () => {
  const scheduled = new Map();
  const system = { scheduled, granted: false, canAskAgain: true, answer: true };
  const status = () => ({ granted: system.granted, canAskAgain: system.canAskAgain });
  return {
    __system: system,
    AndroidImportance: { HIGH: 4 },
    SchedulableTriggerInputTypes: { DATE: 'date' },
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async () => null),
    getPermissionsAsync: jest.fn(async () => status()),
    requestPermissionsAsync: jest.fn(async () => {
      system.granted = system.answer;
      system.canAskAgain = false;
      return status();
    }),
    getAllScheduledNotificationsAsync: jest.fn(async () => [...scheduled.values()]),
    cancelScheduledNotificationAsync: jest.fn(async (id) => {
      scheduled.delete(id);
    }),
    scheduleNotificationAsync: jest.fn(async ({ identifier, content, trigger }) => {
      scheduled.set(identifier, { identifier, content, trigger });
      return identifier;
    }),
  };
});
