// babel-preset-expo leaves import() to the bundler (split chunks on the web); jest runs the
// code directly and needs it as a deferred require.
module.exports = function (api) {
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
