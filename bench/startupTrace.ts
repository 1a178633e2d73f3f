// Where a start of the Workspace (stored session and setup) spends its time:
// one load traced through the DevTools protocol, with the sampling profiler
// on, printed as a timeline (requests, React commits, main-thread tasks) and
// as self time per source module up to the moment the bench calls
// interactive. Built with source maps of its own (dist-e2e/profile), so the
// samples name modules rather than minified functions.
//   npx tsx bench/startupTrace.ts [--throttle 4] [--runs 3] [--url /]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext } from 'playwright-core';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

import { exportWebApp, projectRoot, staleReason } from '../emulator/buildWeb';
import { launchBrowser } from '../e2e/support/browser';
import { startE2eEmulator } from '../e2e/support/emulator';
import { e2eInputs } from '../e2e/support/webBuild';
import { RENDER_COUNTER } from './support/probes';
import { buildBaseline, serve, signedInState, TABS_BASELINE_FILES } from './support/startupApps';

const WAIT = { timeout: 60_000 };
const args = process.argv.slice(2);
/**
 * Takes the argument right after `--name`, so `--throttle 4` gives '4'. A missing flag, or one
 * that ends the command line, gives the fallback.
 */
const option = (name: string, fallback: string): string => {
  const i = args.indexOf(`--${name}`);
  return (i >= 0 ? args[i + 1] : undefined) ?? fallback;
};
const THROTTLE = Number(option('throttle', '1'));
const RUNS = Number(option('runs', '1'));
const URL_PATH = option('url', '/');
// Also prints self time per module for samples in this window (ms from navigation).
const [FROM, TO] = option('window', '').split(',').filter(Boolean).map(Number);
const APP = option('app', 'workspace');
/**
 * Each test id has to appear exactly when that app's first screen is drawn. 'tab-ready' is on the
 * text of the baseline's tabs, and 'workspace-refresh' is the same element signedInState waits
 * for.
 */
const SELECTOR = APP === 'tabs' ? '[data-testid="tab-ready"]' : '[data-testid="workspace-refresh"]';
const MINIFY = !args.includes('--no-minify');
/**
 * The minify flag is not handed to staleReason, so each setting gets a folder of its own. Sharing
 * one folder could pass off a minified build as a plain one.
 */
const VARIANT = MINIFY ? 'profile' : 'profile-plain';

function buildProfileVariant(): string {
  const outDir = path.join(projectRoot, 'dist-e2e', VARIANT);
  const extra = MINIFY ? ['--source-maps'] : ['--source-maps', '--no-minify'];
  const inputs = e2eInputs();
  const reason = staleReason(outDir, inputs);
  if (reason) {
    console.log(`# building ${VARIANT} (${reason})`);
    exportWebApp(outDir, inputs, (argv, env) =>
      execFileSync('npx', ['expo', ...argv, ...extra], {
        cwd: projectRoot,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: env as NodeJS.ProcessEnv,
      }),
    );
  }
  return outDir;
}

/**
 * Runs in the page before its scripts and wraps the commit hook RENDER_COUNTER installs, so it
 * needs that hook in place. The inner hook updates the counts in place, hence the copy of byName
 * beforehand: App going from 2 to 3 is reported as 'App 1'. The interactive mark sits in a zero
 * timeout so it falls after the task that drew the element, not inside it.
 */
const PROBE = `(() => {
  performance.mark('probe:start');
  const observer = new MutationObserver(() => {
    if (!document.querySelector(${JSON.stringify(SELECTOR)})) return;
    observer.disconnect();
    performance.mark('probe:drawn');
    setTimeout(() => performance.mark('probe:interactive'), 0);
  });
  observer.observe(document, { childList: true, subtree: true });
  const hook = window.__REACT_DEVTOOLS_GLOBAL_HOOK__;
  const inner = hook.onCommitFiberRoot;
  hook.onCommitFiberRoot = function (id, root) {
    const before = window.__renders.renders;
    const names = { ...window.__renders.byName };
    inner.call(this, id, root);
    const diff = Object.entries(window.__renders.byName)
      .map(([n, c]) => [n, c - (names[n] || 0)])
      .filter(([, c]) => c > 0)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 60)
      .map(([n, c]) => n + ' ' + c)
      .join(', ');
    const ready = document.querySelector(${JSON.stringify(SELECTOR)}) ? ' READY' : '';
    performance.mark('probe:commit:' + (window.__renders.renders - before) + ready + ' [' + diff + ']');
  };
})();`;

/**
 * `ts` and `dur` are in microseconds. Complete events (`ph` 'X') carry a duration; marks and
 * metadata do not.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, any>;
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/**
 * Keys are script file names, which is how moduleOf looks them up: 'entry.js.map' is stored as
 * 'entry.js'. Throws when the folder does not exist, so the build has to come first.
 */
