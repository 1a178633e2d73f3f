// How fast the web app starts in Chromium, against a baseline made with the
// same toolchain: a minimal Expo web app with one text input, written into a
// temporary folder, exported by the same Expo CLI from the same node_modules
// and served by the same handler. Every load is a fresh browser context (no
// cache), five runs each, at full speed and with the CPU slowed 4x.
// Measured per load, from navigation:
//   branded      first contentful paint (the app's static splash)
//   interactive  the input (the app's Email field; the Workspace's refresh
//                button for a signed-in agent with a stored setup) is in the
//                page and the main thread has come back to take input
// A second baseline is the minimal expo-router app with four tabs and one
// text per tab (its text is the input), built and served the same way. A
// load of its own counts React's commits and component renders before the
// Workspace is ready.
// Aims: sign-in at most 1.5x the one-input baseline, the Workspace at most
// 1.15x the four-tab app and 1.5x the sign-in, splash within 200 ms, sign-in
// code at most 350 KB gzip.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, BrowserContext } from 'playwright-core';

import { projectRoot } from '../emulator/buildWeb';
import { COMPILE_HINT } from '../scripts/metroCompileHints';
import { launchBrowser } from '../e2e/support/browser';
import { startE2eEmulator, type E2eEmulator } from '../e2e/support/emulator';
import { aimAtMost, finishAims, median } from './support/aims';
import { RENDER_COUNTER, type RenderCounts } from './support/probes';
import { buildBaseline, serve, signedInState, TABS_BASELINE_FILES } from './support/startupApps';

const RUNS = 5;
const THROTTLES = [1, 4];
const WAIT = { timeout: 60_000 };
const SIP_STACK_MARK = 'JsSIP Internal Error';

interface Load {
  branded: number;
  interactive: number;
  scripts: string[];
}

/**
 * Marks, in the page's own clock, when `selector` is there and the main thread
 * is free. Plain text: tsx would wrap a function's inner names in a helper the
 * page does not have.
 */
const watchFor = (selector: string) => `(() => {
  const seen = () => {
    if (!document.querySelector(${JSON.stringify(selector)})) return false;
    // The next task runs only once the one that drew the input has given way.
    setTimeout(() => { window.__interactiveAt = performance.now(); }, 0);
    return true;
  };
  const observer = new MutationObserver(() => { if (seen()) observer.disconnect(); });
  observer.observe(document, { childList: true, subtree: true });
})();`;

async function load(
  browser: Browser,
  url: string,
  selector: string,
  throttle: number,
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>,
): Promise<Load> {
  const context = await browser.newContext({ storageState });
  try {
    const page = await context.newPage();
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await page.addInitScript(watchFor(selector));
    if (throttle > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    }
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { __interactiveAt?: number }).__interactiveAt !== undefined,
      null,
      WAIT,
    );
    const times = await page.evaluate(() => ({
      interactive: (window as unknown as { __interactiveAt: number }).__interactiveAt,
      branded: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    }));
    return { ...times, scripts };
  } finally {
    await context.close();
  }
}

function jsFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...jsFiles(full));
    else if (entry.name.endsWith('.js')) found.push(full);
  }
  return found;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** How many of a build's scripts ask to be compiled as they download. */
function hinted(buildDir: string): string {
  const files = jsFiles(buildDir);
  const marked = files.filter((file) => readFileSync(file, 'utf8').startsWith(COMPILE_HINT));
  return `${marked.length} of ${files.length}`;
}

/** Prints the build's chunks; the sign-in screen's code in KB (gzip). */
function reportSizes(buildDir: string, signInScripts: Set<string>): number {
  const html = readFileSync(path.join(buildDir, 'index.html'), 'utf8');
  let signIn = 0;
  const rows = jsFiles(buildDir).map((file) => {
    const urlPath = '/' + path.relative(buildDir, file).split(path.sep).join('/');
    const text = readFileSync(file);
    const gzip = gzipSync(text, { level: 9 }).length;
    const initial = html.includes(`src="${urlPath}"`);
    const atSignIn = signInScripts.has(urlPath);
    if (atSignIn) signIn += gzip;
    const notes = [
      initial ? 'initial' : 'lazy',
      atSignIn ? 'sign-in' : '',
      text.includes(SIP_STACK_MARK) ? 'SIP stack' : '',
    ].filter(Boolean);
    return { name: path.basename(file), gzip, notes, initial };
  });
  rows.sort((a, b) => Number(b.initial) - Number(a.initial) || b.gzip - a.gzip);
  console.log('\nchunks (gzip -9):');
  for (const row of rows)
    console.log(`  ${kb(row.gzip).padStart(9)}  ${row.name}  [${row.notes.join(', ')}]`);
  const lazy = rows.filter((r) => !r.initial).reduce((sum, r) => sum + r.gzip, 0);
  console.log(`  code for the sign-in screen: ${kb(signIn)}`);
  console.log(`  lazy chunks in all:          ${kb(lazy)}`);
  const fonts = readdirSync(path.join(buildDir), { recursive: true, encoding: 'utf8' }).filter(
    (name) => name.endsWith('.ttf'),
  );
  console.log(`  icon fonts in the build:     ${fonts.map((f) => path.basename(f)).join(', ')}`);
  return signIn / 1024;
}

