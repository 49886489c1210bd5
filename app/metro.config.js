// Production exports drop the exports nothing imports (Expo's tree shaking; about a sixth of the
// web bundle). Set here so every export gets it, whoever runs it; the environment can still say 0.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// `import()` as Metro itself runs it (fetch the file, then the module). Expo's variant adds Web
// Worker support, which the app does not use, at half a KiB of the start script.
config.transformer.asyncRequireModulePath = 'metro-runtime/src/modules/asyncRequire';

module.exports = config;
