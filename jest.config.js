// One rule places a test: tests in the folders below (rules, the sharing engine and the store,
// none with a platform branch of its own) and the tests at the root run once, in the plain
// project; every other test runs twice, as on Android and as on iOS, so that each platform's own
// paths run.
const platformFree = ['src/model', 'src/sync', 'src/store'];

const shared = {
  // A cold run transforms React Native on first use, inside the first tests of each worker.
  testTimeout: 15000,
  setupFiles: ['<rootDir>/jest.setup.js'],
  // As in metro.config.js: lib0's React Native build wants a package the app does not ship.
  moduleNameMapper: {
    '^isomorphic-webcrypto/src/react-native$': '<rootDir>/src/sync/lib0Webcrypto.ts',
  },
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/e2e/',
    '<rootDir>/bench/',
    '<rootDir>/server/',
  ],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@quidone/.*|@rozhkov/.*|react-native-toast-message|mobx|mobx-react-lite|@noble/.*|@scure/.*))',
  ],
};

const onEachPlatform = {
  ...shared,
  testPathIgnorePatterns: [
    ...shared.testPathIgnorePatterns,
    ...platformFree.map((folder) => `<rootDir>/${folder}/`),
    '<rootDir>/[^/]+\\.test\\.[jt]sx?$',
  ],
};

module.exports = {
  projects: [
    { ...onEachPlatform, preset: 'jest-expo/android' },
    { ...onEachPlatform, preset: 'jest-expo/ios' },
    {
      ...shared,
      // jest-expo's own preset: React Native's mocks and Expo's transform, with no platform
      // given to the transform (Platform.OS is React Native's jest default).
      preset: 'jest-expo',
      displayName: { name: 'Plain', color: 'green' },
      testMatch: [
        ...platformFree.map((folder) => `<rootDir>/${folder}/**/*.test.[jt]s?(x)`),
        '<rootDir>/*.test.[jt]s?(x)',
      ],
    },
  ],
};
