// Expo's defaults, with two additions.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Metro caches a picture by its own bytes: a name@2x.png or name@3x.png added beside it later
// goes unseen (the bundle keeps asking for the old single file) until this changes.
config.cacheVersion = 'pictures-1x-2x-3x';

// yjs's lib0 asks the phones' builds for isomorphic-webcrypto, an old package with native parts
// of its own; a small module over expo-crypto gives it the random numbers it needs.
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform !== 'web' && moduleName === 'isomorphic-webcrypto/src/react-native') {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'src/sync/lib0Webcrypto.ts') };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
