// The webphone module in Chromium against the SIP server: a request of an
// answered call still waiting for its answer when the WebSocket drops (a
// keypad tone by SIP INFO, as on Android; a hold re-INVITE) is lost, not the
// call: the line comes back, the dialog moves to the new connection, and the
// call's requests work again.
import assert from 'node:assert/strict';
import { after, afterEach, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import type { SipCall } from '../emulator/sip/server';
import { LINE, startSipLab, type SipLab } from './sipPage/lab';
import { until } from './support/until';

let lab: SipLab;
let page: Page;

before(async () => {
  lab = await startSipLab();
  page = await lab.newPage(() => {
    // As on Android: no DTMF sender, so keypad tones go by SIP INFO. (No
    // function here may be named: the test's transpiler would wrap it in a
    // helper the page does not have.)
    Object.defineProperty(RTCRtpSender.prototype, 'dtmf', { value: null, configurable: true });
    const kept: WebSocket[] = [];
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        kept.push(this);
      }
    } as typeof WebSocket;
    (window as unknown as { sockets: WebSocket[] }).sockets = kept;
  });
});

after(async () => {
  await lab?.close();
});

afterEach(async () => {
  await page.evaluate(() => window.lab.reset());
  for (const call of lab.sip.calls()) call.hangup();
});

const snapshot = () => page.evaluate(() => window.lab.phone().snapshot);

async function answeredCall(): Promise<SipCall> {
  await page.evaluate(
    ([extension, secret]) => window.lab.phone().start(extension!, secret!),
    [LINE.extension, LINE.password],
  );
  await lab.sip.waitForRegistration(LINE.user, 20_000);
  const call = lab.sip.ringLine(LINE.user);
  await until(async () => (await snapshot()).call === 'incoming', 'the call rings');
  await page.evaluate(() => window.lab.phone().answer());
  await call.waitFor('active');
  await until(async () => (await snapshot()).call === 'active', 'the page has the call');
  return call;
}

/** Runs `request` in the page and closes the line's WebSocket in the same task, before any answer. */
async function dropDuring(request: string): Promise<void> {
  await page.evaluate((body) => {
    new Function(body)();
    const sockets = (window as unknown as { sockets: WebSocket[] }).sockets;
    sockets[sockets.length - 1]!.close();
  }, request);
}

async function lineBack(call: SipCall, movedBefore: number): Promise<void> {
  await until(async () => (await snapshot()).reconnecting === true, '"reconnecting" shown');
  await until(
    () => call.reinvites.filter((entry) => entry.movedConnection).length > movedBefore,
    'the dialog moved to the new connection',
  );
  await until(async () => (await snapshot()).reconnecting === undefined, 'the line back');
}

test('a keypad tone by INFO in flight as the WebSocket drops is lost, not the call', async () => {
  const call = await answeredCall();
  await dropDuring('window.lab.phone().sendDtmf("5")');
  await lineBack(call, 0);
  assert.equal((await snapshot()).call, 'active');
  assert.equal(call.state, 'active');

  await page.evaluate(() => window.lab.phone().sendDtmf('7'));
  await until(() => call.stats().dtmf.endsWith('7'), 'a tone over the new connection');
  assert.equal((await snapshot()).dtmfError, undefined);
  await page.evaluate(() => window.lab.phone().hangup());
  await call.waitFor('ended');
  assert.equal(call.endedBy, 'line');
});

test('a hold re-INVITE in flight as the WebSocket drops is lost, and the held call resumes after', async () => {
  const call = await answeredCall();
  await dropDuring('window.lab.phone().setLocalHold(true)');
  await lineBack(call, 0);
  assert.equal(call.state, 'active');
  // The refresh offers what the page holds: the call on hold.
  assert.equal(call.reinvites.at(-1)?.answered, 'recvonly');

  await page.evaluate(() => window.lab.phone().setLocalHold(false));
  await until(() => call.reinvites.at(-1)?.answered === 'sendrecv', 'the resume answered');
  await until(async () => {
    const audio = await page.evaluate(() => window.lab.inboundAudio());
    return (audio?.audioLevel ?? 0) > 0 && call.stats().level > 0;
  }, 'audio both ways after resuming');
  await page.evaluate(() => window.lab.phone().hangup());
  await call.waitFor('ended');
  assert.equal(call.endedBy, 'line');
});
