// A call through a network blip and a change of network, in Chromium against
// the emulator: the control API drops the page's SIP WebSocket and refuses
// new ones for a while; the far end drops its media path as a phone that
// changed networks would see it. The call carries on, its dialog moves to the
// line's new connection, and hold, resume and End work over it; a line that
// stays down past 30 s ends the call with its reason and a wrap-up.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import type { SipCall } from '../emulator/sip/server';
import { agentSnapshot } from './support/agentHandle';
import { launchBrowser } from './support/browser';
import { startE2eEmulator, type E2eEmulator } from './support/emulator';
import { submitCredentials } from './support/login';
import { inboundAudio, keepPeerConnections } from './support/peers';
import { until } from './support/until';

/**
 * One emulator and one browser serve all three tests, so state left on the emulator, such as
 * refused connections or old call legs, carries over into the next test.
 */
let emulator: E2eEmulator;
let browser: Browser;

const WAIT = { timeout: 20_000 };
const LONG = { timeout: 300_000 };
const REGISTERED_WITHIN_MS = 45_000;
/**
 * `answeredCall` picks legs by `sipUser`, so it has to be the line that this email's agent
 * registers.
 */
const AGENT = { email: 'agent@demo.test', sipUser: '305wss' };

before(async () => {
  emulator = await startE2eEmulator('default', {
    timings: { agentRingMs: 200, agentAnswerMs: 300, customerAnswerMs: 5000, talkMs: 0 },
    dispositionSeconds: 600,
  });
  browser = await launchBrowser();
});

after(async () => {
  // Either variable is still unset if `before` threw part way; `?.` lets the other one be closed
  // all the same.
  await browser?.close();
  await emulator?.close();
});

async function signedIn(): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  // Done on the context before the page loads the app, because `iceState` later looks up the app's
  // peer connections in the page.
  await keepPeerConnections(context);
  const page = await context.newPage();
  await page.goto(`${emulator.origin}/`);
  await page.waitForURL('**/login', WAIT);
  await submitCredentials(page, AGENT.email);
  await page.waitForURL('**/setup', WAIT);
  await page.getByRole('radio', { name: /Outbound Sales/ }).click(WAIT);
  await page.getByRole('radio', { name: /This phone \(app\)/ }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.waitForFunction(() => location.pathname !== '/setup', null, WAIT);
  await until(async () => (await agentSnapshot(page)).sseConnected, 'the call-event stream');
  // A ring needs a registered line to reach, so no test gets its page before the emulator has seen
  // the registration.
  await emulator.sip.waitForRegistration(AGENT.sipUser, REGISTERED_WITHIN_MS);
  return { page, close: () => context.close() };
}

