// What the user sees in the first frames of a change, in Chromium against the
// emulator: a ringing call's overlay is fully opaque and in place in the first
// frame it is drawn, and the Team screen takes a burst of monitoring events in
// a few commits, then shows the burst's last state after one reload.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { Client } from '../emulator/testClient';
import { displayName, rowLabel } from '../supervision/rowLabels';
import type { MonitoredAgent } from '../supervision/types';
import { launchBrowser } from './support/browser';
import { startE2eEmulator, type E2eEmulator } from './support/emulator';
import { submitCredentials } from './support/login';
import { until } from './support/until';

const AGENT = { email: 'agent@demo.test', line: '305wss' };
const SUPERVISOR = { email: 'supervisor@demo.test' };
const WAIT = { timeout: 30_000 };
const BURST = 1000;

let emulator: E2eEmulator;
let browser: Browser;

before(async () => {
  emulator = await startE2eEmulator('default');
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await emulator?.close();
});

/**
 * Runs before the app's scripts. From the microtask in which the overlay
 * enters the document, each animation frame notes how it will be drawn: its
 * opacity with every ancestor's, its box, and the animations running on it or
 * above it. The first note is the first frame the overlay is in. Also counts
 * React's commits through the DevTools hook. A text, so the transpiler adds
 * nothing the page lacks.
 */
const probes = `(() => {
  const frames = [];
  window.__overlayFrames = frames;
  const find = () => document.querySelector('[data-testid="call-overlay"]');
  const note = () => {
    const el = find();
    if (!el || frames.length >= 10) return false;
    let opacity = 1;
    for (let n = el; n && n.nodeType === 1; n = n.parentElement) opacity *= Number(getComputedStyle(n).opacity);
    const box = el.getBoundingClientRect();
    const animations = document.getAnimations().filter((a) => {
      const target = a.effect && a.effect.target;
      return a.playState === 'running' && target && target.contains(el);
    }).length;
    frames.push({ opacity, top: box.top, left: box.left, width: box.width, height: box.height,
      viewWidth: innerWidth, viewHeight: innerHeight, animations });
    return true;
  };
  let watching = false;
  const loop = () => { if (note()) requestAnimationFrame(loop); else watching = false; };
  new MutationObserver(() => {
    if (watching || !find()) return;
    watching = true;
    requestAnimationFrame(loop);
  }).observe(document, { subtree: true, childList: true });

  window.__commits = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject() { return 1; },
    onCommitFiberRoot() { window.__commits += 1; },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onScheduleFiberRoot() {},
    checkDCE() {},
  };
})();`;

interface Frame {
  opacity: number;
  top: number;
  left: number;
  width: number;
  height: number;
  viewWidth: number;
  viewHeight: number;
  animations: number;
}