function sourceMaps(webDir: string): Map<string, SourceMapConsumer> {
  const maps = new Map<string, SourceMapConsumer>();
  const dir = path.join(webDir, '_expo/static/js/web');
  for (const file of readdirSync(dir)) {
    if (!file.endsWith('.js.map')) continue;
    const raw = JSON.parse(readFileSync(path.join(dir, file), 'utf8')) as RawSourceMap;
    maps.set(file.slice(0, -'.map'.length), new SourceMapConsumer(raw));
  }
  return maps;
}

function moduleOf(
  maps: Map<string, SourceMapConsumer>,
  frame: ProfileNode['callFrame'],
): { module: string; fn: string } {
  // Built-in and engine frames have no URL, and `new URL('')` would throw, so they are settled
  // first: 'push' becomes '(push)' and an empty name '(native)'.
  if (!frame.url) return { module: `(${frame.functionName || 'native'})`, fn: frame.functionName };
  const file = path.basename(new URL(frame.url).pathname);
  const map = maps.get(file);
  if (!map) return { module: file, fn: frame.functionName };
  const at = map.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
  // The first pattern is greedy and cuts through the last node_modules, so
  // 'node_modules/a/node_modules/b/i.js' becomes 'nm:b/i.js'. The 'nm:' prefix is also how the
  // initiator list recognises library frames. A position without a mapping keeps the script's file
  // name.
  const source = (at.source ?? file)
    .replace(/^.*node_modules\//, 'nm:')
    .replace(/^\/work\/main\//, '');
  return { module: source, fn: at.name ?? frame.functionName };
}

/**
 * Loads the page once under tracing and resolves to the interactive time in ms from navigation. A
 * quiet run records the same trace, profiler included, but skips the initiators and the report.
 */
async function traceOnce(
  browser: Browser,
  url: string,
  storage: Awaited<ReturnType<BrowserContext['storageState']>> | undefined,
  maps: Map<string, SourceMapConsumer>,
  quiet: boolean,
): Promise<number> {
  // A new context for each load keeps the HTTP cache and storage of one run from speeding up the
  // next; what carries over is the given storage state.
  const context = await browser.newContext({ storageState: storage });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: RENDER_COUNTER });
    await page.addInitScript(PROBE);
    const cdp = await context.newCDPSession(page);
    if (THROTTLE > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const events: TraceEvent[] = [];
    const initiators: string[] = [];
    if (!quiet) {
      await cdp.send('Network.enable');
      // Registered before the navigation so the first requests are caught too.
      cdp.on('Network.requestWillBeSent', (event) => {
        const frames: string[] = [];
        // Follows the stack through its async parents, so a request made after an await still
        // shows what led to it. A request without a script stack gets an empty list.
        for (let stack = event.initiator.stack; stack; stack = stack.parent) {
          for (const f of stack.callFrames) {
            const { module, fn } = moduleOf(maps, {
              functionName: f.functionName,
              url: f.url,
              lineNumber: f.lineNumber,
              columnNumber: f.columnNumber,
            });
            // Library frames are dropped here so they do not use up the 14 entries printed per
            // request.
            if (!module.startsWith('nm:')) frames.push(`${fn}@${module}`);
          }
          if (stack.description) frames.push(`<${stack.description}>`);
        }
        initiators.push(
          `${path.basename(new URL(event.request.url).pathname)}: ${frames.slice(0, 14).join(' < ')}`,
        );
      });
    }
    cdp.on('Tracing.dataCollected', (data) => {
      events.push(...(data.value as unknown as TraceEvent[]));
    });
    // The listener must exist before Tracing.end is sent, or the completion event could pass
    // unseen and the wait below would hang.
    const done = new Promise<void>((resolve) =>
      cdp.once('Tracing.tracingComplete', () => resolve()),
    );
    await cdp.send('Tracing.start', {
      traceConfig: {
        includedCategories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'v8.execute',
          'v8',
          'disabled-by-default-v8.cpu_profiler',
          'blink.user_timing',
          'loading',
          'toplevel',
          'blink',
        ],
      },
      transferMode: 'ReportEvents',
    });
    // Returns as soon as the navigation commits, leaving the end of the load to the probe's own
    // mark.
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => performance.getEntriesByName('probe:interactive').length > 0,
      null,
      WAIT,
    );
    // The start mark is read on the page's clock here and on the trace's clock later; the pair
    // ties the two together. Entries are copied into plain objects because the result is
    // serialised on its way out of the page.
    const resources = await page.evaluate(() => ({
      start: performance.getEntriesByName('probe:start')[0]?.startTime ?? 0,
      list: performance.getEntriesByType('resource').map((e) => {
        const r = e as PerformanceResourceTiming;
        return { name: r.name, start: r.startTime, end: r.responseEnd, kind: r.initiatorType };
      }),
    }));
    await page.waitForTimeout(200);
    await cdp.send('Tracing.end');
    // Tracing.end just begins the flush. The events array is complete once this resolves.
    await done;
    const dump = option('dump', '');
    if (dump && !quiet) writeFileSync(dump, JSON.stringify(events));

    const marks = events.filter(
      (e) => e.cat.includes('blink.user_timing') && e.name.startsWith('probe:'),
    );
    const startMark = marks.find((e) => e.name === 'probe:start');
    if (!startMark) throw new Error('no start mark in the trace');
    // Trace time of the page's performance.now() 0.
    const zero = startMark.ts - resources.start * 1000;
    // Microseconds on the trace clock to ms from navigation. With the start mark at ts 5,012,000
    // and startTime 12, zero is 5,000,000, so an event at 5,250,000 is at 250 ms.
    const rel = (ts: number) => (ts - zero) / 1000;
    const interactiveMark = marks.find((e) => e.name === 'probe:interactive')!;
    const interactive = rel(interactiveMark.ts);
    if (quiet) return interactive;

    // Several renderer processes can appear in one trace, each with a main thread of this name.
    // The right one belongs to the process that recorded the start mark.
    const main = events.find(
      (e) =>
        e.name === 'thread_name' &&
        e.args?.name === 'CrRendererMain' &&
        events.some((x) => x.pid === e.pid && x.name === 'probe:start'),
    );
    // Without a main thread this is falsy for every event, and the timeline is left with requests
    // and marks.
    const mainThread = (e: TraceEvent) => main && e.pid === main.pid && e.tid === main.tid;
    const lines: [number, string][] = [];
    for (const r of resources.list)
      lines.push([
        r.start,
        `request ${path.basename(new URL(r.name).pathname)} (${r.kind}) -> ${r.end.toFixed(1)}`,
      ]);
    for (const m of marks) lines.push([rel(m.ts), m.name]);
    // Tasks longer than 1 ms; durations are in microseconds.
    const topLevel = events.filter(
      (e) =>
        mainThread(e) &&
        e.ph === 'X' &&
        (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
        (e.dur ?? 0) > 1000,
    );
    for (const task of topLevel) {
      // The first six events over 0.5 ms that begin inside the task, in trace order rather than by
      // length. They may nest in one another, so their times can add up to more than the task.
      const inner = events
        .filter(
          (e) =>
            mainThread(e) &&
            e.ph === 'X' &&
            e.ts >= task.ts &&
            e.ts < task.ts + task.dur! &&
            e !== task &&
            e.name !== 'RunTask',
        )
        .filter((e) => (e.dur ?? 0) > 500)
        .slice(0, 6)
        .map((e) => {
          const d = e.args?.data;
          const what = d?.url ? path.basename(String(d.url)) : d?.functionName || d?.type || '';
          return `${e.name}${what ? `(${what})` : ''} ${(e.dur! / 1000).toFixed(1)}`;
        });
      lines.push([rel(task.ts), `task ${(task.dur! / 1000).toFixed(1)} ms: ${inner.join(', ')}`]);
    }
    lines.sort((a, b) => a[0] - b[0]);
    console.log(`\n# timeline (ms from navigation), interactive at ${interactive.toFixed(1)}`);
    // The 5 ms margin is on the start time: a task that begins before the cut is listed with its
    // whole duration, even if it runs on well past it.
    for (const [at, text] of lines)
      if (at <= interactive + 5) console.log(`${at.toFixed(1).padStart(8)}  ${text}`);

    // Samples from the sampling profiler, up to interactive.
    const nodes = new Map<number, ProfileNode>();
    const selfByModule = new Map<string, number>();
    const selfByFn = new Map<string, number>();
    let total = 0;
    const inWindow = new Map<string, number>();
    const chunks = events.filter((e) => e.name === 'ProfileChunk' && main && e.pid === main.pid);
    const profile = events.find((e) => e.name === 'Profile' && main && e.pid === main.pid);
    // Profile times are a start plus a chain of deltas, on the same microsecond clock as the
    // events.
    let ts = profile?.args?.data?.startTime ?? 0;
    let lastAt = ts;
    for (const chunk of chunks) {
      const data = chunk.args!.data;
      // A chunk brings the nodes that are new in it, while its samples may point at nodes from
      // earlier chunks, so the map has to outlive the chunk.
      for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
      const samples: number[] = data.cpuProfile?.samples ?? [];
      const deltas: number[] = data.timeDeltas ?? [];
      samples.forEach((id, i) => {
        ts += deltas[i] ?? 0;
        const dt = (ts - lastAt) / 1000;
        // Advanced before any early return. Otherwise the time of a skipped sample would be
        // charged to the next one counted.
        lastAt = ts;
        const at = rel(ts);
        if (at < 0 || at > interactive) return;
        const node0 = nodes.get(id);
        // Needs both ends, which are inclusive; `--window 100` alone leaves TO undefined and turns
        // the window off.
        if (node0 && FROM !== undefined && TO !== undefined && at >= FROM && at <= TO) {
          const { module } = moduleOf(maps, node0.callFrame);
          const name0 = node0.callFrame.functionName;
          // Engine entries such as '(idle)' keep their own name, so the window also shows waiting
          // time.
          const key = name0.startsWith('(') ? name0 : module;
          inWindow.set(key, (inWindow.get(key) ?? 0) + dt);
        }
        const node = nodes.get(id);
        if (!node) return;
        const name = node.callFrame.functionName;
        // Idle and program time is listed among the modules but left out of `total` and the
        // function table, so the script figure does not include waiting.
        if (name === '(idle)' || name === '(program)') {
          const key = name;
          selfByModule.set(key, (selfByModule.get(key) ?? 0) + dt);
          return;
        }
        const { module, fn } = moduleOf(maps, node.callFrame);
        total += dt;
        selfByModule.set(module, (selfByModule.get(module) ?? 0) + dt);
        const key = `${fn} @ ${module}`;
        selfByFn.set(key, (selfByFn.get(key) ?? 0) + dt);
      });
    }
    const top = (m: Map<string, number>, n: number) =>
      [...m.entries()].sort((a, b) => b[1] - a[1]).slice(0, n);
    console.log('\n# request initiators');
    for (const line of initiators) console.log(line);
    console.log(`\n# self time by module up to interactive (script ${total.toFixed(1)} ms)`);
    for (const [name, ms] of top(selfByModule, 40))
      console.log(`${ms.toFixed(1).padStart(8)}  ${name}`);
    if (FROM !== undefined && TO !== undefined) {
      console.log(`\n# self time by module in ${FROM}-${TO} ms`);
      for (const [name, ms] of top(inWindow, 40))
        console.log(`${ms.toFixed(1).padStart(8)}  ${name}`);
    }
    console.log('\n# self time by function');
    for (const [name, ms] of top(selfByFn, 40))
      console.log(`${ms.toFixed(1).padStart(8)}  ${name}`);
    // Inclusive time of app modules (any frame in the stack from our own code).
    return interactive;
  } finally {
    // Runs on a timeout or a missing mark as well, so a failed load leaves no page open.
    await context.close();
  }
}

