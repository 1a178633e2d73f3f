/** @jest-environment node */
// The JsSIP adapter under the real webphone, against the emulator's SIP server
// over a real WebSocket on loopback.
import { RTCPeerConnection } from 'werift';
import WebSocket from 'ws';

import { startSipServer, type SipServer } from '@/emulator/sip/server';
import { SipPhone, type SipPhoneSnapshot } from '@/phone/sipPhone';
import { systemClock } from '@/platform/clock';

import { createJssipUserAgent } from './sipStackJssip';

const USER = '305wss';
const PASSWORD = 'line-secret';

let sip: SipServer;
// JsSIP opens its socket with the global WebSocket, which Node 20 lacks, and
// takes an INVITE only where window.RTCPeerConnection exists. No call here is
// answered, so no peer connection is ever made.
const BROWSER_GLOBALS = { WebSocket, window: { RTCPeerConnection } };
const globals = globalThis as Record<string, unknown>;
const previous = Object.keys(BROWSER_GLOBALS).map((name) => [name, name in globals, globals[name]]);

beforeAll(async () => {
  // Timers run in real time, but stay this file's to clear at the end.
  jest.useFakeTimers({ advanceTimers: true, doNotFake: ['nextTick', 'queueMicrotask'] });
  Object.assign(globals, BROWSER_GLOBALS);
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
  await sip?.close();
  jest.clearAllTimers();
  jest.useRealTimers();
  for (const [name, had, value] of previous) {
    if (had) globals[name as string] = value;
    else delete globals[name as string];
  }
});

function newPhone() {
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
    clock: systemClock,
    wsUri: sip.url,
    domain: sip.domain,
    stunUrl: 'stun:127.0.0.1:19302',
  });
  const snapshots: SipPhoneSnapshot[] = [];
  phone.subscribe((snapshot) => snapshots.push(snapshot));
  return { phone, snapshots };
}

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
        const woke = snapshots.length;
        // Longer than the stopped agent's wait before it closes its socket.
        await pause(2500);
        expect(snapshots.slice(woke).map((s) => s.registration)).not.toContain('unregistered');
        expect(sip.isRegistered(USER)).toBe(true);

        const call = sip.ringLine(USER, { callerUser: '5550123', displayName: 'Ada' });
        await until(() => phone.snapshot.call === 'incoming');
        expect(phone.snapshot.callId).toBe(call.callId);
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
