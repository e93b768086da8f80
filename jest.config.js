// The unit tests run twice, as on Android and as on iOS, so that each platform's own paths run.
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

module.exports = {
  projects: [
    { ...shared, preset: 'jest-expo/android' },
    { ...shared, preset: 'jest-expo/ios' },
  ],
};