/**
 * Builds first, because the source maps are read from that folder, then measures RUNS quiet loads
 * and does one more for the report. With `--runs 3` the page is loaded four times under tracing.
 */
async function main() {
  buildProfileVariant();
  const emulator = await startE2eEmulator(VARIANT);
  const browser = await launchBrowser();
  const tabsDir = mkdtempSync(path.join(tmpdir(), 'startup-tabs-trace-'));
  let server: Server | undefined;
  try {
    let url: string;
    // Stays undefined for the tabs baseline, which has no sign-in and starts with empty storage.
    let storage: Awaited<ReturnType<BrowserContext['storageState']>> | undefined;
    let maps: Map<string, SourceMapConsumer>;
    if (APP === 'tabs') {
      const extra = MINIFY ? ['--source-maps'] : ['--source-maps', '--no-minify'];
      const built = buildBaseline(tabsDir, TABS_BASELINE_FILES, extra);
      const served = await serve(built);
      server = served.server;
      // The baseline is opened at its root; `--url` applies to the Workspace alone.
      url = `${served.origin}/`;
      maps = sourceMaps(built);
    } else {
      maps = sourceMaps(path.join(projectRoot, 'dist-e2e', VARIANT));
      // Signing in happens once, outside the traces, and each load starts from this snapshot.
      storage = await signedInState(browser, emulator.origin);
      url = `${emulator.origin}${URL_PATH}`;
    }
    const times: number[] = [];
    // One at a time, since parallel loads would compete for the CPU and distort each other's
    // times.
    for (let run = 0; run < RUNS; run++)
      times.push(await traceOnce(browser, url, storage, maps, true));
    console.log(`interactive (traced, ${THROTTLE}x): ${times.map((t) => t.toFixed(0)).join(', ')}`);
    await traceOnce(browser, url, storage, maps, false);
  } finally {
    await browser.close();
    await emulator.close();
    // close calls back once open connections have ended, so the browser is shut first.
    if (server) await new Promise((resolve) => server!.close(resolve));
    rmSync(tabsDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  // Setting exitCode instead of calling exit lets pending output drain before the process ends.
  console.error(error);
  process.exitCode = 1;
});
