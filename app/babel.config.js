// Jest runs the app as CommonJS, where `import()` of a page must become a deferred require;
// the web export keeps `import()` so that it splits those pages into bundles of their own.
module.exports = function babelConfig(api) {
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
