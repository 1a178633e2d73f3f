// The Team screen under a burst of monitoring events:
// 1. with the filter "ALL", 1,000 events over 100 agents applied to the real
//    Team view in Chromium: rows drawn per event and time to apply the burst,
//    against a baseline that replaces every agent record on every event;
// 2. with another filter, backend loads per 800 ms window while the same
//    burst arrives (must be 1).
//
// Run: npm run bench -- team   (or: npx tsx bench/team.bench.ts)
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { launchBrowser } from '../e2e/support/browser';
import { seededRandom, Team } from '../emulator/team';
import { Store } from '@/lib/store';
import { systemClock } from '@/platform/clock';
import { REFETCH_DELAY_MS, TeamModel } from '@/supervision/teamModel';
import type { BurstResult } from './teamPage/entry';
import { bundleTeamPage } from './teamPage/bundle';

const EVENTS = 1000;
const ROUNDS = Number(process.env.TEAM_BENCH_ROUNDS || 3);

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function renderBurst(): Promise<boolean> {
  const script = await bundleTeamPage();
  const server: Server = createServer((request, response) => {
    if (request.url === '/entry.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(script);
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(
      '<!doctype html><html><body style="margin:0"><script src="/entry.js"></script></body></html>',
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 900, height: 1000 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.waitForFunction(() => 'bench' in window, null, { timeout: 30_000 });
    await page.evaluate(() => window.bench.ready);
    const results: Record<'ours' | 'baseline', BurstResult[]> = { ours: [], baseline: [] };
    // Alternating rounds, so drift on a shared machine hits both sides alike.
    for (let round = 0; round < ROUNDS; round++) {
      for (const side of ['ours', 'baseline'] as const) {
        results[side].push(
          await page.evaluate(([s, n]) => window.bench.burst(s, n), [side, EVENTS] as const),
        );
      }
    }
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    const summary = (side: 'ours' | 'baseline') => {
      const r = results[side];
      return {
        name: r[0]!.name,
        rowsPerEvent: median(r.map((x) => x.rowsDrawn / x.events)),
        mounted: median(r.map((x) => x.mountedRows)),
        ms: median(r.map((x) => x.ms)),
      };
    };
    const ours = summary('ours');
    const base = summary('baseline');
    console.log(
      `burst of ${EVENTS} events over 100 agents, filter ALL (median of ${ROUNDS} rounds):`,
    );
    for (const s of [ours, base]) {
      console.log(
        `  ${s.name.padEnd(22)} rows drawn per event ${s.rowsPerEvent.toFixed(2).padStart(6)}` +
          `  (rows in the page ${s.mounted})  burst applied in ${s.ms.toFixed(0)} ms`,
      );
    }
    console.log(
      `  rows drawn: ${(base.rowsPerEvent / Math.max(ours.rowsPerEvent, 0.001)).toFixed(1)}x fewer; ` +
        `time: ${(base.ms / ours.ms).toFixed(1)}x faster than the baseline`,
    );
    // A merge redraws at most the one row of the agent it names.
    return ours.rowsPerEvent <= 1 && base.rowsPerEvent > ours.rowsPerEvent;
  } finally {
    await browser.close();
    server.close();
  }
}

/** Loads the model asks for in each 800 ms window while a burst arrives under "IN". */
async function loadsPerWindow(): Promise<boolean> {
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
    `burst of ${EVENTS} events under "IN" (delivered in ${burstMs} ms): ${after.length} load(s) ` +
      `after it, at most ${most} per ${REFETCH_DELAY_MS} ms window`,
  );
  return after.length === 1 && most === 1;
}

async function main(): Promise<number> {
  const rendered = await renderBurst();
  const loads = await loadsPerWindow();
  if (!rendered) console.log('FAIL: a merge redrew more than its own row');
  if (!loads) console.log('FAIL: the burst did not collapse into one load');
  return rendered && loads ? 0 : 1;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error) => {
    console.error(error);
    process.exitCode = 1;
  },
);
