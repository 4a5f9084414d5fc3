module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Tests only: the app's bundles keep import() to split their chunks.
    plugins: process.env.NODE_ENV === 'test' ? ['./test/support/dynamicImportToRequire'] : [],
  };
};
