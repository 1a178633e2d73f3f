// Call control between the real webphone in Chromium and the SIP server:
// refusals, cancels and hang-ups from either side, and a call the line places.
import assert from 'node:assert/strict';
import { after, afterEach, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { LINE, startSipLab, type SipLab } from './sipPage/lab';

let lab: SipLab;
let page: Page;

before(async () => {
  lab = await startSipLab();
  page = await lab.newPage();
});

after(async () => {
  await lab?.close();
});

afterEach(async () => {
  await page.evaluate(() => window.lab.reset());
  for (const call of lab.sip.calls()) call.hangup();
});

async function registeredLine(): Promise<void> {
  await page.evaluate(
    ([extension, secret]) => window.lab.phone().start(extension!, secret!),
    [LINE.extension, LINE.password],
  );
  await waitForCall('registration', 'registered');
}

function waitForCall(field: 'call' | 'registration', value: string, timeout = 10000) {
  return page.waitForFunction(
    ([f, v]) => (window.lab.phone().snapshot as unknown as Record<string, unknown>)[f!] === v,
    [field, value],
    { timeout, polling: 50 },
  );
}

function callStates(from: number): Promise<string[]> {
  return page.evaluate(
    (start) =>
      window.lab.snapshots
        .slice(start)
        .map((s) => s.call)
        .filter((c, i, all) => i === 0 || all[i - 1] !== c),
    from,
  );
}

test('a call the decision hook refuses gets 603 Decline, even with the dial mark set', async () => {
  await registeredLine();
  await page.evaluate(() => {
    const phone = window.lab.phone();
    phone.onIncomingCall = () => ({ ring: false, answer: true, reject: true });
    phone.noteManualDial();
  });
  const call = lab.sip.ringLine(LINE.user);
  await call.waitFor(['rejected', 'cancelled', 'failed', 'ended']);
  assert.equal(call.state, 'rejected');
  assert.equal(call.finalStatus, 603);
  await waitForCall('call', 'idle', 3000);
});

test('the dial mark answers the agent leg at once in the manual mode', async () => {
  await registeredLine();
  await page.evaluate(() => window.lab.phone().noteManualDial());
  const call = lab.sip.ringLine(LINE.user, { displayName: '+15550301234' });
  await call.waitFor('active');
  await waitForCall('call', 'active');
  const snapshot = await page.evaluate(() => window.lab.phone().snapshot);
  assert.equal(snapshot.remoteLabel, '+15550301234');
  assert.equal(typeof snapshot.answeredAt, 'number');
});

test('the far end cancelling a ringing call ends it on the line with 487', async () => {
  await registeredLine();
  const from = await page.evaluate(() => window.lab.snapshots.length);
  const call = lab.sip.ringLine(LINE.user);
  await waitForCall('call', 'incoming');
  await call.waitFor('ringing');
  call.hangup();
  await call.waitFor(['cancelled', 'rejected', 'failed']);
  assert.equal(call.state, 'cancelled');
  assert.equal(call.finalStatus, 487);
  await waitForCall('call', 'idle', 3000);
  assert.deepEqual(await callStates(from), ['incoming', 'ended', 'idle']);
});

test('the agent hanging up an answered call sends BYE', async () => {
  await registeredLine();
  const call = lab.sip.ringLine(LINE.user);
  await waitForCall('call', 'incoming');
  await page.evaluate(() => window.lab.phone().answer());
  await call.waitFor('active');
  await page.evaluate(() => window.lab.phone().hangup());
  await call.waitFor('ended');
  assert.equal(call.endedBy, 'line');
  await waitForCall('call', 'ended');
  await waitForCall('call', 'idle', 3000);
});

test('hold goes through SIP and the call carries on; mute silences what the far end hears', async () => {
  await registeredLine();
  const call = lab.sip.ringLine(LINE.user);
  await waitForCall('call', 'incoming');
  await page.evaluate(() => window.lab.phone().answer());
  await call.waitFor('active');
  // The server takes the line's re-INVITE each way, and answers its direction mirrored.
  const lineReinvites = () =>
    call.reinvites.filter((r) => r.by === 'line').map((r) => [r.offered, r.answered]);
  await page.evaluate(() => window.lab.phone().setLocalHold(true));
  await page.waitForFunction(() => window.lab.phone().snapshot.held === true);
  assert.deepEqual(lineReinvites(), [['sendonly', 'recvonly']]);
  await page.evaluate(() => window.lab.phone().setLocalHold(false));
  await page.waitForFunction(() => window.lab.phone().snapshot.held === false);
  assert.deepEqual(lineReinvites(), [
    ['sendonly', 'recvonly'],
    ['sendrecv', 'sendrecv'],
  ]);
  assert.equal(call.state, 'active');

  await page.evaluate(() => window.lab.phone().toggleMute());
  await new Promise((resolve) => setTimeout(resolve, 1800));
  const muted = call.stats();
  assert.equal(muted.level, 0, `nothing heard while muted: ${JSON.stringify(muted)}`);
  await page.evaluate(() => window.lab.phone().toggleMute());
  const end = Date.now() + 5000;
  while (call.stats().level === 0 && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.ok(call.stats().level > 0, 'heard again after un-muting');
});

test('a call the line places is answered by the far end with audio both ways', async () => {
  await registeredLine();
  await page.evaluate(() => window.lab.phone().call('200'));
  await waitForCall('call', 'active');
  const [call] = lab.sip.calls().filter((c) => c.direction === 'from-line' && !c.isFinal);
  assert.ok(call, 'the server has the call');
  await call.waitFor('active');
  const end = Date.now() + 8000;
  let audio = await page.evaluate(() => window.lab.inboundAudio());
  while ((!audio || audio.audioLevel === 0 || call.stats().level === 0) && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    audio = await page.evaluate(() => window.lab.inboundAudio());
  }
  assert.ok(audio && audio.audioLevel > 0 && audio.codec === 'audio/PCMU', JSON.stringify(audio));
  assert.ok(call.stats().level > 0);
  call.hangup();
  await waitForCall('call', 'idle', 4000);
});
