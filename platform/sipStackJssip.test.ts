/** @jest-environment node */
// The JsSIP adapter under the real webphone, against the emulator's SIP server
// over a real WebSocket on loopback.
import JsSIP from 'jssip';
import { RTCPeerConnection } from 'werift';
import WebSocket from 'ws';

import { startSipServer, type SipServer } from '@/emulator/sip/server';
import { SipPhone, type SipPhoneSnapshot } from '@/phone/sip/sipPhone';
import { systemClock, type Clock, type TimerHandle } from '@/platform/clock';

import { createJssipUserAgent, keepThroughTransportErrors } from './sipStackJssip';

/**
 * Tests start the phone as "305" but look the line up on the server under this name, so they pass
 * only if the webphone registers 305 as 305wss.
 */
const USER = '305wss';
const PASSWORD = 'line-secret';

let sip: SipServer;
// JsSIP opens its socket with the global WebSocket, which Node 20 lacks, and
// takes an INVITE only where window.RTCPeerConnection exists. No call here is
// answered, so no peer connection is ever made.
const BROWSER_GLOBALS = { WebSocket, window: { RTCPeerConnection } };
const globals = globalThis as Record<string, unknown>;
/**
 * Taken at module load, before beforeAll overwrites anything. The `in` flag tells a global that
 * was absent from one that held undefined, so afterAll can delete the first and restore the
 * second.
 */
const previous = Object.keys(BROWSER_GLOBALS).map((name) => [name, name in globals, globals[name]]);

beforeAll(async () => {
  // Timers run in real time, but stay this file's to clear at the end.
  jest.useFakeTimers({ advanceTimers: true, doNotFake: ['nextTick', 'queueMicrotask'] });
  Object.assign(globals, BROWSER_GLOBALS);
  // With port 0 the system picks a free port, so tests take the address from `sip.url` instead of
  // assuming one.
  sip = await startSipServer({
    port: 0,
    lookupPassword: (user) => (user === USER ? PASSWORD : undefined),
  });
});

afterAll(async () => {
  // A stopped JsSIP agent closes its socket from a timer, and its SIP
  // transaction timers run on for up to 32 s: the first are run now, the
  // rest dropped, so nothing of this file keeps running after it.
  jest.runOnlyPendingTimers();
  // `sip` is still undefined when beforeAll failed to start the server; the optional call keeps
  // that first error from being followed by a second one here.
  await sip?.close();
  jest.clearAllTimers();
  jest.useRealTimers();
  for (const [name, had, value] of previous) {
    if (had) globals[name as string] = value;
    else delete globals[name as string];
  }
});

/**
 * Builds a real SipPhone over the JsSIP adapter with silent audio, and records its published
 * snapshots so a test can check states that have already passed. Override `clock` to drive retries
 * by hand, or `wsUri` to aim at another server.
 */
function newPhone(overrides: { clock?: Clock; wsUri?: string } = {}) {
  const quiet = () => undefined;
  const phone = new SipPhone({
    createUserAgent: (config) => createJssipUserAgent(config),
    audio: {
      startCallAudio: quiet,
      stopCallAudio: quiet,
      setMicMuted: quiet,
      startRingtone: quiet,
      stopRingtone: quiet,
    },
    clock: overrides.clock ?? systemClock,
    wsUri: overrides.wsUri ?? sip.url,
    domain: sip.domain,
    stunUrl: 'stun:127.0.0.1:19302',
  });
  const snapshots: SipPhoneSnapshot[] = [];
  phone.subscribe((snapshot) => snapshots.push(snapshot));
  return { phone, snapshots };
}

/**
 * Polls every 20 ms. The condition is tested before the deadline, so one that already holds
 * returns without waiting. On timeout the error carries the source text of `check`, which shows
 * which wait failed.
 */
