// Marks every script of a web export for eager compilation. Chromium (from
// 136) compiles a script whose first line is this comment on the thread that
// streams it in, while it downloads, instead of compiling each function on the
// main thread the first time it runs. Each chunk of the web build is fetched
// only when its code is about to run, so most of what it holds is run at once.
// The source maps move down the one line the comment takes.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** A source map of the script with one line put above it. */
function shiftedMap(source) {
  const map = JSON.parse(source);
  if (Array.isArray(map.sections)) {
    for (const section of map.sections) section.offset.line += 1;
  } else {
    map.mappings = `;${map.mappings}`;
  }
  return JSON.stringify(map);
}

/** The serial artifacts of a web export, each script with the hint on top. */
function addCompileHints(artifacts) {
  const scripts = new Set(
    artifacts
      .filter((a) => a.type === 'js' && !a.source.startsWith(COMPILE_HINT))
      .map((a) => a.filename),
  );
  return artifacts.map((artifact) => {
    if (artifact.type === 'js' && scripts.has(artifact.filename))
      return { ...artifact, source: `${COMPILE_HINT}\n${artifact.source}` };
    if (artifact.type === 'map' && scripts.has(artifact.filename.replace(/\.map$/, '')))
      return { ...artifact, source: shiftedMap(artifact.source) };
    return artifact;
  });
}

module.exports = { COMPILE_HINT, addCompileHints };
