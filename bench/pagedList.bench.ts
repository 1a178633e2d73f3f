// The shared paged list with 500 rows, loading every page: the real list and
// callback rows in Chromium, scrolled to the end page after page, against the
// same rows as static HTML appended the same way. Measured: main-thread time
// (DevTools protocol) from the first page to the last row drawn, and React's
// component renders (DevTools hook, in a load of its own).
//
// Run: npm run bench -- pagedList   (or: npx tsx bench/pagedList.bench.ts)
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { aimAtMost, finishAims, median } from './support/aims';
import { mainThreadClock, readRenders, RENDER_COUNTER, topRenders } from './support/probes';
import { ROWS } from './pagedListPage/rows';
import { staticPage } from './pagedListPage/static';
import { bundleTeamPage } from './teamPage/bundle';

const ROUNDS = Number(process.env.PAGED_BENCH_ROUNDS || 3);

declare global {
  interface Window {
    bench: { ready: Promise<void>; received(): number };
  }
}

async function open(browser: Browser, url: string, probe = ''): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 420, height: 900 } });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  if (probe) await page.addInitScript({ content: probe });
  await page.goto(url);
  try {
    await page.waitForFunction(() => 'bench' in window, null, { timeout: 30_000 });
    await page.evaluate(() => window.bench.ready);
  } finally {
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
  }
  return page;
}

/** Scrolls the list to its end until every row is served and the last one drawn. */
const loadAll = (page: Page) =>
  page.evaluate(async (rows) => {
    const scroller = (document.querySelector('[data-testid="bench-list"]') ??
      document.getElementById('list')) as HTMLElement;
    const deadline = performance.now() + 60_000;
    const last = `[data-testid="callback-cb-${rows - 1}"]`;
    while (window.bench.received() < rows || !document.querySelector(last)) {
      if (performance.now() > deadline) throw new Error('the list did not load every page');
      scroller.scrollTop = scroller.scrollHeight;
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    }
  }, ROWS);

async function timedLoad(browser: Browser, url: string): Promise<number> {
  const page = await open(browser, url);
  try {
    const clock = await mainThreadClock(page);
    const start = await clock();
    await loadAll(page);
    return (await clock()) - start;
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const script = await bundleTeamPage(path.join(__dirname, 'pagedListPage/entry.tsx'));
  const html = staticPage();
  const server = createServer((request, response) => {
    if (request.url === '/entry.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(script);
    } else if (request.url === '/static') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(html);
    } else {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(
        '<!doctype html><html><body style="margin:0"><script src="/entry.js"></script></body></html>',
      );
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await launchBrowser();
  try {
    const list: number[] = [];
    const plain: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Alternating keeps a slow moment of the machine from landing on one side only.
      list.push(await timedLoad(browser, `${origin}/`));
      plain.push(await timedLoad(browser, `${origin}/static`));
    }
    const counted = await open(browser, `${origin}/`, RENDER_COUNTER);
    const before = await readRenders(counted);
    await loadAll(counted);
    const after = await readRenders(counted);
    await counted.close();
    const byName: Record<string, number> = {};
    for (const [name, n] of Object.entries(after.byName))
      if (n > (before.byName[name] ?? 0)) byName[name] = n - (before.byName[name] ?? 0);
    const pages = ROWS / 20 - 1;
    const l = median(list);
    const p = median(plain);
    console.log(`${ROWS} rows, every page loaded (median of ${ROUNDS} loads):`);
    console.log(
      `  paged list          ${l.toFixed(0).padStart(6)} ms main thread   [${list.map((t) => t.toFixed(0)).join(', ')}]`,
    );
    console.log(
      `  static HTML rows    ${p.toFixed(0).padStart(6)} ms main thread   [${plain.map((t) => t.toFixed(0)).join(', ')}]`,
    );
    console.log(
      `  renders per appended page: ${((after.renders - before.renders) / pages).toFixed(0)}` +
        ` (${after.commits - before.commits} commits); most drawn: ${topRenders(byName)}`,
    );
    aimAtMost('main-thread time, paged list / static HTML rows', l / p, 2.5, 'x');
  } finally {
    await browser.close();
    server.closeAllConnections();
    server.close();
  }
  finishAims();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
