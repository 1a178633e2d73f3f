// The longest stretch with no audio packet received, at the browser and at
// the far end, through what a phone meets on the move, each against the same
// call with no fault in the same run: a 5 s blip of the SIP WebSocket (the
// server drops it and refuses new ones for 5 s; the media does not need it),
// an ICE restart on a network change while the path still works, and an ICE
// restart after the media path died the moment the network changed. The
// webphone is the real module in Chromium, the SIP server and its werift far
// end the emulator's.
//
// Run: npm run bench -- audioGap   (or: npx tsx bench/audioGap.bench.ts)
import type { Page } from 'playwright-core';

import type { SipCall } from '../emulator/sip/server';
import { LINE, startSipLab } from '../e2e/sipPage/lab';

const WINDOW_MS = 8000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Starts a gap meter in the page: every 10 ms it reads the inbound packet count. */
async function startPageMeter(page: Page): Promise<void> {
  // A string, so the bundler's helpers for named functions stay out of the page.
  await page.evaluate(`(() => {
    const meter = { max: 0, lastAt: performance.now(), packets: -1, stop: false };
    window.meter = meter;
    const tick = async () => {
      if (meter.stop) return;
      const audio = await window.lab.inboundAudio();
      const now = performance.now();
      const packets = audio ? audio.packetsReceived : 0;
      if (packets !== meter.packets) {
        if (meter.packets >= 0) meter.max = Math.max(meter.max, now - meter.lastAt);
        meter.packets = packets;
        meter.lastAt = now;
      }
      setTimeout(tick, 10);
    };
    tick();
  })()`);
}

async function stopPageMeter(page: Page): Promise<number> {
  return page.evaluate(() => {
    const meter = (window as unknown as { meter: { max: number; lastAt: number; stop: boolean } })
      .meter;
    meter.stop = true;
    // A gap still open at the end counts too.
    return Math.max(meter.max, performance.now() - meter.lastAt);
  });
}

/** The same at the far end, in Node. */
function farMeter(call: SipCall): { stop(): number } {
  let max = 0;
  let lastAt = performance.now();
  let packets = call.stats().packetsReceived;
  const timer = setInterval(() => {
    const now = performance.now();
    const count = call.stats().packetsReceived;
    if (count !== packets) {
      max = Math.max(max, now - lastAt);
      packets = count;
      lastAt = now;
    }
  }, 10);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(max, performance.now() - lastAt);
    },
  };
}

/** Runs `fault` on the call and measures both ends' longest gap until `WINDOW_MS` after it began. */
async function measure(
  page: Page,
  call: SipCall,
  fault: () => Promise<void>,
): Promise<{ page: number; far: number }> {
  await startPageMeter(page);
  const far = farMeter(call);
  const started = Date.now();
  await fault();
  await pause(Math.max(0, WINDOW_MS - (Date.now() - started)));
  return { page: await stopPageMeter(page), far: far.stop() };
}

async function waitFor(what: string, check: () => Promise<boolean> | boolean, ms = 30000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`not reached: ${what}`);
    await pause(50);
  }
}

async function main(): Promise<void> {
  const lab = await startSipLab();
  try {
    const page = await lab.newPage();
    await page.evaluate(
      ([extension, password]) => window.lab.phone().start(extension!, password!),
      [LINE.extension, LINE.password],
    );
    await lab.sip.waitForRegistration(LINE.user, 30000);
    const call = lab.sip.ringLine(LINE.user);
    await page.waitForFunction(() => window.lab.phone().snapshot.call === 'incoming');
    await page.evaluate(() => window.lab.phone().answer());
    await call.waitFor('active');
    await waitFor(
      'audio both ways',
      async () =>
        ((await page.evaluate(() => window.lab.inboundAudio()))?.packetsReceived ?? 0) > 50 &&
        call.stats().packetsReceived > 50,
    );
    const reinvites = () => call.reinvites.filter((entry) => entry.by === 'line').length;

    const clean = await measure(page, call, async () => undefined);

    const blip = await measure(page, call, async () => {
      const before = reinvites();
      lab.sip.refuseConnections(5000);
      lab.sip.dropConnections(LINE.user);
      await waitFor('the line back and the dialog moved', () => reinvites() > before, 30000);
    });

    const restart = await measure(page, call, async () => {
      const before = reinvites();
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      await waitFor('the ICE restart', () => reinvites() > before);
    });

    const pathLost = await measure(page, call, async () => {
      const before = reinvites();
      call.farEnd.dropPath();
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      await waitFor('the ICE restart', () => reinvites() > before);
    });

    const restarts = call.reinvites.filter((entry) => entry.iceRestart).length;
    if (restarts < 2) throw new Error(`expected two ICE restarts, saw ${restarts}`);
    if (call.state !== 'active') throw new Error(`the call is ${call.state}`);

    const row = (name: string, gap: { page: number; far: number }) =>
      console.log(
        `  ${name.padEnd(40)} browser ${gap.page.toFixed(0).padStart(5)} ms (${(gap.page / clean.page).toFixed(1)}x)   far end ${gap.far.toFixed(0).padStart(5)} ms (${(gap.far / clean.far).toFixed(1)}x)`,
      );
    console.log(`longest gap with no audio packet received, within ${WINDOW_MS / 1000} s of each`);
    row('no fault (the same call)', clean);
    row('5 s blip of the SIP WebSocket', blip);
    row('ICE restart, the path still working', restart);
    row('ICE restart, the path lost at the change', pathLost);
    call.hangup();
  } finally {
    await lab.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
