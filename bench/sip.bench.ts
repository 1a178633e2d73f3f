// Answer time while the STUN server does not answer: from `answer` to the
// 200 OK leaving the browser, the webphone (ICE gathering capped at 1500 ms)
// against JsSIP set up with its own gathering timeout of the same 1500 ms (the
// icecandidate event's ready), and against JsSIP's defaults (waits for
// gathering to end, so that ratio only restates the cap), all in the same
// Chromium against the same SIP server. A UDP socket on the STUN
// port swallows every request, so no ICMP error ends gathering early, and the
// far end takes connectivity checks only once it has the answer (as a media
// gateway does that opens its ports for answered calls), so a finished ICE
// check cannot end gathering early either.
//
// Run: npm run bench -- sip   (or: npx tsx bench/sip.bench.ts)
import { createSocket, type Socket } from 'node:dgram';

import type { Page } from 'playwright-core';

import { startSipLab, type SipLab } from '../e2e/sipPage/lab';
import { aimAtMost, finishAims, median } from './support/aims';

const ROUNDS = Number(process.env.SIP_BENCH_ROUNDS || 3);
const STUN_PORT = 19302;
/** The careful JsSIP setup's gathering budget: the webphone's own cap. */
const GATHER_MS = 1500;
const OURS = { extension: '401', user: '401wss', password: 'bench-line-401' };
const BASE = { user: '402wss', password: 'bench-line-402' };

/** What the baseline page exposes (type only: page functions run in the browser). */
interface BaselineWindow {
  lab: {
    start(wsUri: string, uri: string, password: string): void;
    ringing: boolean;
    answer(stunUrl: string, gatherMs?: number): void;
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
    const timesTimed: number[] = [];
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

      for (const [times, gatherMs] of [
        [timesBase, undefined],
        [timesTimed, GATHER_MS],
      ] as const) {
        const callBase = sip.ringLine(BASE.user, { farEnd: { answerChecksEarly: false } });
        await base.waitForFunction(() => (window as unknown as BaselineWindow).lab.ringing);
        times.push(
          await answerTime(base, () =>
            base.evaluate((gather) => {
              const at = performance.now();
              (window as unknown as BaselineWindow).lab.answer('stun:127.0.0.1:19302', gather);
              return at;
            }, gatherMs),
          ),
        );
        await callBase.waitFor('active');
        callBase.hangup();
        await base.evaluate(() => (window as unknown as BaselineWindow).lab.hangup());
      }
    }

    const oursMs = median(timesOurs);
    const baseMs = median(timesBase);
    const timedMs = median(timesTimed);
    const list = (times: number[]) => times.map((t) => t.toFixed(0)).join(', ');
    console.log('answer -> 200 OK sent, STUN server silent (median of %d rounds)', ROUNDS);
    console.log(
      `  webphone (ICE cap):                ${oursMs.toFixed(0)} ms   [${list(timesOurs)}]`,
    );
    console.log(
      `  JsSIP, its own ${GATHER_MS} ms gathering timeout: ${timedMs.toFixed(0)} ms   [${list(timesTimed)}]`,
    );
    console.log(
      `  JsSIP defaults (no timeout):       ${baseMs.toFixed(0)} ms   [${list(timesBase)}]`,
    );
    console.log(
      `  ratio default/ours: ${(baseMs / oursMs).toFixed(2)}x (restates the cap: JsSIP waits for gathering to end)`,
    );
    // Against JsSIP set up with the same budget, the webphone's own work shows.
    aimAtMost('webphone / JsSIP with its own gathering timeout', oursMs / timedMs, 1.1, 'x');
    finishAims();
  } finally {
    await lab?.close();
    stun.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