async function signedIn(
  email: string,
  talkOn: RegExp,
  landing: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  await context.addInitScript({ content: probes });
  const page = await context.newPage();
  await page.goto(`${emulator.origin}/`);
  await page.waitForURL('**/login', WAIT);
  await submitCredentials(page, email);
  await page.waitForURL('**/setup', WAIT);
  await page.getByRole('radio', { name: /Outbound Sales/ }).click(WAIT);
  await page.getByRole('radio', { name: talkOn }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.waitForURL(landing, WAIT);
  return { context, page };
}

test(
  'a ringing call: the overlay is fully opaque and in place in its first frame',
  { timeout: 180_000 },
  async () => {
    const { context, page } = await signedIn(AGENT.email, /This phone \(app\)/, '**/');
    try {
      await emulator.sip.waitForRegistration(AGENT.line, 30_000);
      // Twice: the second call finds the overlay's code loaded and its state reset.
      for (let round = 0; round < 2; round++) {
        await page.evaluate(() => {
          (window as unknown as { __overlayFrames: unknown[] }).__overlayFrames.length = 0;
        });
        const call = emulator.sip.ringLine(AGENT.line);
        await page.getByText('Incoming call').waitFor(WAIT);
        const frames = await until(async () => {
          const seen = await page.evaluate(
            () => (window as unknown as { __overlayFrames: Frame[] }).__overlayFrames,
          );
          return seen.length >= 3 ? seen : undefined;
        }, 'three frames of the overlay');
        const [first] = frames;
        assert.equal(first!.opacity, 1, `round ${round}: first frame ${JSON.stringify(first)}`);
        assert.equal(first!.animations, 0, `round ${round}: no transition runs on the overlay`);
        assert.ok(
          Math.abs(first!.top) < 1 &&
            Math.abs(first!.left) < 1 &&
            Math.abs(first!.width - first!.viewWidth) < 1 &&
            Math.abs(first!.height - first!.viewHeight) < 1,
          `round ${round}: the overlay covers the window in its first frame: ${JSON.stringify(first)}`,
        );
        call.hangup();
        await call.waitFor(['cancelled', 'rejected', 'failed', 'ended']);
        await page.getByTestId('call-overlay').waitFor({ state: 'detached', ...WAIT });
      }
    } finally {
      await context.close();
    }
  },
);

/** The logged-in agents as the backend lists them now. */
async function backendLoggedIn(): Promise<MonitoredAgent[]> {
  const client = new Client(emulator.origin);
  await client.signIn(SUPERVISOR.email);
  const answer = await client.call(
    'GET',
    '/srmain/ccaas/agents/monitoring?limit=100&offset=0&state=IN',
  );
  return (answer.json.data as { data: MonitoredAgent[] }).data;
}

/** The text of each row drawn in the page, top first. */
const drawnRows = (page: Page) =>
  page.$$eval('[aria-expanded]', (rows) => rows.map((row) => (row as HTMLElement).innerText));

const monitoringLoads = () =>
  emulator.control
    .requests()
    .filter((r) => r.method === 'GET' && r.path.startsWith('/srmain/ccaas/agents/monitoring'))
    .length;

test(
  'a burst of 1,000 monitoring events: a few commits, one reload, and the rows at the last state',
  { timeout: 180_000 },
  async () => {
    const { context, page } = await signedIn(SUPERVISOR.email, /This phone \(app\)/, '**/team');
    try {
      await page.getByText('Live', { exact: true }).waitFor(WAIT);
      await page.locator('[aria-expanded]').first().waitFor(WAIT);
      // Quiet first: the screen's own first loads are over.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      emulator.control.clearRequests();
      const commitsBefore = await page.evaluate(
        () => (window as unknown as { __commits: number }).__commits,
      );

      const sent = await fetch(`${emulator.origin}/_control/api/team/burst`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ count: BURST }),
      });
      assert.equal(sent.status, 200);
      assert.equal(((await sent.json()) as { sent: number }).sent, BURST);

      // The reload comes 800 ms after the last event; then nothing more.
      await until(() => monitoringLoads() >= 1, 'the reload after the burst');
      await new Promise((resolve) => setTimeout(resolve, 2500));
      assert.equal(monitoringLoads(), 1, 'the burst reloads the list once');

      const want = await backendLoggedIn();
      const expected = want.map((agent) => ({ name: displayName(agent), label: rowLabel(agent) }));
      let drawn: string[] = [];
      const matches = () =>
        drawn.length > 0 &&
        drawn.every(
          (row, i) =>
            expected[i] !== undefined &&
            row.includes(expected[i]!.name) &&
            row.includes(expected[i]!.label),
        );
      try {
        await until(async () => {
          drawn = await drawnRows(page);
          return matches();
        }, "the rows at the burst's last state");
      } catch (error) {
        const i = drawn.findIndex(
          (row, k) => !row.includes(expected[k]?.name ?? '\0') || !row.includes(expected[k]!.label),
        );
        assert.fail(
          `${String(error)}: row ${i} drawn ${JSON.stringify(drawn[i])}, ` +
            `the backend has ${JSON.stringify(expected[i])} (${drawn.length} rows drawn, ${expected.length} listed)`,
        );
      }

      const commits =
        (await page.evaluate(() => (window as unknown as { __commits: number }).__commits)) -
        commitsBefore;
      // Applied per event, the burst commits hundreds of times.
      assert.ok(commits <= BURST / 20, `the burst took ${commits} commits`);
    } finally {
      await context.close();
    }
  },
);
