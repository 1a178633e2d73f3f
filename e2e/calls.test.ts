// Calls on screen in Chromium against the emulator: the call overlay over a
// queue call (answer, audio both ways, mute, hold, keypad, end), decline and
// busy, click-to-call from the Workspace's dial card on the webphone and on
// the other talk types, the watchdog of a dial whose agent leg never comes,
// and a masked agent. The session's record is read from the page for what
// the screen does not say in words (the live call's status).
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import type { SipCall } from '../emulator/sip/server';
import { agentSnapshot } from './support/agentHandle';
import { launchBrowser } from './support/browser';
import { startE2eEmulator, type E2eEmulator } from './support/emulator';
import { submitCredentials } from './support/login';
import { until } from './support/until';
import { inboundAudio, keepPeerConnections } from './support/peers';

/**
 * One emulator and one browser serve all the tests here, so the emulator's list of SIP calls
 * carries over from test to test. Tests therefore take the newest matching call or compare with a
 * count read beforehand.
 */
let emulator: E2eEmulator;
let browser: Browser;

/**
 * WAIT bounds a single step on the page and LONG a whole test. LONG has to hold the sign-in, up to
 * 45 s of registration and the steps that follow.
 */
const WAIT = { timeout: 20_000 };
const LONG = { timeout: 240_000 };
// The line comes up after a device key, the sealed credentials and the
// registration, which on a busy machine take a while.
const REGISTERED_WITHIN_MS = 45_000;

before(async () => {
  emulator = await startE2eEmulator('default', {
    // The customer takes a moment to answer a click-to-call and never hangs up by themselves.
    timings: { agentRingMs: 200, agentAnswerMs: 300, customerAnswerMs: 5000, talkMs: 0 },
    dispositionSeconds: 600,
  });
  browser = await launchBrowser();
});

after(async () => {
  // Either variable can still be unset when the setup failed partway, hence the optional calls.
  await browser?.close();
  await emulator?.close();
});

interface Agent {
  email: string;
  sipUser: string;
  page: Page;
  close(): Promise<void>;
}

/**
 * A phone-sized page signed in as `email` with the calling setup done; the
 * page's peer connections are kept where the test can read their statistics.
 */
