// A chunk exported in parts (scripts/metroSplitScripts.js) is still asked for
// by one name, its last part's: Expo's chunk loader puts that one script into
// the page and, once it has run, runs the module it was asked for. A few lines
// in the page's head stand in front of that loader: for a chunk in parts they
// load the other parts first, side by side, and then let the loader load the
// last one. A part that failed to load is fetched again on the next try; the
// ones that ran stay, their modules defined. The script goes into the head as
// an artifact of type "css-external", as the router preload does.

/** A JavaScript literal of a JSON value that cannot end the script element it sits in. */
const literal = (value) => JSON.stringify(value).replace(/</g, '\\u003c');

/** The global Expo's runtime keeps its chunk loader in (Metro's global prefix is empty on the web). */
const LOADER_GLOBAL = '__loadBundleAsync';

/** The address the chunk loader asks for a chunk by (it carries the base URL). */
function chunkUrl(artifacts, filename) {
  for (const artifact of artifacts) {
    for (const byModule of Object.values(artifact.metadata?.paths ?? {})) {
      const url = Object.values(byModule).find((u) => u.endsWith(`/${filename}`));
      if (url) return url;
    }
  }
  return `/${filename}`;
}

/** The addresses of a chunk's other parts, beside the chunk's own. */
function partUrls(artifacts, chunk) {
  const url = chunkUrl(artifacts, chunk.filename);
  const folder = url.slice(0, url.lastIndexOf('/') + 1);
  return (chunk.metadata?.parts ?? []).map(
    (part) => folder + part.slice(part.lastIndexOf('/') + 1),
  );
}

/** The head script: the runtime's loader, wrapped so a chunk's parts load before it. */
function loaderScript(partsByChunk) {
  return (
    `<script>(function(){var parts=${literal(partsByChunk)},loading={},inner;` +
    'function load(u){return loading[u]||(loading[u]=new Promise(function(done,fail){' +
    'var s=document.createElement("script");s.src=u;s.async=true;' +
    's.onload=function(){s.remove();done()};' +
    's.onerror=function(){s.remove();delete loading[u];fail(new Error("Loading "+u+" failed"))};' +
    'document.head.appendChild(s)}))}' +
    `Object.defineProperty(globalThis,${literal(LOADER_GLOBAL)},{configurable:true,` +
    'get:function(){return inner&&function(p){var own=parts[p];' +
    'return own?Promise.all(own.map(load)).then(function(){return inner(p)}):inner(p)}},' +
    'set:function(v){inner=v}})})()</script>'
  );
}

/** A web export step: the loader in the page's head, when a chunk came in parts. */
function chunkPartsLoader(artifacts) {
  const partsByChunk = {};
  for (const chunk of artifacts) {
    if (chunk.type !== 'js' || !chunk.metadata?.isAsync || !chunk.metadata.parts?.length) continue;
    partsByChunk[chunkUrl(artifacts, chunk.filename)] = partUrls(artifacts, chunk);
  }
  const rest = artifacts.filter((a) => a.filename !== 'chunk-parts-loader');
  if (Object.keys(partsByChunk).length === 0) return rest;
  return [
    ...rest,
    {
      type: 'css-external',
      filename: 'chunk-parts-loader',
      originFilename: 'scripts/metroChunkParts.js',
      source: loaderScript(partsByChunk),
      metadata: { hmrId: 'chunk-parts-loader' },
    },
  ];
}

module.exports = { LOADER_GLOBAL, chunkPartsLoader, chunkUrl, literal, loaderScript, partUrls };
