// Metro, as Expo sets it up, with these changes: imports are required where
// they are first used rather than all at the top of each module, so code a
// screen imports but has not run yet is not evaluated at start-up; and a web
// export has its large scripts and chunks in parts that compile side by side
// (scripts/metroSplitScripts.js, with a loader for a chunk's parts in the
// page's head, scripts/metroChunkParts.js), asks the browser to compile every
// script while it downloads (scripts/metroCompileHints.js) and, with a session
// stored, to fetch the router's chunk once the splash is drawn
// (scripts/metroRouterPreload.js).
const { getDefaultConfig } = require('expo/metro-config');

const { chunkPartsLoader } = require('./scripts/metroChunkParts');
const { addCompileHints } = require('./scripts/metroCompileHints');
const { routerPreload } = require('./scripts/metroRouterPreload');
const { splitLargeScripts } = require('./scripts/metroSplitScripts');
const { withWebExportSteps } = require('./scripts/metroWebExport');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = withWebExportSteps(config, [
  splitLargeScripts,
  addCompileHints,
  chunkPartsLoader,
  routerPreload({ projectRoot: __dirname }),
]);
