module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Paper's own import rewriter: each component from its own file, so the start-up bundle
    // holds only the parts the app uses. Production bundles only; tests keep the index.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