async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${String(check)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('wake-up right after the line was released', () => {
  // A stopped JsSIP agent keeps its socket open for a while to finish its
  // goodbyes, but ignores every request arriving on it and then closes it.
  it.each([
    ['ensureRegistered', (phone: SipPhone) => phone.ensureRegistered()],
    ['reregister', (phone: SipPhone) => phone.reregister()],
  ])(
    '%s brings back a line that stays registered and can ring',
    async (_name, wake) => {
      const { phone, snapshots } = newPhone();
      try {
        phone.start('305', PASSWORD);
        await until(() => phone.snapshot.registration === 'registered');
        expect(phone.goDormant()).toBe(true);
        await until(() => phone.snapshot.registration === 'unregistered');
        wake(phone);
        await until(() => phone.snapshot.registration === 'registered' && sip.isRegistered(USER));
        // Going dormant already recorded an "unregistered" snapshot, so only those from this index
        // on count as the woken line dropping again.
        const woke = snapshots.length;
        // Longer than the stopped agent's wait before it closes its socket.
        await pause(2500);
        expect(snapshots.slice(woke).map((s) => s.registration)).not.toContain('unregistered');
        expect(sip.isRegistered(USER)).toBe(true);

        // Being registered on the server does not prove the line can ring: a stopped agent's
        // socket would still take the INVITE and ignore it. The matching call id shows that the
        // new agent got this very call.
        const call = sip.ringLine(USER, { callerUser: '5550123', displayName: 'Ada' });
        await until(() => phone.snapshot.call === 'incoming');
        expect(phone.snapshot.callId).toBe(call.callId);
        // Hanging up while the phone still rings cancels the INVITE, so the call ends without an
        // answer and needs no peer connection.
        call.hangup();
        await call.waitFor('cancelled');
        await until(() => phone.snapshot.call === 'ended');
      } finally {
        phone.stop();
      }
    },
    20000,
  );
});

/** The webphone's retry timers, run by hand; JsSIP keeps its own real timers. */
function retryClock() {
  let timers: { handle: number; fn: () => void; ms: number }[] = [];
  let next = 1;
  const clock: Clock = {
    ...systemClock,
    setTimeout: (fn, ms) => {
      const handle = next++;
      timers.push({ handle, fn, ms });
      return handle as unknown as TimerHandle;
    },
    clearTimeout: (handle) => {
      timers = timers.filter((timer) => timer.handle !== (handle as unknown as number));
    },
  };
  return {
    clock,
    pending: () => timers.length,
    /** Runs the one pending timer; returns its delay. */
    fire(): number {
      // Insisting on exactly one pending timer makes a retry that was scheduled twice, or not at
      // all, fail the test at once.
      const [timer, ...rest] = timers;
      if (!timer || rest.length > 0) throw new Error(`${timers.length} timers pending`);
      // Emptied before the callback runs, because the callback may schedule the next retry;
      // clearing afterwards would drop that timer.
      timers = [];
      timer.fn();
      return timer.ms;
    },
  };
}

describe('a SIP server that cannot be reached', () => {
  it('counts every failed reconnect as a failed registration, so all five retries run and the line returns with the server', async () => {
    const spare = await startSipServer({
      port: 0,
      lookupPassword: (user) => (user === USER ? PASSWORD : undefined),
    });
    const { port, url } = spare;
    // Starting and closing a server yields an address where nothing listens, and a port on which
    // the server can come back later.
    await spare.close();
    let back: SipServer | undefined;
    const retries = retryClock();
    const { phone, snapshots } = newPhone({ clock: retries.clock, wsUri: url });
    const failures = () => snapshots.filter((s) => s.registration === 'failed').length;
    try {
      phone.start('305', PASSWORD);
      // Waits for the timer as well as the failure, since `fire` throws when no retry has been
      // scheduled yet.
      await until(() => failures() === 1 && retries.pending() === 1);
      expect(phone.snapshot.registrationError).toBe('Connection Error');
      const delays: number[] = [];
      // The first start has already failed once, so retry 1 waits for failure 2, and retry 3 for
      // failure 4. The delays grow by a second each time: 1000, 2000, 3000.
      for (let retry = 1; retry <= 3; retry++) {
        delays.push(retries.fire());
        await until(() => failures() === retry + 1 && retries.pending() === 1);
      }
      expect(delays).toEqual([1000, 2000, 3000]);

      // The same port is reused because the phone keeps the `wsUri` it was built with.
      back = await startSipServer({
        port,
        lookupPassword: (user) => (user === USER ? PASSWORD : undefined),
      });
      expect(retries.fire()).toBe(4000);
      await until(() => phone.snapshot.registration === 'registered' && back!.isRegistered(USER));
      // A successful registration resets the count, which is why the second outage below starts
      // again at 1000 ms.
      expect(phone.retryCount).toBe(0);

      // Down again for good: five retries, then none, whatever JsSIP tries meanwhile.
      await back.close();
      back = undefined;
      await until(() => phone.snapshot.registration === 'unregistered' && retries.pending() === 1);
      delays.length = 0;
      for (let retry = 1; retry <= 5; retry++) {
        // Failures of the first outage are still in `snapshots`, so each round compares with the
        // count just before it. It does not wait for a pending timer, as none follows the fifth
        // retry.
        const seen = failures();
        delays.push(retries.fire());
        await until(() => failures() > seen);
      }
      expect(delays).toEqual([1000, 2000, 3000, 4000, 5000]);
      expect(retries.pending()).toBe(0);
      expect(phone.retryCount).toBe(5);
    } finally {
      phone.stop();
      await back?.close();
    }
  }, 30000);

  it('reports a stopped line as released, not as failed', async () => {
    const retries = retryClock();
    const { phone, snapshots } = newPhone({ clock: retries.clock });
    try {
      phone.start('305', PASSWORD);
      await until(() => phone.snapshot.registration === 'registered');
      expect(phone.goDormant()).toBe(true);
      await until(() => phone.snapshot.registration === 'unregistered');
      // Outlasts the stopped agent's delay before it closes its socket, the moment at which a
      // false failure would be reported.
      await pause(2500);
      expect(snapshots.map((s) => s.registration)).not.toContain('failed');
      expect(retries.pending()).toBe(0);
    } finally {
      phone.stop();
    }
  }, 20000);
});

describe('a dropped connection', () => {
  // Drives the adapter without the webphone, so no retry schedule adds attempts and the order of
  // events is the adapter's own.
  it('is reported once when a connected line drops, not for failed reconnects or a stop', async () => {
    const ua = createJssipUserAgent({
      wsUri: sip.url,
      uri: `sip:${USER}@${sip.domain}`,
      password: PASSWORD,
      registerOnStart: true,
      registerExpires: 60,
      sessionTimers: false,
    });
    const seen: string[] = [];
    ua.on('registered', () => seen.push('registered'));
    ua.on('disconnected', () => seen.push('disconnected'));
    ua.on('registrationFailed', (cause) => seen.push(`failed ${cause}`));
    try {
      ua.start();
      await until(() => seen.includes('registered'));
      // Refusal is switched on before the drop, so that no reconnect can succeed in between.
      sip.refuseConnections(60_000);
      sip.dropConnections(USER);
      await until(() => seen.includes('disconnected'));
      // Only an attempt begun through `start` or `register` is reported when it fails; JsSIP's own
      // reconnects in the meantime add nothing to `seen`.
      ua.start();
      await until(() => seen.some((entry) => entry.startsWith('failed')));
      sip.refuseConnections(0);
      ua.start();
      await until(() => seen.filter((entry) => entry === 'registered').length === 2);
      ua.stop();
      await pause(300);
      // The exact list also proves absence: no second "disconnected" after the failed reconnect,
      // and none after `stop`.
      expect(seen).toEqual(['registered', 'disconnected', 'failed Connection Error', 'registered']);
    } finally {
      // The server is shared by the whole file, so a test that fails midway must not leave it
      // refusing connections.
      sip.refuseConnections(0);
      ua.stop();
    }
  });
});

describe('a request that finds the connection gone', () => {
  it('ends a call not yet set up, and leaves an answered one to the webphone', () => {
    // Each pair is whether the call was answered, then whether a transport error should end it.
    for (const [established, ended] of [
      [false, true],
      [true, false],
    ] as const) {
      const session = { isEstablished: () => established, ended: false, onTransportError() {} };
      // A plain function that uses `this`, as a method on JsSIP's prototype does: it marks the
      // right object only because the wrapper binds the original to the session.
      session.onTransportError = function end(this: typeof session) {
        this.ended = true;
      };
      keepThroughTransportErrors(session);
      session.onTransportError();
      expect(session.ended).toBe(ended);
    }
  });

  it('replaces the method JsSIP calls: a JsSIP that renamed it fails here', () => {
    // The class is on JsSIP's export, which its type declarations leave out.
    const { RTCSession } = JsSIP as unknown as {
      RTCSession: { prototype: Record<string, unknown> };
    };
    // The adapter reaches both methods through a cast, so the type checker would not notice if
    // either went missing.
    const session = RTCSession.prototype;
    expect(typeof session.onTransportError).toBe('function');
    expect(typeof session.isEstablished).toBe('function');
  });
});
