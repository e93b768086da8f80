// Expo's defaults, with one addition.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Jest runs the code as CommonJS modules, which have no import(): there it becomes a
    // require. Metro keeps it, and splits the web export at it.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
