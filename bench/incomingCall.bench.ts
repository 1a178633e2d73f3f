// Time from the INVITE leaving the emulator's SIP server to the call screen
// fully visible: the app (webphone, push decision, agent session, call
// overlay, all under React) until the first frame in which its overlay is
// fully opaque and covers the window, against a bare JsSIP page that writes
// "Incoming call" on its new-session report, both in the same Chromium
// against the same server. The server's send time is taken where the INVITE
// is written to the WebSocket; each page counts frames from the INVITE's
// arrival and notes when the frame is drawn. Both clocks are the machine's
// wall clock. The old proxy (the text in the page, a frame drawn) is printed
// beside.
//
// Run: npm run bench -- incomingCall   (or: npx tsx bench/incomingCall.bench.ts)
import { performance } from 'node:perf_hooks';

import type { Page } from 'playwright-core';
import { WebSocket } from 'ws';

import { startSipLab, type SipLab } from '../e2e/sipPage/lab';
import { startE2eEmulator, type E2eEmulator } from '../e2e/support/emulator';
import { submitCredentials } from '../e2e/support/login';
import { aimAtMost, finishAims, median } from './support/aims';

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
 * Runs in each page before its scripts. When an INVITE arrives on the page's
 * WebSocket, it looks at every animation frame from the next one (the first
 * paint opportunity, frame 0) on, and notes, each once the frame is drawn:
 *   textAt     the first frame with "Incoming call" in the page (the old proxy)
 *   visibleAt  the first frame in which the call screen is fully opaque and in
 *              place: the app's overlay at opacity 1 (with every ancestor)
 *              covering the window; the bare page's text
 *   frames     that frame's number
 * A text, so the transpiler adds no helpers the page does not have.
 */
const paintProbe = (overlay: boolean) => `(() => {
  const now = () => performance.timeOrigin + performance.now();
  const probe = { armed: true, textAt: 0, visibleAt: 0, frames: -1 };
  window.__paint = probe;
  const hasText = () => document.body && document.body.textContent.includes('Incoming call');
  const visible = () => {
    if (!${overlay}) return hasText();
    const el = document.querySelector('[data-testid="call-overlay"]');
    if (!el || !hasText()) return false;
    let opacity = 1;
    for (let n = el; n && n.nodeType === 1; n = n.parentElement) opacity *= Number(getComputedStyle(n).opacity);
    const box = el.getBoundingClientRect();
    return opacity > 0.999 && Math.abs(box.top) < 1 && Math.abs(box.left) < 1 &&
      Math.abs(box.width - innerWidth) < 1 && Math.abs(box.height - innerHeight) < 1;
  };
  // After a frame's callbacks the frame is drawn; a message posted then lands after it.
  const afterPaint = (note) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => note(now());
    channel.port2.postMessage(null);
  };
  const watch = () => {
    let frame = 0;
    let text = false;
    const tick = () => {
      if (!text && hasText()) {
        text = true;
        afterPaint((t) => { probe.textAt = t; });
      }
      if (visible()) {
        probe.frames = frame;
        afterPaint((t) => { probe.visibleAt = t; });
        return;
      }
      frame += 1;
      if (frame < 600) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (!probe.armed || typeof event.data !== 'string' || !event.data.startsWith('INVITE ')) return;
        probe.armed = false;
        watch();
      });
    }
  };
})();`;

interface Painted {
  textAt: number;
  visibleAt: number;
  frames: number;
}

async function paintedAt(page: Page): Promise<Painted> {
  const handle = await page.waitForFunction(
    () => {
      const probe = (window as unknown as { __paint: Painted }).__paint;
      return probe.visibleAt && probe.textAt ? { ...probe } : undefined;
    },
    null,
    { timeout: 30_000, polling: 20 },
  );
  return (await handle.jsonValue()) as Painted;
}

const rearm = (page: Page) =>
  page.evaluate(() => {
    const probe = (window as unknown as { __paint: Painted & { armed: boolean } }).__paint;
    Object.assign(probe, { armed: true, textAt: 0, visibleAt: 0, frames: -1 });
  });

async function appPage(lab: SipLab, emulator: E2eEmulator): Promise<Page> {
  const context = await lab.browser.newContext({ viewport: { width: 420, height: 860 } });
  await context.addInitScript({ content: paintProbe(true) });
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
): Promise<Call> {
  await rearm(page);
  const call = emulator.sip.ringLine(sipUser);
  const painted = await paintedAt(page);
  const sent = inviteSentAt.get(call.callId);
  if (sent === undefined) throw new Error(`no INVITE seen for ${call.callId}`);
  call.hangup();
  await call.waitFor(['cancelled', 'rejected', 'failed', 'ended']);
  await idle();
  return { text: painted.textAt - sent, visible: painted.visibleAt - sent, frames: painted.frames };
}

interface Call {
  /** INVITE sent to the first frame with the text (the old proxy). */
  text: number;
  /** INVITE sent to the first frame with the call screen opaque and in place. */
  visible: number;
  /** Frames after the INVITE's first paint opportunity to that frame. */
  frames: number;
}

async function main(): Promise<void> {
  let emulator: E2eEmulator | undefined;
  let lab: SipLab | undefined;
  try {
    emulator = await startE2eEmulator('default');
    lab = await startSipLab({ sip: emulator.sip, extraEntries: ['incomingPaint.ts'] });
    const app = await appPage(lab, emulator);
    const bare = await lab.browser.newPage();
    await bare.addInitScript({ content: paintProbe(false) });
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

    const app_: Call[] = [];
    const bare_: Call[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Alternating keeps a slow moment of the machine from landing on one side only.
      app_.push(await oneCall(emulator, app, APP.sipUser, appIdle));
      bare_.push(await oneCall(emulator, bare, BARE.sipUser, bareIdle));
    }
    const list = (times: number[]) => times.map((t) => t.toFixed(0)).join(', ');
    const show = (name: string, calls: Call[]) => {
      const visible = median(calls.map((c) => c.visible));
      console.log(
        `  ${name.padEnd(20)} ${visible.toFixed(1).padStart(6)} ms   [${list(calls.map((c) => c.visible))}]` +
          `   text painted ${median(calls.map((c) => c.text)).toFixed(1)} ms,` +
          ` frames after the first paint opportunity ${Math.max(...calls.map((c) => c.frames))} at most`,
      );
      return visible;
    };
    console.log(
      'INVITE sent -> the call screen fully opaque and in place (median of %d calls)',
      ROUNDS,
    );
    const appMs = show('app (call overlay):', app_);
    const bareMs = show('bare JsSIP page:', bare_);
    aimAtMost('INVITE to the overlay fully visible, app / bare JsSIP page', appMs / bareMs, 3, 'x');
    aimAtMost(
      "frames from the INVITE's first paint opportunity to the overlay fully visible (1x CPU, worst call)",
      Math.max(...app_.map((c) => c.frames)),
      2,
    );
    finishAims();
  } finally {
    await lab?.close();
    await emulator?.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
