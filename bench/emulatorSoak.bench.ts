// The emulator over a long run: rounds of sign-ins (half signed out, half
// abandoned), sign-in challenges nobody answers, event-stream reconnects and
// SIP calls (half refused, half answered with audio and hung up), all on
// loopback. The heap after each round, after a full collection, is compared
// with the heap after the warm-up rounds measured in the same run: with the
// emulator pruning what it holds it stays flat, where a store that only
// grows climbs round after round. The held counts are printed beside it.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { startEmulator } from '../emulator/server';
import { attachSipServer } from '../emulator/sip/dialer';
import { TestLine } from '../emulator/sip/testLine';
import { Client, SIGN_IN } from '../emulator/testClient';

const ROUNDS = 10;
/** Rounds before the baseline: the ended SIP calls kept for inspection fill up first. */
const WARM_UP = 4;
const SIGN_INS = 300;
const CHALLENGES = 100;
const RECONNECTS = 100;
const CALLS = 30;
/** Heap growth over the measured rounds that still counts as flat. */
const FLAT = 1.25;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function heapMb(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed / 1_048_576;
}

async function main(): Promise<void> {
  // A minute passes per round, so challenges nobody answers expire within the run.
  let clock = Date.now();
  const emu = await startEmulator({
    port: 0,
    teamActivityMs: 0,
    heartbeatMs: 0,
    now: () => clock,
  });
  const sip = await attachSipServer(emu, { host: '127.0.0.1', port: 0 });
  const line = await TestLine.connect(sip.url, {
    user: '305wss',
    password: emu.lines.sipPasswordFor('305wss')!,
  });
  try {
    if ((await line.register()).status !== 200) throw new Error('the line did not register');
    const heaps: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const started = Date.now();
      for (let i = 0; i < SIGN_INS; i++) {
        const app = new Client(emu.origin);
        if ((await app.signIn('agent@demo.test')).status !== 200) throw new Error('sign-in failed');
        if (i % 2 === 0) await app.call('POST', '/auth/logout', {});
      }
      for (let i = 0; i < CHALLENGES; i++)
        await new Client(emu.origin).signInCall(SIGN_IN, {
          email: 'mfa@demo.test',
          password: 'demo1234',
        });
      const watcher = new Client(emu.origin);
      await watcher.signIn('supervisor@demo.test');
      for (let i = 0; i < RECONNECTS; i++) (await watcher.stream('agent-monitoring')).close();
      for (let i = 0; i < CALLS; i++) {
        const call = sip.ringLine('305wss');
        if (i % 2 === 0) {
          await line.answer(486);
          await call.waitFor('rejected');
          continue;
        }
        const answered = (await line.answer())!;
        await call.waitFor('active');
        call.hangup();
        const bye = await line.next((m) => m.method === 'BYE');
        line.acknowledge(bye);
        await answered.media.close();
      }
      await watcher.call('POST', '/auth/logout', {});
      clock += 60_000;
      heaps.push(heapMb());
      const counts = Object.entries(emu.control.held())
        .map(([name, count]) => `${name} ${count}`)
        .join(', ');
      console.log(
        `round ${round}: heap ${heaps.at(-1)!.toFixed(1)} MB in ${((Date.now() - started) / 1000).toFixed(1)} s; held: ${counts}`,
      );
    }
    const base = heaps[WARM_UP - 1]!;
    const last = heaps.at(-1)!;
    const ratio = last / base;
    console.log(
      `\n${ROUNDS * SIGN_INS} sign-ins, ${ROUNDS * CHALLENGES} challenges, ${ROUNDS * RECONNECTS} reconnects, ${ROUNDS * CALLS} SIP calls`,
    );
    console.log(
      `heap after round ${ROUNDS} against after round ${WARM_UP}: ${last.toFixed(1)} / ${base.toFixed(1)} MB = ${ratio.toFixed(2)}x (flat: at most ${FLAT}x)`,
    );
    const perRound = ((last - base) * 1024) / (ROUNDS - WARM_UP);
    console.log(`growth after the warm-up: ${perRound.toFixed(0)} kB per round`);
    if (ratio > FLAT) process.exitCode = 1;
  } finally {
    line.close();
    await sip.close();
    await emu.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
