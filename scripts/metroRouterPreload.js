// With a session stored, what the page runs after its loading screen is the
// router. A few lines in the page's head ask for the router's chunk once the
// splash is drawn, so it downloads and compiles alongside the page's own
// scripts rather than after them; with no session stored they ask for nothing,
// as the sign-in screen needs none of it. The script goes into the head the
// way Expo puts a style sheet's external link there: an artifact of type
// "css-external", whose source the page takes as it is and which is no file.
const path = require('node:path');

const { chunkUrl, literal, partUrls } = require('./metroChunkParts');

/** The module the router's chunk is made for (shell/AppRoot.tsx imports it). */
const ROUTER_MODULE = 'shell/routedApp.tsx';
/** Where the access token is kept on the web (backend/storage.ts, platform/secureStore.web.ts). */
const SESSION_KEY = 'ondri.accessToken';

/**
 * The script that asks for the chunk at `urls` (one address, or one for each
 * of its parts) while a session is stored. It asks once the splash's first
 * frame is out: asked for earlier, the chunk could hold that frame back behind
 * the page's own scripts on a slow CPU.
 */
function preloadScript(urls, sessionKey) {
  const preload =
    `try{if(localStorage.getItem(${literal(sessionKey)})){` +
    `${literal(urls)}.forEach(function(u){` +
    `var l=document.createElement("link");l.rel="preload";l.as="script";` +
    `l.href=u;document.head.appendChild(l)})}}catch(e){}`;
  return `<script>requestAnimationFrame(function(){setTimeout(function(){${preload}})})</script>`;
}

/** A web export step: the router preload in the page's head, when the export has the chunk. */
function routerPreload({ projectRoot, sessionKey = SESSION_KEY }) {
  const modulePath = path.join(projectRoot, ROUTER_MODULE);
  return (artifacts) => {
    const chunk = artifacts.find(
      (a) => a.type === 'js' && a.metadata?.isAsync && a.metadata.modulePaths?.includes(modulePath),
    );
    // The dev server splits no chunks: the router is in the one bundle.
    if (!chunk) return artifacts;
    const tag = {
      type: 'css-external',
      filename: 'router-preload',
      originFilename: ROUTER_MODULE,
      source: preloadScript(
        [chunkUrl(artifacts, chunk.filename), ...partUrls(artifacts, chunk)],
        sessionKey,
      ),
      metadata: { hmrId: 'router-preload' },
    };
    return [...artifacts.filter((a) => a.filename !== tag.filename), tag];
  };
}

module.exports = { ROUTER_MODULE, SESSION_KEY, preloadScript, routerPreload };
