// Steps run over the output of Expo's serializer when `expo export` makes the
// web build: the serial artifacts (scripts, their source maps, style sheets
// and the tags Expo puts into the page's head) of `{ artifacts, assets }`. The
// dev server's output (the same, as JSON text, of which it serves the first
// script only) and the native bundles pass through as they are.

/** The exported output with every step run over its artifacts, or the output as it was. */
function runWebExportSteps(output, platform, steps) {
  if (platform !== 'web' || !output || typeof output !== 'object') return output;
  if (!Array.isArray(output.artifacts)) return output;
  const artifacts = steps.reduce((current, step) => step(current), output.artifacts);
  return { ...output, artifacts };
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
