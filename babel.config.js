module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Release bundles import each react-native-paper component from its own module, not the
    // library's index, so only the components the app uses are bundled and run at start.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