async function signedIn(
  email: string,
  sipUser: string,
  talk = /This phone \(app\)/,
): Promise<Agent> {
  // A fresh context starts with empty storage, so the app sends the page to /login whatever an
  // earlier test did with the same account.
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  // Done before the page exists, so that connections the app opens are caught from its first load
  // on. inboundAudio reads them later.
  await keepPeerConnections(context);
  const page = await context.newPage();
  await page.goto(`${emulator.origin}/`);
  await page.waitForURL('**/login', WAIT);
  await submitCredentials(page, email);
  await page.waitForURL('**/setup', WAIT);
  await page.getByRole('radio', { name: /Outbound Sales/ }).click(WAIT);
  await page.getByRole('radio', { name: talk }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  // Waits only for leaving /setup, not for a given path, because the landing tab depends on the
  // account: a supervisor does not start at '/'.
  await page.waitForFunction(() => location.pathname !== '/setup', null, WAIT);
  // Callers ring or dial soon after this returns, so the event stream must already be open for the
  // page to follow the call.
  await until(async () => (await agentSnapshot(page)).sseConnected, 'the call-event stream');
  return { email, sipUser, page, close: () => context.close() };
}

/** The SIP server's live call to the agent's line. */
function lineCall(sipUser: string): SipCall | undefined {
  // Finished calls stay in the list, so they are filtered out and the newest remaining one is
  // taken. The result is undefined when nothing is live, which lets callers poll with it.
  return emulator.sip
    .calls()
    .filter((c) => c.user === sipUser && c.direction === 'to-line' && !c.isFinal)
    .at(-1);
}

const overlay = (page: Page) => page.getByTestId('call-overlay');
const status = (page: Page) => page.getByTestId('call-status');
/**
 * The exact match matters: by default a name matches as a substring ignoring case, so 'Mute' would
 * also find 'Unmute'.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Dials from the Workspace's dial card with its first caller ID. */
async function dialOnScreen(page: Page, number: string) {
  // A supervisor starts on the Team tab.
  if (new URL(page.url()).pathname !== '/') {
    await page.getByRole('tab', { name: 'Workspace' }).click(WAIT);
    await page.waitForFunction(() => location.pathname === '/', null, WAIT);
  }
  await page.getByLabel('Customer number', { exact: true }).fill(number, WAIT);
  await page.getByRole('radiogroup', { name: 'Caller ID' }).getByRole('radio').first().click();
  await button(page, 'Call').click();
}

async function audioBothWays(agent: Agent, leg: SipCall, what: string) {
  // All three readings must hold in the same poll. Packets alone could carry silence, so the level
  // is checked in the browser and at the far end too.
  await until(async () => {
    const heard = await inboundAudio(agent.page);
    return heard.packets > 0 && heard.level > 0 && leg.stats().level > 0;
  }, `audio both ways ${what}`);
}

async function farEndSilent(leg: SipCall, what: string) {
  // The far end's level is the peak of its last 1.5 s.
  await until(() => leg.stats().level === 0, `silence at the far end ${what}`, 8000);
}

test('a queue call: answer, audio both ways, mute, hold, keypad tones and end', LONG, async () => {
  const agent = await signedIn('agent@demo.test', '305wss');
  try {
    // The line can only be rung once it is registered, so this comes before any ring or dial that
    // needs the webphone.
    await emulator.sip.waitForRegistration(agent.sipUser, REGISTERED_WITHIN_MS);
    const callId = await emulator.control.ring({ email: agent.email }, '+15550777001');
    await overlay(agent.page).waitFor(WAIT);
    await agent.page.getByText('Incoming call').waitFor(WAIT);
    assert.equal(await agent.page.getByTestId('call-who').innerText(), '+15550777001');
    await button(agent.page, 'Answer').click();

    // The poll gives undefined until the leg is active, then hands back the leg itself, which the
    // rest of the test measures.
    const leg = await until(() => {
      const found = lineCall(agent.sipUser);
      return found?.state === 'active' ? found : undefined;
    }, 'the line answered');
    await until(
      async () => /^\d\d:\d\d$/.test(await status(agent.page).innerText()),
      'the running time',
    );
    // Two different readings are needed to show a running clock, for example 00:01 and later
    // 00:02. The pattern above would also accept a frozen 00:00.
    const first = await status(agent.page).innerText();
    await until(
      async () => (await status(agent.page).innerText()) !== first,
      'the time running on',
    );
    await until(
      () => emulator.control.calls().find((c) => c.callId === callId)?.stage === 'answered',
      'the centre saw the answer',
    );
    await audioBothWays(agent, leg, 'once answered');

    await button(agent.page, 'Mute').click();
    await button(agent.page, 'Unmute').waitFor(WAIT);
    // Besides proving the mute, this brings the far end's level down to 0, so the level seen after
    // unmuting must come from new audio and not from sound before the mute.
    await farEndSilent(leg, 'while muted');
    await button(agent.page, 'Unmute').click();
    await audioBothWays(agent, leg, 'after unmuting');

    await until(
      async () => (await agentSnapshot(agent.page)).liveCall?.status === 'answered',
      'the live call answered',
    );
    await button(agent.page, 'Hold').click();
    await button(agent.page, 'Resume').waitFor(WAIT);
    await agent.page.getByText('On hold').waitFor(WAIT);
    // There is no re-INVITE before the hold, hence the optional access. Once the newest one is
    // answered, the comparison below also checks who sent it and what was offered.
    await until(() => leg.reinvites.at(-1)?.answered === 'inactive', 'the hold re-INVITE answered');
    assert.deepEqual(leg.reinvites.at(-1), {
      by: 'far',
      offered: 'inactive',
      answered: 'inactive',
    });
    await farEndSilent(leg, 'while held');
    // With 'inactive' neither side sends, so silence is checked in the browser as well as at the
    // far end.
    await until(
      async () => (await inboundAudio(agent.page)).level === 0,
      'silence in the browser while held',
      8000,
    );
    await button(agent.page, 'Resume').click();
    await button(agent.page, 'Hold').waitFor(WAIT);
    // The resume is a re-INVITE of its own. Taking the newest entry keeps the hold's 'inactive'
    // answer from being mistaken for it.
    await until(
      () => leg.reinvites.at(-1)?.answered === 'sendrecv',
      'the resume re-INVITE answered',
    );
    await audioBothWays(agent, leg, 'after resuming');

    await button(agent.page, 'Keypad').click();
    for (const key of ['4', '2', '#', '7']) await button(agent.page, key).click();
    assert.equal(await agent.page.getByTestId('keypad-digits').innerText(), '42#7');
    // The screen shows the digits as they are pressed, while the tones take time to arrive, so
    // this side is polled for up to 8 s.
    await until(() => leg.stats().dtmf === '42#7', 'the tones at the far end, in order', 8000);
    await button(agent.page, 'Back to controls').click();

    await button(agent.page, 'End').click();
    await leg.waitFor('ended', 10_000);
    // 'line' shows that the agent's side hung up, as opposed to the far end dropping the call.
    assert.equal(leg.endedBy, 'line');
    await overlay(agent.page).waitFor({ state: 'detached', ...WAIT });
  } finally {
    await agent.close();
  }
});

test(
  'Decline refuses with 603; a second call during an active one is refused with 486',
  LONG,
  async () => {
    const agent = await signedIn('agent@demo.test', '305wss');
    try {
      await emulator.sip.waitForRegistration(agent.sipUser, REGISTERED_WITHIN_MS);
      await emulator.control.ring({ email: agent.email }, '+15550777011');
      await button(agent.page, 'Decline').click(WAIT);
      // lineCall would not do here: a declined call is final and would be filtered out. The newest
      // call to this user is the one just rung, even with calls from the earlier test in the list.
      const declined = emulator.sip
        .calls()
        .filter((c) => c.user === agent.sipUser)
        .at(-1)!;
      // Waits for any final state, so a wrong outcome fails at the next check with its real name
      // and not as a timeout.
      await declined.waitFor(['rejected', 'cancelled', 'failed', 'ended'], 10_000);
      assert.equal(declined.state, 'rejected');
      assert.equal(declined.finalStatus, 603);
      await overlay(agent.page).waitFor({ state: 'detached', ...WAIT });

      const callId = await emulator.control.ring({ email: agent.email }, '+15550777012');
      await button(agent.page, 'Answer').click(WAIT);
      const active = await until(() => {
        const found = lineCall(agent.sipUser);
        return found?.state === 'active' ? found : undefined;
      }, 'the first call answered');
      // Rung straight at the SIP server and not through the centre, so the refusal has to come
      // from the line itself.
      const second = emulator.sip.ringLine(agent.sipUser, { displayName: '+15550777013' });
      await second.waitFor(['rejected', 'failed', 'cancelled'], 10_000);
      assert.equal(second.finalStatus, 486);
      assert.equal(active.state, 'active');
      // The overlay must still show the first caller, ending in 7012, and not the refused one
      // ending in 7013.
      assert.equal(await agent.page.getByTestId('call-who').innerText(), '+15550777012');
      await audioBothWays(agent, active, 'on the first call');
      emulator.control.hangup(callId);
      await overlay(agent.page).waitFor({ state: 'detached', ...WAIT });
    } finally {
      await agent.close();
    }
  },
);

test(
  'click-to-call on the webphone: the agent leg is answered at once, then the customer',
  LONG,
  async () => {
    const agent = await signedIn('agent@demo.test', '305wss');
    try {
      await emulator.sip.waitForRegistration(agent.sipUser, REGISTERED_WITHIN_MS);
      // Typed with spaces on purpose: the overlay and the live call are expected to hold
      // +15550301234.
      await dialOnScreen(agent.page, '+1 555 030 1234');
      await overlay(agent.page).waitFor(WAIT);
      await agent.page.getByText('Ringing…').waitFor(WAIT);
      assert.equal(await agent.page.getByTestId('call-who').innerText(), '+15550301234');
      // No Answer was pressed: the dial's mark answered the agent leg.
      const leg = await until(() => {
        const found = lineCall(agent.sipUser);
        return found?.state === 'active' ? found : undefined;
      }, 'the agent leg answered');
      // The agent leg is already active at this point. The status turns to answered only when the
      // customer picks up, 5 s into their ringing.
      await until(
        async () => (await agentSnapshot(agent.page)).liveCall?.status === 'answered',
        'the customer answered',
      );
      const live = (await agentSnapshot(agent.page)).liveCall!;
      assert.equal(live.customerNumber, '+15550301234');
      await until(
        async () => /^\d\d:\d\d$/.test(await status(agent.page).innerText()),
        'the running time',
      );
      await audioBothWays(agent, leg, 'on the bridged call');
      await button(agent.page, 'End').click();
      await leg.waitFor('ended', 10_000);
      await overlay(agent.page).waitFor({ state: 'detached', ...WAIT });
      await until(
        async () => (await agentSnapshot(agent.page)).liveCall === null,
        'the live call over',
      );
    } finally {
      await agent.close();
    }
  },
);

test(
  'a dial whose agent leg never rings fails after 25 s with the reason, then the overlay closes',
  LONG,
  async () => {
    const agent = await signedIn('agent@demo.test', '305wss');
    try {
      await emulator.sip.waitForRegistration(agent.sipUser, REGISTERED_WITHIN_MS);
      // Calls of earlier tests are still listed, so the check at the end compares with this count
      // and not with zero.
      const calls = emulator.sip.calls().length;
      const startedAt = Date.now();
      await dialOnScreen(agent.page, '+15550309999');
      await agent.page.getByText('Calling…').waitFor(WAIT);
      await button(agent.page, 'Cancel').waitFor(WAIT);
      await agent.page
        .getByText('Couldn’t connect your line. Please try again.')
        .waitFor({ timeout: 40_000 });
      // The clock started before the number was typed, so the measured time can only exceed the
      // app's own wait. The 40 s limit above bounds it from the other side.
      assert.ok(Date.now() - startedAt >= 24_000, 'not before the 25 s');
      // Read while the failed call is still on screen, since the overlay goes away shortly
      // afterwards.
      assert.equal(await button(agent.page, 'Cancel').getAttribute('aria-disabled'), 'true');
      await overlay(agent.page).waitFor({ state: 'detached', timeout: 10_000 });
      // The backend's call was hung up, so nothing is left on the line or at the centre.
      await until(() => emulator.control.calls().length === 0, 'the centre call hung up');
      assert.equal(emulator.sip.calls().length, calls);
      await until(
        async () => (await agentSnapshot(agent.page)).liveCall === null,
        'no live call left',
      );
    } finally {
      await agent.close();
    }
  },
);

test(
  'click-to-call on the mobile number and the desk phone: no call reaches the browser',
  LONG,
  async () => {
    for (const [email, talk] of [
      ['agent@demo.test', /My mobile number/],
      ['supervisor@demo.test', /Intercom \(desk phone\)/],
    ] as const) {
      // No SIP user is given because these talk types bring no line to the browser, and so there
      // is no registration to wait for.
      const agent = await signedIn(email, '', talk);
      try {
        const calls = emulator.sip.calls().length;
        // Without this the second round would also find the first round's dial, and the list below
        // would have two entries.
        emulator.control.clearRequests();
        // The emulator answers 400 unless the agent target is the talk type's.
        await dialOnScreen(agent.page, '+15550301235');
        await agent.page.getByTestId('dial-success').waitFor(WAIT);
        const dials = emulator.control.requests().filter((r) => r.path === '/srmain/voice/call');
        // Comparing the whole list catches a second dial as well as a refused one.
        assert.deepEqual(
          dials.map((r) => [r.status, r.mismatches.length]),
          [[200, 0]],
        );
        await until(
          async () => (await agentSnapshot(agent.page)).liveCall?.status === 'answered',
          `${email}: answered`,
        );
        // count() reads at once without waiting, so it comes after the call is answered, when an
        // overlay would have had time to appear.
        assert.equal(
          await overlay(agent.page).count(),
          0,
          'no overlay for a call on another phone',
        );
        assert.equal(emulator.sip.calls().length, calls, 'no SIP call to the browser');
        const { liveCall } = await agentSnapshot(agent.page);
        // With no overlay there is no End button, so the centre ends the call, leaving none behind
        // for the next round.
        emulator.control.hangup(liveCall!.callId);
        await until(
          async () => (await agentSnapshot(agent.page)).liveCall === null,
          `${email}: ended`,
        );
      } finally {
        await agent.close();
      }
    }
  },
);

test('a masked agent sees the number masked everywhere and no end button', LONG, async () => {
  const agent = await signedIn('masked@demo.test', '308wss');
  try {
    await emulator.sip.waitForRegistration(agent.sipUser, REGISTERED_WITHIN_MS);
    const callId = await emulator.control.ring({ email: agent.email }, '+15550777021');
    await agent.page.getByText('Incoming call').waitFor(WAIT);
    // The number has 12 characters including the plus: 8 are replaced by dots and the last 4,
    // 7021, stay readable.
    assert.equal(await agent.page.getByTestId('call-who').innerText(), '••••••••7021');
    await button(agent.page, 'Answer').click();
    await until(
      async () => (await agentSnapshot(agent.page)).liveCall?.status === 'answered',
      'answered',
    );
    await until(
      async () => /^\d\d:\d\d$/.test(await status(agent.page).innerText()),
      'the running time',
    );
    assert.equal(await agent.page.getByTestId('call-who').innerText(), '••••••••7021');
    const text = await agent.page.evaluate(() => document.body.innerText);
    // Searched without +1, so the number is found with or without its country code.
    assert.ok(!text.includes('5550777021'), 'the number shows nowhere in clear');
    assert.equal(await button(agent.page, 'End').count(), 0);
    assert.equal(await button(agent.page, 'Cancel').count(), 0);
    // The agent has no button to end the call, so the hang-up comes from the centre and the
    // overlay must close by itself.
    emulator.control.hangup(callId);
    await overlay(agent.page).waitFor({ state: 'detached', ...WAIT });
  } finally {
    // Runs on failure too, so no page of this agent stays open behind a failed test.
    await agent.close();
  }
});
