// Splits each large script the page loads itself into parts of about
// PART_SIZE, in order, at module boundaries. The parts are all in the page,
// deferred, so they still run in their order and the modules are all defined
// before the entry runs them; but a browser compiles each script it streams on
// a thread of its own, so the parts compile side by side while one script
// would compile alone. A script's last part keeps its name and its ending (the
// calls that run the entry, the source map's address) and requires the others,
// which Expo's page puts before it. Source maps are split with their scripts.
//
// A large chunk loaded later is split the same way into fewer, larger parts
// (CHUNK_PART_SIZE): it is fetched while the page's own parts still compile,
// and more threads at once would slow those down. Its last part keeps the
// chunk's name, what the chunk loader asks for, and lists the others in its
// `parts`; the page loads them before it (scripts/metroChunkParts.js). They
// only define modules, so they may run in any order.
const { decode, encode } = require('@jridgewell/sourcemap-codec');

const PART_SIZE = 160 * 1024;
const MAX_PARTS = 4;
const CHUNK_PART_SIZE = 320 * 1024;
const MAX_CHUNK_PARTS = 3;
/** How Metro's bundles define a module: every module starts a line with it. */
const MODULE_START = '__d(function(';
const MAP_COMMENT = /^\/\/# sourceMappingURL=(.*)$/;

/** The script's lines in `count` runs of about equal size, cut before a module only. */
function cutLines(lines, count) {
  const total = lines.reduce((sum, line) => sum + line.length + 1, 0);
  // Where a module starts: its line and how many bytes come before it.
  const starts = [];
  let offset = 0;
  lines.forEach((line, index) => {
    if (index > 0 && line.startsWith(MODULE_START)) starts.push({ index, offset });
    offset += line.length + 1;
  });
  const cuts = [];
  for (let k = 1; k < count; k++) {
    const target = (total * k) / count;
    const after = starts.filter((s) => s.index > (cuts.at(-1) ?? 0));
    const nearest = after.reduce(
      (best, s) => (Math.abs(s.offset - target) < Math.abs(best.offset - target) ? s : best),
      after[0],
    );
    if (nearest) cuts.push(nearest.index);
  }
  const bounds = [0, ...cuts, lines.length];
  return bounds.slice(0, -1).map((start, i) => ({ start, end: bounds[i + 1] }));
}

const partName = (filename, index) => filename.replace(/\.js$/, `-${index + 1}.js`);

/** The source map of lines [start, end) of the script it maps. */
function partMap(map, start, end) {
  return JSON.stringify({ ...map, mappings: encode(decode(map.mappings).slice(start, end)) });
}

/** What Expo's page and the chunk loader read of a part: the last one stands for the script. */
function partMetadata(script, last, names) {
  const metadata = script.metadata ?? {};
  if (metadata.isAsync)
    return last
      ? { ...metadata, parts: names }
      : { isAsync: true, requires: [], modulePaths: [], paths: {} };
  return last
    ? { ...metadata, requires: [...(metadata.requires ?? []), ...names] }
    : { isAsync: false, requires: metadata.requires ?? [], modulePaths: [], paths: {} };
}

/** The split of one script (and of its map, when there is one), or the script alone. */
function splitScript(script, mapArtifact) {
  const chunk = Boolean(script.metadata?.isAsync);
  const parts = chunk
    ? Math.min(MAX_CHUNK_PARTS, Math.round(script.source.length / CHUNK_PART_SIZE))
    : Math.min(MAX_PARTS, Math.round(script.source.length / PART_SIZE));
  if (parts < 2) return [script];
  const lines = script.source.split('\n');
  const runs = cutLines(lines, parts);
  if (runs.length < 2) return [script];
  const map = mapArtifact ? JSON.parse(mapArtifact.source) : null;
  const mapUrl = lines.map((line) => MAP_COMMENT.exec(line)?.[1]).find(Boolean);
  const out = [];
  const names = runs.slice(0, -1).map((_, i) => partName(script.filename, i));
  runs.forEach(({ start, end }, i) => {
    const last = i === runs.length - 1;
    const filename = last ? script.filename : names[i];
    let source = lines.slice(start, end).join('\n');
    if (!last && map && mapUrl)
      source += `\n//# sourceMappingURL=${partName(mapUrl.replace(/\.map$/, ''), i)}.map`;
    out.push({ ...script, filename, source, metadata: partMetadata(script, last, names) });
    if (map)
      out.push({
        ...mapArtifact,
        filename: `${filename}.map`,
        source: partMap(map, start, end),
      });
  });
  return out;
}

/**
 * A web export step: large scripts in parts, each where the script was (its
 * last part first, so the entry script is still the first).
 */
function splitLargeScripts(artifacts) {
  const maps = new Map(artifacts.filter((a) => a.type === 'map').map((a) => [a.filename, a]));
  const replaced = new Map();
  for (const artifact of artifacts) {
    if (artifact.type !== 'js') continue;
    const map = maps.get(`${artifact.filename}.map`);
    const parts = splitScript(artifact, map);
    if (parts.length === 1) continue;
    const main = parts.filter((p) => p.filename === artifact.filename);
    replaced.set(artifact.filename, [...main, ...parts.filter((p) => !main.includes(p))]);
    if (map) replaced.set(map.filename, []);
  }
  return artifacts.flatMap((a) => replaced.get(a.filename) ?? [a]);
}

module.exports = { CHUNK_PART_SIZE, MODULE_START, PART_SIZE, splitLargeScripts };
