// Metro, as Expo sets it up, with one change: imports are required where they
// are first used rather than all at the top of each module, so code a screen
// imports but has not run yet is not evaluated at start-up.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