/** Commits and component renders up to the Workspace's refresh button, in a load of its own. */
async function rendersBeforeReady(
  browser: Browser,
  url: string,
  selector: string,
  storageState: Awaited<ReturnType<BrowserContext['storageState']>>,
): Promise<RenderCounts> {
  const context = await browser.newContext({ storageState });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: RENDER_COUNTER });
    await page.addInitScript(`(() => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector(${JSON.stringify(selector)})) return;
        observer.disconnect();
        const c = window.__renders;
        window.__readyRenders = { commits: c.commits, renders: c.renders, byName: { ...c.byName } };
      });
      observer.observe(document, { childList: true, subtree: true });
    })();`);
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (window as unknown as { __readyRenders?: RenderCounts }).__readyRenders,
      null,
      WAIT,
    );
    return (await handle.jsonValue()) as RenderCounts;
  } finally {
    await context.close();
  }
}

async function main() {
  const baseDir = mkdtempSync(path.join(tmpdir(), 'startup-baseline-'));
  const tabsDir = mkdtempSync(path.join(tmpdir(), 'startup-tabs-baseline-'));
  let emulator: E2eEmulator | undefined;
  const servers: Server[] = [];
  let browser: Browser | undefined;
  try {
    console.log('# building the baseline apps');
    const baselineBuild = buildBaseline(baseDir);
    const served = await serve(baselineBuild);
    servers.push(served.server);
    const tabsServed = await serve(buildBaseline(tabsDir, TABS_BASELINE_FILES));
    servers.push(tabsServed.server);
    emulator = await startE2eEmulator('default');
    browser = await launchBrowser();
    const app = emulator.origin;
    const storage = await signedInState(browser, app);
    const email = 'input[aria-label="Email"]';
    const workspace = '[data-testid="workspace-refresh"]';
    const tabReady = '[data-testid="tab-ready"]';
    const signInScripts = new Set<string>();

    for (const throttle of THROTTLES) {
      const base: Load[] = [];
      const tabs: Load[] = [];
      const signIn: Load[] = [];
      const work: Load[] = [];
      // Alternating keeps a slow moment of the machine from landing on one side only.
      for (let run = 0; run < RUNS; run++) {
        base.push(await load(browser, `${served.origin}/`, email, throttle));
        tabs.push(await load(browser, `${tabsServed.origin}/`, tabReady, throttle));
        const login = await load(browser, `${app}/login`, email, throttle);
        login.scripts.forEach((s) => signInScripts.add(s));
        signIn.push(login);
        work.push(await load(browser, `${app}/`, workspace, throttle, storage));
      }
      const m = (loads: Load[], key: 'branded' | 'interactive') => median(loads.map((l) => l[key]));
      // The baseline's bare input may draw no contentful paint at all.
      const ms = (value: number) =>
        (Number.isNaN(value) ? '-' : `${value.toFixed(0)} ms`).padStart(8);
      const row = (name: string, loads: Load[]) =>
        console.log(
          `  ${name.padEnd(30)}${ms(m(loads, 'branded'))} ${ms(m(loads, 'interactive'))}`,
        );
      console.log(`\nCPU ${throttle}x, median of ${RUNS} fresh loads   branded  interactive`);
      row('baseline (one input)', base);
      row('baseline (expo-router, 4 tabs)', tabs);
      row('sign-in screen', signIn);
      row('Workspace (stored setup)', work);
      const ratio = (a: Load[], b: Load[]) => m(a, 'interactive') / m(b, 'interactive');
      aimAtMost(`CPU ${throttle}x: sign-in / one-input baseline`, ratio(signIn, base), 1.5, 'x');
      aimAtMost(`CPU ${throttle}x: Workspace / four-tab router app`, ratio(work, tabs), 1.15, 'x');
      aimAtMost(`CPU ${throttle}x: Workspace / sign-in`, ratio(work, signIn), 1.5, 'x');
      aimAtMost(`CPU ${throttle}x: splash on screen`, m(signIn, 'branded'), 200, ' ms');
    }

    const counts = await rendersBeforeReady(browser, `${app}/`, workspace, storage);
    // The export is minified, so components have no names to list here.
    console.log(
      `\nbefore the Workspace is ready (stored session, 1x CPU): ${counts.commits} commits,` +
        ` ${counts.renders} component renders`,
    );

    const appBuild = path.join(projectRoot, 'dist-e2e', 'default');
    const signInKb = reportSizes(appBuild, signInScripts);
    aimAtMost('code for the sign-in screen (gzip)', Number(signInKb.toFixed(1)), 350, ' KB');
    console.log(
      `  scripts with the compile hint: app ${hinted(appBuild)}, baseline ${hinted(baselineBuild)}`,
    );
  } finally {
    await browser?.close();
    await emulator?.close();
    for (const server of servers) await new Promise((resolve) => server.close(resolve));
    for (const dir of [baseDir, tabsDir])
      if (existsSync(dir)) rmSync(dir, { recursive: true, force: true });
  }
  finishAims();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
