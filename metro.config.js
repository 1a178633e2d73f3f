// Metro, as Expo sets it up, with two changes: imports are required where
// they are first used rather than all at the top of each module, so code a
// screen imports but has not run yet is not evaluated at start-up; and every
// script of a web export asks the browser to compile it while it downloads
// (scripts/metroCompileHints.js).
const { getDefaultConfig } = require('expo/metro-config');

const { withCompileHints } = require('./scripts/metroCompileHints');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = withCompileHints(config);
