// The Team screen under a burst of monitoring events, in Chromium, each side
// fed by a real EventSource from this process with the same events (the
// emulator's own random walk, the same seed for every side):
//   ours    the real Team view over the team model
//   merged  the same view over a store that applies each event with the same
//           merge as it comes (one update per event, no batching)
//   plain   a page without React that rewrites the changed row's texts (the
//           baseline: the simplest page a good engineer would write)
// For 1,000 events over 100 agents under "All" and "Logged in": main-thread
// time per event (DevTools protocol), the worst input delay while the burst
// is applied (a 50 ms heartbeat's worst lateness), and component renders and
// commits per event (React's DevTools hook, in pages of their own so the
// counting costs the timed pages nothing). Then the idle screen with 35
// agents on a call against the plain page's one clock timer; and the loads
// the model asks for while a burst arrives under "Logged in".
//
// Run: npm run bench -- team   (or: npx tsx bench/team.bench.ts)
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { seededRandom, Team } from '../emulator/team';
import { Store } from '@/lib/store';
import { systemClock } from '@/platform/clock';
import { REFETCH_DELAY_MS, TeamModel } from '@/supervision/teamModel';
import { aim, aimAtMost, finishAims, median } from './support/aims';
import {
  HEARTBEAT,
  heartbeatStart,
  heartbeatStop,
  mainThreadClock,
  readRenders,
  RENDER_COUNTER,
  topRenders,
} from './support/probes';
import { bundleTeamPage } from './teamPage/bundle';
import { PLAIN_PAGE } from './teamPage/plain';

const EVENTS = 1000;
const ROUNDS = Number(process.env.TEAM_BENCH_ROUNDS || 3);
const SEED = 20;
const ON_CALL = 35;
const IDLE_MS = 5000;
const FILTERS = [
  { filter: 'ALL', caption: '"All"' },
  { filter: 'IN', caption: '"Logged in"' },
] as const;

interface Bench {
  origin: string;
  team(tag: string): Team;
  close(): Promise<void>;
}