async function control(path: string, body: Record<string, unknown> = {}): Promise<void> {
  const res = await fetch(`${emulator.origin}/_control/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The body is read even on success, since arguments are evaluated first; on failure it becomes
  // the assertion's message.
  assert.equal(res.status, 200, await res.text());
}

/**
 * Without `exact`, Playwright matches names as case-insensitive substrings, so "End" would also
 * find a button called "Send".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const reconnecting = (page: Page) => page.getByTestId('call-connection');

/** A queue call answered on screen, with audio both ways; gives the centre's id and the line's leg. */
async function answeredCall(page: Page, number: string): Promise<{ callId: string; leg: SipCall }> {
  const callId = await emulator.control.ring({ email: AGENT.email }, number);
  await button(page, 'Answer').click(WAIT);
  const leg = await until(() => {
    // Finished legs of earlier tests may still be listed; dropping them and taking the last one
    // leaves the newest live leg.
    const found = emulator.sip
      .calls()
      .filter((c) => c.user === AGENT.sipUser && c.direction === 'to-line' && !c.isFinal)
      .at(-1);
    // `undefined` keeps `until` polling, so a leg that is still ringing is not handed back.
    return found?.state === 'active' ? found : undefined;
  }, 'the line answered');
  // Silence can arrive as packets too, so the sound level must be above zero at both ends, not
  // just the packet count.
  await until(async () => {
    const heard = await inboundAudio(page);
    return heard.packets > 0 && heard.level > 0 && leg.stats().level > 0;
  }, 'audio both ways');
  return { callId, leg };
}

/** Packets received at both ends now. */
async function packets(page: Page, leg: SipCall): Promise<{ page: number; far: number }> {
  // Both figures are running totals, so one reading says little; callers compare two.
  return { page: (await inboundAudio(page)).packets, far: leg.stats().packetsReceived };
}

const iceState = (page: Page) =>
  page.evaluate(() => {
    const peers = (window as unknown as { __peers: RTCPeerConnection[] }).__peers;
    // With no connection yet the index is -1 and the result is 'none', which callers waiting for a
    // lost path do not accept.
    return peers[peers.length - 1]?.iceConnectionState ?? 'none';
  });

test(
  'a 5 s blip of the SIP WebSocket: the call and its audio go on, then hold, resume and End work',
  LONG,
  async () => {
    const agent = await signedIn();
    try {
      const { leg } = await answeredCall(agent.page, '+15550777301');
      // Taken before the drop, so that `slice` later looks only at newer re-INVITEs: with 1 so
      // far, the search starts at the second.
      const reinvitesBefore = leg.reinvites.length;

      await control('/sip/drop', { email: AGENT.email, refuseMs: 5000 });
      await reconnecting(agent.page).waitFor(WAIT);
      assert.equal(await reconnecting(agent.page).innerText(), 'Reconnecting…');
      assert.match(await agent.page.getByTestId('call-status').innerText(), /^\d\d:\d\d$/);
      // Media does not depend on the WebSocket: packets keep arriving at both ends.
      const start = await packets(agent.page, leg);
      await new Promise((resolve) => setTimeout(resolve, 2000));
      const during = await packets(agent.page, leg);
      // At the usual 20 ms per audio packet, 2 s bring about 100; asking for more than 50 leaves
      // room for jitter but not for a stalled stream.
      assert.ok(
        during.page > start.page + 50,
        `the page kept receiving: ${JSON.stringify([start, during])}`,
      );
      assert.ok(
        during.far > start.far + 50,
        `the far end kept receiving: ${JSON.stringify([start, during])}`,
      );
      // Checked after the second reading: had the line registered again by then, the packets would
      // not show that media outlives the WebSocket.
      assert.equal(emulator.sip.isRegistered(AGENT.sipUser), false, 'the blip is still on');

      await reconnecting(agent.page).waitFor({ state: 'detached', timeout: 30_000 });
      await until(
        () =>
          leg.reinvites.slice(reinvitesBefore).find((r) => r.by === 'line' && r.movedConnection),
        'the line moved the call to its new connection',
      );
      assert.equal(leg.state, 'active');

      await until(
        async () => (await agentSnapshot(agent.page)).liveCall?.status === 'answered',
        'the live call answered',
      );
      await button(agent.page, 'Hold').click();
      await button(agent.page, 'Resume').waitFor(WAIT);
      // The button shows only the app's side; this shows that the re-INVITE was answered with
      // media stopped both ways.
      await until(
        () => leg.reinvites.at(-1)?.answered === 'inactive',
        'the hold re-INVITE answered',
      );
      await button(agent.page, 'Resume').click();
      await button(agent.page, 'Hold').waitFor(WAIT);
      // The newest answer was 'inactive' after the hold, so 'sendrecv' here can only come from a
      // later re-INVITE.
      await until(
        () => leg.reinvites.at(-1)?.answered === 'sendrecv',
        'the resume re-INVITE answered',
      );
      await until(async () => (await inboundAudio(agent.page)).level > 0, 'audio after resuming');

      await button(agent.page, 'End').click();
      await leg.waitFor('ended', 10_000);
      assert.equal(leg.endedBy, 'line', 'the far end got the BYE');
    } finally {
      // If the test fails during the blip, refusals still in force would keep the next test's line
      // from registering.
      emulator.sip.refuseConnections(0);
      await agent.close();
    }
  },
);

test(
  'a change of network: failed media and the online event restart ICE, and audio comes back',
  LONG,
  async () => {
    const agent = await signedIn();
    try {
      const { callId, leg } = await answeredCall(agent.page, '+15550777302');
      const reinvitesBefore = leg.reinvites.length;

      await control(`/calls/${encodeURIComponent(callId)}/drop-path`);
      // A lost path usually reads 'disconnected' before 'failed', and polling may catch either.
      await until(
        async () => ['disconnected', 'failed'].includes(await iceState(agent.page)),
        'the browser saw its media path go',
      );
      // This count is the baseline twice: it must not move for 500 ms, and after the restart it
      // must be passed by more than 10.
      const stalled = (await inboundAudio(agent.page)).packets;
      await new Promise((resolve) => setTimeout(resolve, 500));
      assert.equal(
        (await inboundAudio(agent.page)).packets,
        stalled,
        'no audio on the dropped path',
      );

      const online = Date.now();
      // The machine's own network never changed, so the browser would not fire this event by
      // itself.
      await agent.page.evaluate(() => window.dispatchEvent(new Event('online')));
      const restart = await until(
        () => leg.reinvites.slice(reinvitesBefore).find((r) => r.by === 'line' && r.iceRestart),
        'a re-INVITE with new ICE credentials',
      );
      // The WebSocket was left alone here, so the re-INVITE travels over the same connection,
      // unlike after the blip.
      assert.equal(restart.movedConnection, false);
      const back = await until(async () => {
        const heard = await inboundAudio(agent.page);
        return heard.packets > stalled + 10 && heard.level > 0 && leg.stats().level > 0;
      }, 'audio both ways after the restart');
      assert.ok(back);
      // The 2 s target is measured by `npm run bench -- audioGap`; this is for the log.
      console.log(`audio back ${Date.now() - online} ms after the online event`);
      assert.equal(await reconnecting(agent.page).count(), 0);

      await button(agent.page, 'End').click();
      await leg.waitFor('ended', 10_000);
      assert.equal(leg.endedBy, 'line');
    } finally {
      await agent.close();
    }
  },
);

test(
  'a blip longer than 30 s ends the call with its reason, and the wrap-up starts',
  LONG,
  async () => {
    const agent = await signedIn();
    try {
      const { leg } = await answeredCall(agent.page, '+15550777303');
      // Refusing for 120 s, four times the 30 s limit, keeps the line from coming back before the
      // call is given up.
      await control('/sip/drop', { email: AGENT.email, refuseMs: 120_000 });
      await reconnecting(agent.page).waitFor(WAIT);
      // The clock starts when the notice is seen, a little after the real drop, so the check below
      // allows 29 s instead of 30.
      const dropped = Date.now();
      // A failed read of the status counts as an empty text, so polling goes on instead of failing
      // the test.
      await until(
        async () =>
          (await agent.page
            .getByTestId('call-status')
            .innerText()
            .catch(() => '')) === 'Call dropped: the connection was lost',
        'the reason in the overlay',
        60_000,
      );
      const after = Date.now() - dropped;
      assert.ok(after >= 29_000, `ended after ${after} ms, not before 30 s`);
      // The wrap-up of an answered call, on the Workspace.
      await agent.page
        .getByText('Call with +15550777303 ended. Select a disposition.')
        .first()
        .waitFor({ timeout: 60_000 });
      await agent.page.getByText('Wrap-up', { exact: true }).first().waitFor(WAIT);
      await leg.waitFor('ended', 30_000);
    } finally {
      // The 120 s refusal normally still has time to run when the test ends, so it is lifted here.
      emulator.sip.refuseConnections(0);
      await agent.close();
    }
  },
);
