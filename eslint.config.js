// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The rooms of src/, lowest first; a room imports only rooms before it (and test files anything).
const rooms = [
  'model',
  'sync',
  'common',
  'store',
  'navigation',
  'hooks',
  'components',
  'actions',
  'pages',
  'router',
  'start',
];
const zones = rooms.map((room, i) => ({
  target: `./src/${room}`,
  from: [...rooms.slice(i + 1).map((above) => `./src/${above}`), './src/testing'],
}));

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'bench/baseline/*', 'bench/build/*', 'artifacts/*', 'coverage/*'],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones }] },
  },
]);
