// The real webphone in Chromium against the emulator's SIP server, with real
// WebRTC audio between the browser and the server's werift far end.
import assert from 'node:assert/strict';
import { after, afterEach, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { LINE, startSipLab, type SipLab } from './sipPage/lab';

/**
 * One lab and one page serve the whole file. The tests run one after another in file order, so
 * each depends on `afterEach` leaving the phone reset and the server without calls.
 */
let lab: SipLab;
let page: Page;
/**
 * Filled across the whole run and read by the last test, so the lines of earlier tests must not be
 * cleared between them.
 */
const consoleLines: string[] = [];

before(async () => {
  lab = await startSipLab();
  // A developer's leftover JsSIP trace switch must not bring its output back.
  page = await lab.newPage(() => localStorage.setItem('debug', 'JsSIP:*'));
  page.on('console', (message) => consoleLines.push(message.text()));
});

after(async () => {
  // `lab` is still undefined when `startSipLab` throws in `before`; the `?.` keeps that first
  // error from being buried under a second one.
  await lab?.close();
});

afterEach(async () => {
  // The browser side is reset first, then whatever calls the server still lists are hung up, so a
  // test that failed halfway does not leave its call to the next one.
  await page.evaluate(() => window.lab.reset());
  for (const call of lab.sip.calls()) call.hangup();
});

async function startLine(password = LINE.password): Promise<void> {
  // The function runs inside the page and cannot see this module's variables, so the extension and
  // password travel as serialized arguments.
  await page.evaluate(
    ([extension, secret]) => window.lab.phone().start(extension!, secret!),
    [LINE.extension, password],
  );
}

function waitForSnapshot(predicate: string, timeout = 10000): Promise<unknown> {
  // The condition is passed as text because a closure cannot cross into the page. There it is
  // compiled into a function of `s`, the current snapshot, and tried again every 50 ms until it is
  // truthy or the timeout throws.
  return page.waitForFunction(
    (body) => new Function('s', `return ${body}`)(window.lab.phone().snapshot),
    predicate,
    { timeout, polling: 50 },
  );
}

async function snapshot() {
  return page.evaluate(() => window.lab.phone().snapshot);
}

/** Polls `read` until `check` holds; returns the last value read. */
async function eventually<T>(
  read: () => Promise<T> | T,
  check: (value: T) => boolean,
  timeout = 8000,
): Promise<T> {
  // Running out of time does not throw here: the last value goes back to the caller, whose own
  // assertion then fails and can show it. `read` runs at least once, whatever the timeout.
  const end = Date.now() + timeout;
  let value = await read();
  while (!check(value) && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}

test('registers the line with its credentials, and a wrong password fails with its cause', async () => {
  await startLine();
  await waitForSnapshot('s.registration === "registered"');
  assert.equal(lab.sip.isRegistered(LINE.user), true);
  const [binding] = lab.sip.bindings().filter((b) => b.user === LINE.user);
  assert.ok(binding, 'a binding for the line');
  // `expiresAt` is in milliseconds. A binding read 2 s after a 60 s registration gives 58 and
  // passes; the lower bound of 50 leaves room for a slow machine.
  const seconds = (binding.expiresAt - Date.now()) / 1000;
  assert.ok(seconds > 50 && seconds <= 60, `registered for 60 s, got ${seconds}`);

  // The good binding must be gone before the wrong password is tried, or the closing
  // `isRegistered` check would see the old one and prove nothing about the refusal.
  await page.evaluate(() => window.lab.reset());
  await eventually(
    () => lab.sip.isRegistered(LINE.user),
    (registered) => !registered,
  );
  await startLine('not-the-password');
  await waitForSnapshot('s.registration === "failed"');
  const failed = await snapshot();
  assert.equal(failed.registrationError, 'Authentication Error');
  assert.equal(lab.sip.isRegistered(LINE.user), false);
});

test('an inbound call rings, is answered and carries PCMU audio both ways and keypad tones', async () => {
  await startLine();
  await waitForSnapshot('s.registration === "registered"');
  const call = lab.sip.ringLine(LINE.user, { callerUser: '5550123', displayName: 'Ada Lovelace' });
  await waitForSnapshot('s.call === "incoming"');
  const ringing = await snapshot();
  assert.equal(ringing.remoteLabel, 'Ada Lovelace');
  assert.equal(ringing.callId, call.callId);
  await call.waitFor('ringing');
  const ringPeak = await page.evaluate(() => window.lab.ringPeak());
  assert.ok(ringPeak > 0.01, `the ring is heard (peak ${ringPeak})`);

  await page.evaluate(() => window.lab.phone().answer());
  await waitForSnapshot('s.call === "active"');
  await call.waitFor('active');
  // The limit is ten times lower than the 0.01 the ring had to exceed above, so a ring that merely
  // got quieter fails too.
  assert.equal(
    (await page.evaluate(() => window.lab.ringPeak(300))) < 0.001,
    true,
    'the ring stopped',
  );

  // Packets alone could carry silence, so the wait also asks for a level above zero. The reading
  // may be empty early on, hence the `!!audio` guard.
  const browserSide = await eventually(
    () => page.evaluate(() => window.lab.inboundAudio()),
    (audio) => !!audio && audio.packetsReceived > 20 && audio.audioLevel > 0,
  );
  assert.ok(
    browserSide && browserSide.packetsReceived > 20,
    `browser receives RTP: ${JSON.stringify(browserSide)}`,
  );
  assert.ok(browserSide.audioLevel > 0, 'browser hears the far end');
  assert.equal(browserSide.codec, 'audio/PCMU');
  const farSide = await eventually(
    () => call.stats(),
    (stats) => stats.packetsReceived > 20 && stats.level > 0,
  );
  assert.ok(farSide.packetsReceived > 20, `far end receives RTP: ${JSON.stringify(farSide)}`);
  assert.ok(farSide.level > 0, 'far end hears the browser');
  assert.equal(farSide.codec, 'audio/PCMU');

  // Each key is awaited before the next is sent, which keeps the order that the far end's "50#" is
  // compared with.
  for (const key of ['5', '0', '#'])
    await page.evaluate((k) => window.lab.phone().sendDtmf(k), key);
  const tones = await eventually(
    () => call.stats().dtmf,
    (dtmf) => dtmf === '50#',
  );
  assert.equal(tones, '50#');
});

test('a second INVITE during a call gets 486, and a far-end BYE gives "ended" then "idle"', async () => {
  await startLine();
  await waitForSnapshot('s.registration === "registered"');
  const first = lab.sip.ringLine(LINE.user);
  await waitForSnapshot('s.call === "incoming"');
  await page.evaluate(() => window.lab.phone().answer());
  await first.waitFor('active');
  await waitForSnapshot('s.call === "active"');
  const before = await snapshot();

  const second = lab.sip.ringLine(LINE.user, { callerUser: '5550999' });
  // Waiting for several end states lets a wrong outcome reach the assertions below and be named
  // there, instead of showing up as a timeout.
  await second.waitFor(['rejected', 'cancelled', 'failed', 'ended']);
  assert.equal(second.state, 'rejected');
  assert.equal(second.finalStatus, 486);
  // The whole snapshot is compared, so the refused caller may not change the label, the call id or
  // any other field of the running call.
  assert.deepEqual(await snapshot(), before);

  // The length marks where the history stands before the hangup; slicing from it later leaves out
  // the ringing and active snapshots of the same call.
  const seenBefore = await page.evaluate(() => window.lab.snapshots.length);
  first.hangup();
  await waitForSnapshot('s.call === "ended"');
  const ended = await snapshot();
  assert.equal(ended.answeredAt, undefined);
  await waitForSnapshot('s.call === "idle"', 3000);
  const calls = await page.evaluate(
    (from) => window.lab.snapshots.slice(from).map((s) => s.call),
    seenBefore,
  );
  // An exact list also rules out a repeated "ended" or a detour through another state.
  assert.deepEqual(calls, ['ended', 'idle']);
});

test('a dropped WebSocket is registered again by the retry schedule', async () => {
  await startLine();
  await waitForSnapshot('s.registration === "registered"');
  await page.evaluate(() => {
    const phone = window.lab.phone();
    (window as unknown as { retries: number[] }).retries = [];
    phone.subscribe((s) => {
      if (s.registration === 'unregistered') {
        // The count is read in a microtask, once the synchronous code that notified the subscriber
        // has finished, so a retry scheduled right after the notification is counted.
        queueMicrotask(() =>
          (window as unknown as { retries: number[] }).retries.push(phone.retryCount),
        );
      }
    });
  });
  lab.sip.dropConnections(LINE.user);
  // Without this step the next wait could be met by the registration from before the drop.
  await waitForSnapshot('s.registration === "unregistered"');
  await waitForSnapshot('s.registration === "registered"');
  const retries = await page.evaluate(() => (window as unknown as { retries: number[] }).retries);
  // Just the first entry is compared, as further drops may add more. An empty list fails as well,
  // since `[]` is not `[1]`.
  assert.deepEqual(retries.slice(0, 1), [1], 'the first retry was scheduled');
  assert.equal(lab.sip.isRegistered(LINE.user), true);
});

// Must stay last in the file: it judges the console output of the tests above.
test('nothing the webphone did reached the console, least of all the password', () => {
  assert.equal(consoleLines.filter((line) => /JsSIP|REGISTER|Authorization/i.test(line)).length, 0);
  assert.equal(consoleLines.filter((line) => line.includes(LINE.password)).length, 0);
});
