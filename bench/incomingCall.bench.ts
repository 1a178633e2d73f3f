// Time from the INVITE leaving the emulator's SIP server to "Incoming call"
// painted: the app (webphone, push decision, agent session, call overlay,
// all under React) against a bare JsSIP page that writes the text on its
// new-session report, both in the same Chromium against the same server.
// The server's send time is taken where the INVITE is written to the
// WebSocket; each page notes when the text is first in the document and a
// frame has been drawn with it. Both clocks are the machine's wall clock.
//
// Run: npm run bench -- incomingCall   (or: npx tsx bench/incomingCall.bench.ts)
import { performance } from 'node:perf_hooks';

import type { Page } from 'playwright-core';
import { WebSocket } from 'ws';

import { startSipLab, type SipLab } from '../e2e/sipPage/lab';
import { startE2eEmulator, type E2eEmulator } from '../e2e/support/emulator';
import { submitCredentials } from '../e2e/support/login';

const ROUNDS = Number(process.env.INCOMING_BENCH_ROUNDS || 20);
const APP = { email: 'agent@demo.test', sipUser: '305wss' };
// The bare page registers the supervisor's line: an account of the emulator, never signed in here.
const BARE = { sipUser: '401wss' };
const WAIT = { timeout: 30_000 };

const wallNow = () => performance.timeOrigin + performance.now();

/** When each INVITE (by Call-ID) was handed to the WebSocket. */
const inviteSentAt = new Map<string, number>();
const nativeSend = WebSocket.prototype.send;
WebSocket.prototype.send = function send(this: WebSocket, data: unknown, ...rest: unknown[]) {
  if (typeof data === 'string' && data.startsWith('INVITE ')) {
    const callId = /^call-id:\s*(.+)$/im.exec(data)?.[1]?.trim();
    if (callId) inviteSentAt.set(callId, wallNow());
  }
  return (nativeSend as (...args: unknown[]) => void).call(this, data, ...rest);
} as typeof WebSocket.prototype.send;

/**
 * Runs in each page before its scripts: notes when "Incoming call" is first
 * drawn. A text, so the transpiler adds no helpers the page does not have.
 */
const paintProbe = `(() => {
  const probe = { paintedAt: 0, armed: true };
  window.__paint = probe;
  const has = (node) => !!(node && node.textContent && node.textContent.includes('Incoming call'));
  new MutationObserver((mutations) => {
    if (!probe.armed) return;
    if (!mutations.some((m) => has(m.target) || Array.from(m.addedNodes).some(has))) return;
    probe.armed = false;
    // After the next frame's callbacks the frame is drawn; the message lands after it.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        probe.paintedAt = performance.timeOrigin + performance.now();
      };
      channel.port2.postMessage(null);
    });
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

async function paintedAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as unknown as { __paint: { paintedAt: number } }).__paint.paintedAt || undefined,
    null,
    { timeout: 30_000, polling: 20 },
  );
  return (await handle.jsonValue()) as number;
}

const rearm = (page: Page) =>
  page.evaluate(() => {
    const probe = (window as unknown as { __paint: { paintedAt: number; armed: boolean } }).__paint;
    probe.paintedAt = 0;
    probe.armed = true;
  });

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function appPage(lab: SipLab, emulator: E2eEmulator): Promise<Page> {
  const context = await lab.browser.newContext({ viewport: { width: 420, height: 860 } });
  await context.addInitScript({ content: paintProbe });
  const page = await context.newPage();
  await page.goto(`${emulator.origin}/`);
  await page.waitForURL('**/login', WAIT);
  await submitCredentials(page, APP.email);
  await page.waitForURL('**/setup', WAIT);
  await page.getByRole('radio', { name: /Outbound Sales/ }).click(WAIT);
  await page.getByRole('radio', { name: /This phone \(app\)/ }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await emulator.sip.waitForRegistration(APP.sipUser, 30_000);
  return page;
}

async function oneCall(
  emulator: E2eEmulator,
  page: Page,
  sipUser: string,
  idle: () => Promise<unknown>,
): Promise<number> {
  await rearm(page);
  const call = emulator.sip.ringLine(sipUser);
  const painted = await paintedAt(page);
  const sent = inviteSentAt.get(call.callId);
  if (sent === undefined) throw new Error(`no INVITE seen for ${call.callId}`);
  call.hangup();
  await call.waitFor(['cancelled', 'rejected', 'failed', 'ended']);
  await idle();
  return painted - sent;
}

async function main(): Promise<void> {
  let emulator: E2eEmulator | undefined;
  let lab: SipLab | undefined;
  try {
    emulator = await startE2eEmulator('default');
    lab = await startSipLab({ sip: emulator.sip, extraEntries: ['incomingPaint.ts'] });
    const app = await appPage(lab, emulator);
    const bare = await lab.browser.newPage();
    await bare.addInitScript({ content: paintProbe });
    await bare.goto(`${lab.origin}/incomingPaint`);
    await bare.waitForFunction(() => 'lab' in window, null, WAIT);
    await bare.evaluate(
      ([ws, uri, pw]) =>
        (window as unknown as { lab: { start(a: string, b: string, c: string): void } }).lab.start(
          ws!,
          uri!,
          pw!,
        ),
      [
        emulator.sip.url,
        `sip:${BARE.sipUser}@127.0.0.1`,
        emulator.lines.sipPasswordFor(BARE.sipUser)!,
      ],
    );
    await emulator.sip.waitForRegistration(BARE.sipUser, 30_000);

    const appIdle = () => app.getByTestId('call-overlay').waitFor({ state: 'detached', ...WAIT });
    const bareIdle = () =>
      bare.waitForFunction(
        () => (window as unknown as { lab: { idle: boolean } }).lab.idle,
        null,
        WAIT,
      );
    // One call each first, so neither side pays for loading code on the first measured call.
    await oneCall(emulator, app, APP.sipUser, appIdle);
    await oneCall(emulator, bare, BARE.sipUser, bareIdle);

    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Alternating keeps a slow moment of the machine from landing on one side only.
      appTimes.push(await oneCall(emulator, app, APP.sipUser, appIdle));
      bareTimes.push(await oneCall(emulator, bare, BARE.sipUser, bareIdle));
    }
    const appMs = median(appTimes);
    const bareMs = median(bareTimes);
    const list = (times: number[]) => times.map((t) => t.toFixed(0)).join(', ');
    console.log('INVITE sent -> "Incoming call" painted (median of %d calls)', ROUNDS);
    console.log(`  app (call overlay):   ${appMs.toFixed(1)} ms   [${list(appTimes)}]`);
    console.log(`  bare JsSIP page:      ${bareMs.toFixed(1)} ms   [${list(bareTimes)}]`);
    console.log(`  ratio app/bare:       ${(appMs / bareMs).toFixed(2)}x (aim: at most 1.5x)`);
  } finally {
    await lab?.close();
    await emulator?.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
