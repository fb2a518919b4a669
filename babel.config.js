module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Jest runs CommonJS: screens loaded on first use become plain requires there.
    env: {
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
      // Each toolkit import points at its own module: the toolkit's index would load every one of
      // its components at start, drawn or not.
      production: { plugins: ['react-native-paper/babel'] },
    },
  };
};
