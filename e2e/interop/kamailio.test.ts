// The real webphone module in Chromium against Kamailio (Debian's packages):
// registration with digest under a domain that is not the WebSocket's host,
// record-routed calls from a caller of our own that offers opus first, keypad
// tones both ways of sending them, busy and far-end hang-up, the refresh, the
// retry schedule through short and long server outages, and a call through
// a blip of the line's connection and through an ICE restart.
import assert from 'node:assert/strict';
import { after, before, describe, test, type TestContext } from 'node:test';

import type { Page } from 'playwright-core';

import type { SipPhoneSnapshot } from '../../phone/sip/sipPhone';
import type { CallOptions, InteropCall, SipFarEndAgent } from './farEndAgent';
import { startInteropLab, type InteropLab } from './interopLab';
import { AGENT } from './lines';
import { startRelay } from './relay';

type Mode = 'browser' | 'android';

let lab: InteropLab;

before(async () => {
  lab = await startInteropLab();
});

after(async () => {
  await lab?.close();
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `read` until `check` holds; returns the last value read. */
async function eventually<T>(
  read: () => Promise<T> | T,
  check: (value: T) => boolean,
  timeout = 10000,
): Promise<T> {
  const end = Date.now() + timeout;
  let value = await read();
  while (!check(value) && Date.now() < end) {
    await pause(100);
    value = await read();
  }
  return value;
}

/** A page of its own for each scenario, so no line outlives the one that used it. */
async function withPage(
  options: { mode?: 'android'; fakeClock?: boolean; ws?: string },
  run: (page: Page) => Promise<void>,
): Promise<void> {
  const page = await lab.newPage(options);
  try {
    await run(page);
  } catch (error) {
    // What the server saw is the first thing to read when a scenario fails.
    console.error(`# kamailio's log, last lines:\n${lab.kamailio.log().slice(-3000)}`);
    throw error;
  } finally {
    await page.evaluate(() => window.interop.reset()).catch(() => undefined);
    await page.close();
  }
}

function snapshot(page: Page): Promise<SipPhoneSnapshot> {
  return page.evaluate(() => window.interop.phone().snapshot);
}

function waitForSnapshot(page: Page, predicate: string, timeout = 15000): Promise<unknown> {
  return page.waitForFunction(
    (body) => new Function('s', `return ${body}`)(window.interop.phone().snapshot),
    predicate,
    { timeout, polling: 50 },
  );
}

async function registeredLine(page: Page, password = AGENT.password): Promise<void> {
  await page.evaluate(
    ([extension, secret]) => window.interop.phone().start(extension!, secret!),
    [AGENT.extension, password],
  );
  if (password === AGENT.password) await waitForSnapshot(page, 's.registration === "registered"');
}

/** A call from the caller, answered on the page, with media flowing both ways. */
async function answeredCall(
  page: Page,
  caller: SipFarEndAgent,
  options: CallOptions = {},
): Promise<InteropCall> {
  const call = caller.call(AGENT.user, options);
  await waitForSnapshot(page, 's.call === "incoming"');
  await page.evaluate(() => window.interop.phone().answer());
  await call.waitFor('active');
  await waitForSnapshot(page, 's.call === "active"');
  await eventually(
    () => call.stats(),
    (stats) => stats.packetsReceived > 20 && stats.packetsSent > 20,
  );
  return call;
}

describe('registration', () => {
  test('registers with digest under the test domain; a wrong password fails with its cause and leaves the line unknown', async (t: TestContext) => {
    await withPage({}, async (page) => {
      await registeredLine(page);
      const timing = await page.evaluate(() => {
        const first = window.lab.sent.find((m) => m.firstLine.startsWith('REGISTER '));
        const ok = window.interop.received.find(
          (m) => m.firstLine.startsWith('SIP/2.0 200') && / REGISTER$/.test(m.cseq),
        );
        return { requestUri: first?.firstLine, ms: ok && first ? ok.at - first.at : undefined };
      });
      assert.equal(timing.requestUri, 'REGISTER sip:interop.test SIP/2.0');
      t.diagnostic(`REGISTER to 200, digest round included: ${timing.ms?.toFixed(1)} ms`);

      // Kamailio routes to the line it registered.
      const caller = await lab.caller();
      const ringing = caller.call(AGENT.user, { displayName: 'Grace Hopper' });
      await waitForSnapshot(page, 's.call === "incoming"');
      const rung = await snapshot(page);
      assert.equal(rung.remoteLabel, 'Grace Hopper');
      assert.equal(rung.callId, ringing.callId);
      ringing.hangup();
      await ringing.waitFor('rejected');
      assert.equal(ringing.finalStatus, 487);
      await waitForSnapshot(page, 's.call === "ended"');

      await page.evaluate(() => window.interop.reset());
      await registeredLine(page, 'not-the-password');
      await waitForSnapshot(page, 's.registration === "failed"');
      assert.equal((await snapshot(page)).registrationError, 'Authentication Error');
      const nobody = caller.call(AGENT.user);
      await nobody.waitFor('rejected');
      assert.equal(nobody.finalStatus, 404);
    });
  });

  test('the 60 s registration is refreshed at 55 s and answered, and the line stays reachable', async () => {
    await withPage({ fakeClock: true }, async (page) => {
      await registeredLine(page);
      const registers = () =>
        page.evaluate(() =>
          window.interop.received
            .filter((m) => / REGISTER$/.test(m.cseq) && m.firstLine.startsWith('SIP/2.0 200'))
            .map((m) => m.cseq),
        );
      const [firstOk] = await registers();
      assert.ok(firstOk, 'the first registration was answered');
      await page.clock.fastForward(54_000);
      await pause(300);
      assert.deepEqual(await registers(), [firstOk], 'nothing is sent before 55 s');
      await page.clock.fastForward(1_000);
      const refreshed = await eventually(registers, (list) => list.length === 2);
      assert.equal(refreshed.length, 2, 'the refresh was answered with 200');
      assert.ok(
        Number(refreshed[1]!.split(' ')[0]) > Number(firstOk.split(' ')[0]),
        `the refresh is the next request of the same registration: ${refreshed.join(', ')}`,
      );
      const states = await page.evaluate(() =>
        window.interop.timeline.map((entry) => entry.snapshot.registration),
      );
      assert.ok(!states.includes('unregistered') && !states.includes('failed'), states.join());

      const caller = await lab.caller();
      const call = caller.call(AGENT.user);
      await waitForSnapshot(page, 's.call === "incoming"');
      call.hangup();
      await call.waitFor('rejected');
    });
  });
});

const MODES: Mode[] = ['browser', 'android'];

describe('calls through the proxy', () => {
  for (const mode of MODES) {
    test(`${mode}: an inbound call offered opus first carries audio both ways in PCMU`, async (t: TestContext) => {
      await withPage(mode === 'android' ? { mode } : {}, async (page) => {
        await registeredLine(page);
        const caller = await lab.caller();
        const call = caller.call(AGENT.user, { displayName: 'Ada Lovelace' });
        await waitForSnapshot(page, 's.call === "incoming"');
        assert.equal((await snapshot(page)).remoteLabel, 'Ada Lovelace');
        const answeredAt = await page.evaluate(() => {
          const at = performance.now();
          window.interop.phone().answer();
          return at;
        });
        await call.waitFor('active');
        await waitForSnapshot(page, 's.call === "active"');
        const okAfter = await page.evaluate(
          (from) =>
            window.lab.sent.find((m) => m.at >= from && m.firstLine.startsWith('SIP/2.0 200'))?.at,
          answeredAt,
        );
        if (okAfter !== undefined)
          t.diagnostic(`answer to 200 OK: ${(okAfter - answeredAt).toFixed(1)} ms`);

        // Our answer still lists G.711 first, and that is also what goes out.
        assert.match(call.answerSdp ?? '', /^m=audio \d+ \S+ 0 8 /m);
        const browserIn = await eventually(
          () => page.evaluate(() => window.lab.inboundAudio()),
          (audio) => !!audio && audio.packetsReceived > 20 && audio.audioLevel > 0,
        );
        assert.ok(
          browserIn && browserIn.audioLevel > 0,
          `the line hears the caller: ${JSON.stringify(browserIn)}`,
        );
        assert.equal(browserIn.codec, 'audio/PCMU');
        const browserOut = await page.evaluate(() => window.interop.outboundAudio());
        assert.equal(browserOut?.codec, 'audio/PCMU', 'the codec the line sends');
        const far = await eventually(
          () => call.stats(),
          (stats) => stats.packetsReceived > 20 && stats.level > 0,
        );
        assert.equal(far.receivedCodec, 'audio/PCMU', 'the codec the caller receives');
        assert.ok(far.level > 0, `the caller hears the line: ${JSON.stringify(far)}`);

        await page.evaluate(() => window.interop.phone().hangup());
        await call.waitFor('ended');
        assert.equal(call.endedBy, 'line');
        await waitForSnapshot(page, 's.call === "idle"');
      });
    });
  }

  const KEYPAD: [string, Mode, CallOptions, { rtp: string; info: string; notice: boolean }][] = [
    ['telephone-event offered: RFC 4733', 'browser', {}, { rtp: '50#', info: '', notice: false }],
    [
      'no telephone-event: SIP INFO',
      'browser',
      { telephoneEvent: false },
      { rtp: '', info: '50#', notice: false },
    ],
    [
      'no telephone-event and INFO refused: the agent is told',
      'browser',
      { telephoneEvent: false, infoStatus: 415 },
      { rtp: '', info: '', notice: true },
    ],
    [
      'android, without a DTMF sender: SIP INFO even with telephone-event',
      'android',
      {},
      { rtp: '', info: '50#', notice: false },
    ],
  ];
  for (const [name, mode, options, expected] of KEYPAD) {
    test(`keypad tones, ${name}`, async () => {
      await withPage(mode === 'android' ? { mode } : {}, async (page) => {
        await registeredLine(page);
        const caller = await lab.caller();
        const call = await answeredCall(page, caller, options);
        for (const key of ['5', '0', '#']) {
          await page.evaluate((k) => window.interop.phone().sendDtmf(k), key);
          await pause(150);
        }
        const heard = await eventually(
          () => ({ rtp: call.stats().dtmf, info: call.infoDigits }),
          (got) => (expected.notice ? false : got.rtp + got.info === '50#'),
          expected.notice ? 3000 : 10000,
        );
        assert.deepEqual(heard, { rtp: expected.rtp, info: expected.info });
        const notice = await eventually(
          () => snapshot(page).then((s) => s.dtmfError),
          (text) => (text !== undefined) === expected.notice,
        );
        assert.equal(notice, expected.notice ? 'Keypad tones could not be sent' : undefined);
        call.hangup();
        await waitForSnapshot(page, 's.call !== "active"');
      });
    });
  }

  test('a second call during one gets 486 through the proxy; a far-end BYE gives "ended", then "idle"', async () => {
    await withPage({}, async (page) => {
      await registeredLine(page);
      const caller = await lab.caller();
      const first = await answeredCall(page, caller);
      const during = await snapshot(page);
      const second = caller.call(AGENT.user, { displayName: 'Second' });
      await second.waitFor(['rejected', 'failed', 'active']);
      assert.equal(second.state, 'rejected');
      assert.equal(second.finalStatus, 486);
      assert.deepEqual(await snapshot(page), during);

      const seen = await page.evaluate(() => window.interop.timeline.length);
      first.hangup();
      await waitForSnapshot(page, 's.call === "ended"');
      assert.equal((await snapshot(page)).answeredAt, undefined);
      await waitForSnapshot(page, 's.call === "idle"', 3000);
      await pause(100);
      const calls = await page.evaluate(
        (from) =>
          window.interop.timeline
            .slice(from)
            .map((entry) => entry.snapshot.call)
            .filter((state, i, all) => i === 0 || all[i - 1] !== state),
        seen,
      );
      assert.deepEqual(calls, ['ended', 'idle']);
    });
  });
});

describe('server outages', () => {
  // Retry k goes out k seconds after the report before it; a refused
  // connection on loopback is reported at once.
  const OUTAGES: [string, number][] = [
    ['a short outage (1.1 s)', 1100],
    ['a long outage (8 s)', 8000],
  ];
  for (const [name, outageMs] of OUTAGES) {
    test(`after ${name} the retry schedule brings the line back within 2.5 s of the server`, async (t: TestContext) => {
      await withPage({}, async (page) => {
        await registeredLine(page);
        const from = await page.evaluate(() => window.interop.timeline.length);
        await lab.kamailio.stop();
        await pause(outageMs);
        await lab.kamailio.start();
        const backAt = await page.evaluate(() => performance.now());
        await waitForSnapshot(page, 's.registration === "registered"', 30000);
        const reports = await page.evaluate(
          (start) =>
            window.interop.timeline
              .slice(start)
              .map((entry) => ({
                at: entry.at,
                registration: entry.snapshot.registration,
                error: entry.snapshot.registrationError,
                retryCount: entry.retryCount,
              }))
              .filter((entry, i, all) => i === 0 || entry.at !== all[i - 1]!.at),
          from,
        );
        const [lost, ...rest] = reports;
        assert.equal(lost?.registration, 'unregistered', JSON.stringify(reports));
        assert.equal(lost.retryCount, 1);
        const failures = rest.filter((entry) => entry.registration === 'failed');
        const registered = rest.find((entry) => entry.registration === 'registered')!;
        // Each failed reconnect scheduled the next retry, one second longer each time.
        failures.forEach((failure, i) => {
          assert.equal(failure.error, 'Connection Error');
          assert.equal(failure.retryCount, i + 2, JSON.stringify(reports));
          const previous = i === 0 ? lost : failures[i - 1]!;
          const gap = failure.at - previous.at;
          const wanted = 1000 * (i + 1);
          assert.ok(gap > wanted - 200 && gap < wanted + 800, `retry ${i + 1} after ${gap} ms`);
        });
        // Every retry due while the server was away ran (1, 3, 6 s after the loss).
        const away = backAt - lost.at;
        const due = [1000, 3000, 6000, 10000].filter((at) => at < away - 500).length;
        assert.ok(failures.length >= due, `${failures.length} failed retries in ${away} ms`);
        const late = registered.at - backAt;
        t.diagnostic(`server away ${away.toFixed(0)} ms; line back ${late.toFixed(0)} ms after it`);
        assert.ok(late < 2500, `the line came back ${late} ms after the server`);

        // The restarted server knows the line again.
        const caller = await lab.caller();
        const call = caller.call(AGENT.user);
        await waitForSnapshot(page, 's.call === "incoming"');
        call.hangup();
        await call.waitFor('rejected');
      });
    });
  }
});

describe('a call through a blip and a change of network', () => {
  /** Inbound audio packets on the page's latest call. */
  const pagePackets = async (page: Page) =>
    (await page.evaluate(() => window.lab.inboundAudio()))?.packetsReceived ?? 0;

  test("a 5 s cut of the line's connection: audio goes on, the dialog moves, hold, resume, a request of the far end and BYE work", async () => {
    const relay = await startRelay(lab.kamailio.port);
    try {
      await withPage({ mode: 'android', ws: relay.url }, async (page) => {
        await registeredLine(page);
        const caller = await lab.caller();
        const call = await answeredCall(page, caller);
        const target = call.remoteTarget;

        relay.cut(5000);
        await waitForSnapshot(page, 's.reconnecting === true && s.call === "active"');
        const start = { page: await pagePackets(page), far: call.stats().packetsReceived };
        await pause(2000);
        assert.ok((await pagePackets(page)) > start.page + 50, 'the page kept receiving');
        assert.ok(call.stats().packetsReceived > start.far + 50, 'the far end kept receiving');

        await waitForSnapshot(page, '!s.reconnecting', 30000);
        const refresh = await eventually(
          () => call.reinvites[0],
          (entry) => entry?.status === 200,
        );
        assert.ok(refresh, 'the line refreshed the dialog');
        assert.equal(refresh.iceRestart, false);
        assert.notEqual(refresh.contact, target, 'the new target is the new connection');
        assert.match(refresh.contact, /alias=/);

        // Requests both ways reach the right connection.
        assert.equal(
          await call.request('INFO', 'Signal=5\r\nDuration=160\r\n', 'application/dtmf-relay'),
          200,
        );
        await page.evaluate(() => window.interop.phone().sendDtmf('7'));
        await eventually(
          () => call.infoDigits,
          (digits) => digits === '7',
        );
        await page.evaluate(() => window.interop.phone().setLocalHold(true));
        await eventually(
          () => call.reinvites.length,
          (n) => n === 2,
        );
        await page.evaluate(() => window.interop.phone().setLocalHold(false));
        await eventually(
          () => call.reinvites.length,
          (n) => n === 3,
        );
        assert.deepEqual(
          call.reinvites.map((entry) => entry.status),
          [200, 200, 200],
        );
        assert.equal(call.state, 'active');

        await page.evaluate(() => window.interop.phone().hangup());
        await call.waitFor('ended');
        assert.equal(call.endedBy, 'line', 'the far end got the BYE');
      });
    } finally {
      await relay.close();
    }
  });

  test('a change of network: the far end drops its path, the page goes online and restarts ICE, audio comes back', async (t: TestContext) => {
    await withPage({}, async (page) => {
      await registeredLine(page);
      const caller = await lab.caller();
      const call = await answeredCall(page, caller);

      call.farEnd.dropPath();
      await page.waitForFunction(
        () =>
          ['disconnected', 'failed'].includes(
            window.lab.connections[window.lab.connections.length - 1]?.iceConnectionState ?? '',
          ),
        null,
        { timeout: 30000, polling: 100 },
      );
      const stalled = await pagePackets(page);
      const online = Date.now();
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      const restart = await eventually(
        () => call.reinvites[0],
        (entry) => entry?.status === 200,
      );
      assert.ok(restart?.iceRestart, 'a re-INVITE with new ICE credentials');
      const heard = await eventually(
        async () => ({ page: await pagePackets(page), far: call.stats().level }),
        (now) => now.page > stalled + 10 && now.far > 0,
      );
      assert.ok(heard.page > stalled + 10 && heard.far > 0, JSON.stringify(heard));
      t.diagnostic(`audio back ${Date.now() - online} ms after the online event`);

      await page.evaluate(() => window.interop.phone().hangup());
      await call.waitFor('ended');
    });
  });
});
