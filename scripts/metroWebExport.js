// Steps run over the output of Expo's serializer when it exports the web
// build: the serial artifacts (scripts, their source maps, style sheets and the
// tags Expo puts into the page's head), as `{ artifacts, assets }`, an object
// or its JSON text. The dev server's bundles and the native ones pass through.

/** The exported output with every step run over its artifacts, or the output as it was. */
function runWebExportSteps(output, platform, steps) {
  if (platform !== 'web') return output;
  const parsed = typeof output === 'string' ? parseStatic(output) : output;
  if (!parsed || typeof parsed !== 'object' || !Array.isArray(parsed.artifacts)) return output;
  const artifacts = steps.reduce((current, step) => step(current), parsed.artifacts);
  const result = { ...parsed, artifacts };
  return typeof output === 'string' ? JSON.stringify(result) : result;
}

function parseStatic(text) {
  if (!text.startsWith('{')) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Metro's config with the steps run over every web export of its serializer. */
function withWebExportSteps(config, steps) {
  const serialize = config.serializer.customSerializer;
  if (!serialize) throw new Error('expected the Expo serializer in the Metro config');
  config.serializer.customSerializer = Object.assign(
    async (entryPoint, preModules, graph, options) =>
      runWebExportSteps(
        await serialize(entryPoint, preModules, graph, options),
        graph.transformOptions?.platform,
        steps,
      ),
    serialize,
  );
  return config;
}

module.exports = { runWebExportSteps, withWebExportSteps };