/** Serves the pages, each tag's team and its stream. */
async function serve(): Promise<Bench> {
  const script = await bundleTeamPage();
  const teams = new Map<string, Team>();
  const streams = new Map<string, Set<ServerResponse>>();
  const clientsOf = (tag: string) => {
    if (!streams.has(tag)) streams.set(tag, new Set());
    return streams.get(tag)!;
  };
  const team = (tag: string): Team => {
    let found = teams.get(tag);
    if (!found) {
      const clients = clientsOf(tag);
      found = new Team(seededRandom(SEED), (patch) => {
        const line = `data: ${JSON.stringify(patch)}\n\n`;
        for (const res of clients) res.write(line);
      });
      if (tag.startsWith('idle')) {
        for (const agent of found.agents.slice(0, ON_CALL)) {
          Object.assign(agent, {
            loginStatus: 'IN',
            callStatus: 'oncall',
            liveCall: found.newCall('inbound', 'ON_CALL', 60_000),
          });
        }
      }
      teams.set(tag, found);
    }
    return found;
  };
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://bench');
    const tag = url.searchParams.get('tag') ?? '';
    if (url.pathname === '/entry.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(script);
    } else if (url.pathname === '/plain') {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(PLAIN_PAGE);
    } else if (url.pathname === '/monitoring') {
      const state = url.searchParams.get('state');
      const { items, summary } = team(tag).query(state === 'ALL' ? null : state, null, 100, 0);
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ items, summary }));
    } else if (url.pathname === '/stream') {
      team(tag);
      response.writeHead(200, {
        'content-type': 'text/event-stream',
        'cache-control': 'no-store',
        connection: 'keep-alive',
      });
      response.write(': open\n\n');
      clientsOf(tag).add(response);
      request.on('close', () => clientsOf(tag).delete(response));
    } else {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(
        '<!doctype html><html><body style="margin:0"><script src="/entry.js"></script></body></html>',
      );
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    team,
    close: async () => {
      for (const clients of streams.values()) for (const res of clients) res.end();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

interface Side {
  tag: string;
  page: Page;
}

async function open(
  browser: Browser,
  bench: Bench,
  path: string,
  tag: string,
  probe: string,
): Promise<Side> {
  const page = await browser.newPage({ viewport: { width: 420, height: 900 } });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.addInitScript({ content: probe });
  await page.goto(`${bench.origin}${path}${path.includes('?') ? '&' : '?'}tag=${tag}`);
  try {
    await page.waitForFunction(() => 'bench' in window, null, { timeout: 30_000 });
    await page.evaluate(() => window.bench.ready);
  } finally {
    if (errors.length) throw new Error(`${tag}: page errors: ${errors.join('; ')}`);
  }
  return { tag, page };
}

const received = (page: Page) => page.evaluate(() => window.bench.received());

/** Sends one burst to the side and waits until it is in and settled. */
async function burst(bench: Bench, side: Side, filter: string): Promise<void> {
  const before = await received(side.page);
  await bench.team(side.tag).burst(EVENTS);
  const deadline = Date.now() + 60_000;
  while ((await received(side.page)) < before + EVENTS) {
    if (Date.now() > deadline) throw new Error(`${side.tag}: the burst did not arrive`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // Under a filter the burst ends in a reload, which belongs to its cost.
  await new Promise((resolve) =>
    setTimeout(resolve, filter === 'ALL' ? 300 : REFETCH_DELAY_MS + 700),
  );
}

interface Timed {
  msPerEvent: number;
  worstDelay: number;
}

async function timedBurst(bench: Bench, side: Side, filter: string): Promise<Timed> {
  await side.page.bringToFront();
  const clock = await mainThreadClock(side.page);
  const start = await clock();
  await heartbeatStart(side.page);
  await burst(bench, side, filter);
  const worstDelay = await heartbeatStop(side.page);
  return { msPerEvent: ((await clock()) - start) / EVENTS, worstDelay };
}

async function countedBurst(bench: Bench, side: Side, filter: string) {
  await side.page.bringToFront();
  const before = await readRenders(side.page);
  await burst(bench, side, filter);
  const after = await readRenders(side.page);
  const byName: Record<string, number> = {};
  for (const [name, n] of Object.entries(after.byName)) {
    const grown = n - (before.byName[name] ?? 0);
    if (grown > 0) byName[name] = grown;
  }
  return {
    rendersPerEvent: (after.renders - before.renders) / EVENTS,
    commits: after.commits - before.commits,
    byName,
  };
}

async function burstScenario(browser: Browser, bench: Bench, filter: string, caption: string) {
  const react = (side: string) => `/?side=${side}&filter=${filter}`;
  const timed = {
    plain: await open(browser, bench, `/plain?filter=${filter}`, `plain-${filter}`, HEARTBEAT),
    ours: await open(browser, bench, react('ours'), `ours-${filter}`, HEARTBEAT),
    merged: await open(browser, bench, react('merged'), `merged-${filter}`, HEARTBEAT),
  };
  const results: Record<keyof typeof timed, Timed[]> = { plain: [], ours: [], merged: [] };
  // Alternating rounds, so drift on a shared machine hits every side alike.
  for (let round = 0; round < ROUNDS; round++) {
    for (const name of ['plain', 'ours', 'merged'] as const) {
      results[name].push(await timedBurst(bench, timed[name], filter));
    }
  }
  const ours = await open(browser, bench, react('ours'), `ours-count-${filter}`, RENDER_COUNTER);
  const merged = await open(
    browser,
    bench,
    react('merged'),
    `merged-count-${filter}`,
    RENDER_COUNTER,
  );
  const oursCount = await countedBurst(bench, ours, filter);
  const mergedCount = await countedBurst(bench, merged, filter);
  for (const side of [...Object.values(timed), ours, merged]) await side.page.close();

  const m = (name: keyof typeof timed) => ({
    msPerEvent: median(results[name].map((r) => r.msPerEvent)),
    worstDelay: median(results[name].map((r) => r.worstDelay)),
  });
  const plain = m('plain');
  const oursT = m('ours');
  const mergedT = m('merged');
  console.log(
    `\nburst of ${EVENTS} events over 100 agents, filter ${caption} (median of ${ROUNDS} rounds):`,
  );
  const line = (name: string, t: { msPerEvent: number; worstDelay: number }, extra = '') =>
    console.log(
      `  ${name.padEnd(30)} main thread ${t.msPerEvent.toFixed(3).padStart(6)} ms/event` +
        `  worst input delay ${t.worstDelay.toFixed(0).padStart(5)} ms${extra}`,
    );
  line('plain EventSource page', plain);
  line(
    'ours (team model)',
    oursT,
    `  renders ${oursCount.rendersPerEvent.toFixed(2)}/event in ${oursCount.commits} commits`,
  );
  line(
    'same merge, one update an event',
    mergedT,
    `  renders ${mergedCount.rendersPerEvent.toFixed(2)}/event in ${mergedCount.commits} commits`,
  );
  console.log(`  ours, most drawn: ${topRenders(oursCount.byName)}`);
  console.log(`  merged, most drawn: ${topRenders(mergedCount.byName)}`);
  aimAtMost(`${caption}: worst input delay during the burst`, oursT.worstDelay, 100, ' ms');
  aimAtMost(
    `${caption}: main-thread time per event, ours / plain page`,
    oursT.msPerEvent / plain.msPerEvent,
    3,
    'x',
  );
  aimAtMost(`${caption}: component renders per event`, oursCount.rendersPerEvent, 5);
}

/** Main-thread time a second of the idle screen with agents on a call. */
async function idleScenario(browser: Browser, bench: Bench) {
  const ours = await open(browser, bench, '/?side=ours&filter=ALL', 'idle-ours', HEARTBEAT);
  const plain = await open(browser, bench, '/plain?filter=ALL', 'idle-plain', HEARTBEAT);
  const counted = await open(
    browser,
    bench,
    '/?side=ours&filter=ALL',
    'idle-count',
    RENDER_COUNTER,
  );
  const perSecond = async (page: Page) => {
    await page.bringToFront();
    const clock = await mainThreadClock(page);
    const start = await clock();
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    return ((await clock()) - start) / (IDLE_MS / 1000);
  };
  const oursMs: number[] = [];
  const plainMs: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    oursMs.push(await perSecond(ours.page));
    plainMs.push(await perSecond(plain.page));
  }
  await counted.page.bringToFront();
  const before = await readRenders(counted.page);
  await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
  const after = await readRenders(counted.page);
  for (const side of [ours, plain, counted]) await side.page.close();
  const o = median(oursMs);
  const p = median(plainMs);
  const seconds = IDLE_MS / 1000;
  console.log(
    `\nidle Team screen, ${ON_CALL} agents on a call (median of ${ROUNDS} × ${seconds} s):`,
  );
  console.log(
    `  plain page (one 1 s timer)     ${p.toFixed(1).padStart(6)} ms main thread a second`,
  );
  console.log(
    `  ours                           ${o.toFixed(1).padStart(6)} ms main thread a second,` +
      ` ${((after.commits - before.commits) / seconds).toFixed(1)} commits and` +
      ` ${((after.renders - before.renders) / seconds).toFixed(0)} renders a second`,
  );
  aimAtMost('idle Team screen main-thread time, ours / plain page', o / p, 2, 'x');
}

/** Loads the model asks for in each 800 ms window while a burst arrives under "IN". */
async function loadsPerWindow(): Promise<void> {
  const loadsAt: number[] = [];
  let listener: (event: Record<string, unknown>) => void = () => undefined;
  const emitted: Record<string, unknown>[] = [];
  const team = new Team(seededRandom(5), (patch) => emitted.push(patch));
  const agents = team.query('IN', null, 100, 0).items;
  const ok = { success: true, message: 'ok' };
  const model = new TeamModel({
    backend: {
      getAgentMonitoring: async () => {
        loadsAt.push(Date.now());
        return { ...ok, items: agents, summary: null };
      },
      startSupervision: async () => ok,
      stopSupervision: async () => ok,
      setMonitoringAgentAutodial: async () => ok,
      logoutMonitoringAgent: async () => ok,
    },
    phone: { subscribe: () => () => undefined, noteManualDial() {}, clearManualDial() {} },
    agent: new Store({ setup: null }),
    openStream: (l) => {
      listener = l;
      return { stop: () => undefined };
    },
    clock: systemClock,
  });
  model.start();
  await new Promise((resolve) => setTimeout(resolve, 500));
  const first = loadsAt.length;
  while (emitted.length < EVENTS) team.step();
  const started = Date.now();
  for (const event of emitted.slice(0, EVENTS)) listener(event);
  const burstMs = Date.now() - started;
  await new Promise((resolve) => setTimeout(resolve, REFETCH_DELAY_MS * 3));
  model.dispose();
  const after = loadsAt.slice(first);
  const windows = new Map<number, number>();
  for (const at of after) {
    const w = Math.floor((at - started) / REFETCH_DELAY_MS);
    windows.set(w, (windows.get(w) ?? 0) + 1);
  }
  const most = Math.max(0, ...windows.values());
  console.log(
    `\nburst of ${EVENTS} events under "Logged in" (delivered in ${burstMs} ms): ` +
      `${after.length} load(s) after it, at most ${most} per ${REFETCH_DELAY_MS} ms window`,
  );
  aim('the burst collapses into one load', `${after.length} load(s)`, after.length === 1);
}

async function main(): Promise<void> {
  const bench = await serve();
  const browser = await launchBrowser();
  try {
    for (const { filter, caption } of FILTERS) await burstScenario(browser, bench, filter, caption);
    await idleScenario(browser, bench);
  } finally {
    await browser.close();
    await bench.close();
  }
  await loadsPerWindow();
  finishAims();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
