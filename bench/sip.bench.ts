// Answer time while the STUN server does not answer: from `answer` to the
// 200 OK leaving the browser, the webphone (ICE gathering capped at 1500 ms)
// against JsSIP with its default settings (waits for gathering to end), both
// in the same Chromium against the same SIP server. A UDP socket on the STUN
// port swallows every request, so no ICMP error ends gathering early, and the
// far end takes connectivity checks only once it has the answer (as a media
// gateway does that opens its ports for answered calls), so a finished ICE
// check cannot end gathering early either.
//
// Run: npm run bench -- sip   (or: npx tsx bench/sip.bench.ts)
import { createSocket, type Socket } from 'node:dgram';

import type { Page } from 'playwright-core';

import { startSipLab, type SipLab } from '../e2e/sipPage/lab';

const ROUNDS = Number(process.env.SIP_BENCH_ROUNDS || 3);
const STUN_PORT = 19302;
const OURS = { extension: '401', user: '401wss', password: 'bench-line-401' };
const BASE = { user: '402wss', password: 'bench-line-402' };

/** What the baseline page exposes (type only: page functions run in the browser). */
interface BaselineWindow {
  lab: {
    start(wsUri: string, uri: string, password: string): void;
    ringing: boolean;
    answer(stunUrl: string): void;
    hangup(): void;
  };
}

async function blackHoleStun(): Promise<Socket> {
  const socket = createSocket('udp4');
  socket.on('message', () => undefined);
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(STUN_PORT, '127.0.0.1', () => resolve());
  });
  return socket;
}

/** ms from `answer` to the first "SIP/2.0 200" the page sends after it. */
async function answerTime(page: Page, answer: () => Promise<number>): Promise<number> {
  const startedAt = await answer();
  const handle = await page.waitForFunction(
    (from) => {
      const lab = (window as unknown as { lab: { sent: { at: number; firstLine: string }[] } }).lab;
      const ok = lab.sent.find(
        (entry) => entry.at >= from && entry.firstLine.startsWith('SIP/2.0 200'),
      );
      return ok ? ok.at - from : undefined;
    },
    startedAt,
    { timeout: 60000, polling: 10 },
  );
  return (await handle.jsonValue()) as number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main(): Promise<void> {
  const stun = await blackHoleStun();
  let lab: SipLab | undefined;
  try {
    lab = await startSipLab({
      passwords: { [OURS.user]: OURS.password, [BASE.user]: BASE.password },
      extraEntries: ['baseline.ts'],
    });
    const sip = lab.sip;
    const ours = await lab.newPage();
    await ours.evaluate(
      ([ext, pw]) => window.lab.phone().start(ext!, pw!),
      [OURS.extension, OURS.password],
    );
    const base = await lab.newPage(undefined, 'baseline');
    await base.evaluate(
      ([ws, uri, pw]) => (window as unknown as BaselineWindow).lab.start(ws!, uri!, pw!),
      [sip.url, `sip:${BASE.user}@127.0.0.1`, BASE.password],
    );
    await Promise.all([sip.waitForRegistration(OURS.user), sip.waitForRegistration(BASE.user)]);

    const timesOurs: number[] = [];
    const timesBase: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const callOurs = sip.ringLine(OURS.user, { farEnd: { answerChecksEarly: false } });
      await ours.waitForFunction(() => window.lab.phone().snapshot.call === 'incoming');
      timesOurs.push(
        await answerTime(ours, () =>
          ours.evaluate(() => {
            const at = performance.now();
            window.lab.phone().answer();
            return at;
          }),
        ),
      );
      await callOurs.waitFor('active');
      callOurs.hangup();
      await ours.waitForFunction(() => window.lab.phone().snapshot.call === 'idle');

      const callBase = sip.ringLine(BASE.user, { farEnd: { answerChecksEarly: false } });
      await base.waitForFunction(() => (window as unknown as BaselineWindow).lab.ringing);
      timesBase.push(
        await answerTime(base, () =>
          base.evaluate(() => {
            const at = performance.now();
            (window as unknown as BaselineWindow).lab.answer('stun:127.0.0.1:19302');
            return at;
          }),
        ),
      );
      await callBase.waitFor('active');
      callBase.hangup();
      await base.evaluate(() => (window as unknown as BaselineWindow).lab.hangup());
    }

    const oursMs = median(timesOurs);
    const baseMs = median(timesBase);
    console.log('answer -> 200 OK sent, STUN server silent (median of %d rounds)', ROUNDS);
    console.log(
      `  webphone (ICE cap):  ${oursMs.toFixed(0)} ms   [${timesOurs.map((t) => t.toFixed(0)).join(', ')}]`,
    );
    console.log(
      `  JsSIP defaults:      ${baseMs.toFixed(0)} ms   [${timesBase.map((t) => t.toFixed(0)).join(', ')}]`,
    );
    console.log(`  ratio default/ours:  ${(baseMs / oursMs).toFixed(2)}x`);
  } finally {
    await lab?.close();
    stun.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
