// The supervisor's Team tab in Chromium against the emulator: the team and its
// counts, a row that follows the agent live, listening, whispering and barging
// with real audio on the supervisor's webphone, the auto-dial switch, a forced
// logout that signs the agent's own app out, and a supervisor who only
// monitors.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { Client } from '../emulator/testClient';
import { launchBrowser } from './support/browser';
import { startE2eEmulator, type E2eEmulator } from './support/emulator';
import { submitCredentials } from './support/login';
import { heardVoices } from '../emulator/media/meter';
import { VOICE_TONES, VOICES, type Voice } from '../emulator/media/voices';
import { keepPeerConnections } from './support/peers';
import { HEARD_DB, heardTones, speakTone } from './support/tones';
import { until } from './support/until';

const SUPERVISOR = { email: 'supervisor@demo.test', line: '401wss', userId: 'u-2001' };
const AGENT = { email: 'agent@demo.test', line: '305wss' };
const WAIT = { timeout: 20_000 };

let emulator: E2eEmulator;
let browser: Browser;
/** The supervisor on "This phone (app)", shared by the scenarios that act on the team. */
let supervisor: { context: BrowserContext; page: Page } | undefined;

before(async () => {
  emulator = await startE2eEmulator('default');
  browser = await launchBrowser();
});

after(async () => {
  // The shared context closes before its browser, and the emulator last. The `?.` covers a
  // `before` that failed and a run in which no test needed the shared supervisor.
  await supervisor?.context.close();
  await browser?.close();
  await emulator?.close();
});

/**
 * A phone-sized page whose peer connections the test can read, and whose
 * microphone speaks the tone `voiceHz` when given.
 */
async function phonePage(voiceHz?: number): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 420, height: 900 } });
  await keepPeerConnections(context);
  if (voiceHz !== undefined) await speakTone(context, voiceHz);
  return { context, page: await context.newPage() };
}

/**
 * Waits for `read` to give exactly `voices`, and for that to hold on the next
 * read too, so a voice that should be absent is seen absent after the others
 * arrived.
 */
async function hearsAt(
  read: () => Voice[] | undefined | Promise<Voice[] | undefined>,
  voices: Voice[],
  who: string,
  describe: () => unknown = () => undefined,
) {
  const want = JSON.stringify(voices);
  let last: Voice[] | undefined;
  try {
    await until(async () => JSON.stringify((last = await read())) === want, who, 30_000);
    await new Promise((r) => setTimeout(r, 500));
    last = await read();
  } catch (error) {
    // Not reached in time: reported below with what was heard.
    if (!/not reached in time/.test(String(error))) throw error;
  }
  assert.deepEqual(
    last,
    voices,
    `${who} hears ${JSON.stringify(last)} ${JSON.stringify(await describe())}`,
  );
}

/** What a page receives on its latest call, as the voices whose tones are in it. */
async function hears(page: Page, voices: Voice[], who: string) {
  let levels: Record<string, number> | null = null;
  await hearsAt(
    async () => {
      levels = await heardTones(page, VOICE_TONES);
      return levels ? VOICES.filter((v) => levels![v]! >= HEARD_DB) : undefined;
    },
    voices,
    who,
    () => levels,
  );
}

async function signIn(page: Page, email: string) {
  // Starts at the root and expects to be sent to "/login", so it needs a context that has no
  // session yet.
  await page.goto(`${emulator.origin}/`);
  await page.waitForURL('**/login', WAIT);
  await submitCredentials(page, email);
  await page.waitForURL('**/setup', WAIT);
}

async function setUp(page: Page, campaign: RegExp, talkOn: RegExp) {
  // The names are patterns since a radio's accessible name may hold more than its title. The first
  // click gets the long wait, for the choices may still be loading.
  await page.getByRole('radio', { name: campaign }).click(WAIT);
  await page.getByRole('radio', { name: talkOn }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.waitForFunction(() => location.pathname !== '/setup', null, WAIT);
}

/** The supervisor signed in on the webphone, on the Team tab, with the line registered. */
async function supervisorOnWebphone(): Promise<Page> {
  if (supervisor) return supervisor.page;
  supervisor = await phonePage(VOICE_TONES.supervisor[0]);
  const { page } = supervisor;
  await signIn(page, SUPERVISOR.email);
  await setUp(page, /Outbound Sales/, /This phone \(app\)/);
  await page.waitForURL('**/team', WAIT);
  await until(
    () => emulator.sip.bindings().some((b) => b.user === SUPERVISOR.line),
    "the supervisor's line on the SIP server",
  );
  await page.getByText('Live', { exact: true }).waitFor(WAIT);
  return page;
}

/** The row of an agent: its one button is the agent's name. */
const row = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * The same lookup as `row`, under a name that reads right for controls. `exact` matters: a label
 * must match in full, so "Listen" cannot pick a button whose longer name contains it.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function search(page: Page, text: string) {
  // `fill` replaces the previous text, so an empty string clears the filter.
  await page.getByLabel('Search agent').fill(text);
}

/** The team's counts as the backend has them. */
async function backendSummary(): Promise<Record<string, number>> {
  // Signs in with a client of its own and asks the API directly, which gives the tile test a
  // figure that does not pass through the app.
  const client = new Client(emulator.origin);
  await client.signIn(SUPERVISOR.email);
  const answer = await client.call('GET', '/srmain/ccaas/agents/monitoring?limit=100&offset=0');
  return (answer.json.data as { summary: Record<string, number> }).summary;
}

/** An agent's row as the backend has it, found by name. */
async function backendRow(
  name: string,
): Promise<{ agentId: string; liveCall: { callId: string } | null }> {
  const client = new Client(emulator.origin);
  await client.signIn(SUPERVISOR.email);
  const answer = await client.call(
    'GET',
    `/srmain/ccaas/agents/monitoring?limit=100&offset=0&search=${encodeURIComponent(name)}`,
  );
  const rows = (
    answer.json.data as {
      data: { agentId: string; agentName?: string; liveCall: { callId: string } | null }[];
    }
  ).data;
  // The search may return several agents, so the exact name decides. If none matches, the result
  // is undefined despite the `!`, and the caller fails on reading `liveCall`.
  return rows.find((r) => r.agentName === name)!;
}

async function tileCount(page: Page, caption: string): Promise<number> {
  const text = await page.getByLabel(caption, { exact: true }).innerText();
  // Takes the first run of digits: a tile reading "Available 12" gives 12. A text without digits
  // gives NaN, which equals no count, so the assertion fails rather than passing as zero.
  return Number(/\d+/.exec(text)?.[0]);
}

/**
 * A function, not a value, because the supervision changes while a test polls; it gives undefined
 * when this supervisor has none.
 */
const supervisionOf = () =>
  emulator.control.supervisions().find((s) => s.supervisorId === SUPERVISOR.userId);

/**
 * Calls the line makes itself are left out, so the length of this list can serve as a marker for
 * the next incoming leg.
 */
const supervisorLegs = () =>
  emulator.sip.calls().filter((c) => c.user === SUPERVISOR.line && c.direction === 'to-line');

test(
  'the supervisor sees the team and its counts, and a row follows an agent onto a call with a running clock',
  { timeout: 240_000 },
  async () => {
    const page = await supervisorOnWebphone();
    const summary = await backendSummary();
    await page.getByLabel('Logged in', { exact: true }).waitFor(WAIT);
    for (const [caption, key] of [
      ['Logged in', 'loggedIn'],
      ['Available', 'available'],
      ['On call', 'onCall'],
      ['Break', 'onBreak'],
    ] as const) {
      assert.equal(await tileCount(page, caption), summary[key], caption);
    }
    await row(page, 'Ava Novak').waitFor(WAIT);

    // The call starts 65 s in the past, so the clock opens at about 01:05. That shows it counts
    // from the call's start time and not from when the row changed.
    emulator.control.moveAgent('tm-01', {
      callStatus: 'oncall',
      agentStatus: 'busy',
      liveCall: {
        callId: 'e2e-team-call',
        startTime: new Date(Date.now() - 65_000).toISOString(),
        status: 'ON_CALL',
        direction: 'inbound',
        contactNumber: '+15550109876',
        helpRequested: 'true',
        agent_channel_id: 'PJSIP/e2e-agent',
        customer_channel_id: 'PJSIP/e2e-customer',
        participants: [],
      },
    });
    // A locator looks the row up again at each use, so it keeps working after the row is redrawn.
    const ava = row(page, 'Ava Novak');
    await ava.getByText('Inbound · +15550109876').waitFor(WAIT);
    await ava.getByText('Help requested').waitFor();
    assert.equal(await ava.getByText('On call', { exact: true }).count(), 1);
    const clock = ava.getByTestId('call-clock');
    const first = await clock.innerText();
    // The seconds are left open: from 65 s there are nearly 55 s before the clock would reach
    // 02:00, enough for a slow page.
    assert.match(first, /^01:\d\d$/);
    // Any change of the text counts as a tick; the emulator is not touched in between, so the page
    // itself must advance the clock.
    await until(async () => (await clock.innerText()) !== first, 'the clock to tick', 5000);

    // The call ends: the row drops the call box without a reload of the page.
    emulator.control.moveAgent('tm-01', {
      liveCall: null,
      callStatus: 'idle',
      agentStatus: 'available',
    });
    await ava.getByTestId('call-clock').waitFor({ state: 'detached', ...WAIT });
    assert.equal(await ava.getByText('Available', { exact: true }).count(), 1);
  },
);

test(
  "listen, whisper and barge on a webphone agent's call: each party hears exactly what the mode lets through, and ending it leaves the agent on the call",
  { timeout: 300_000 },
  async () => {
    const page = await supervisorOnWebphone();
    const agent = await phonePage(VOICE_TONES.agent[0]);
    try {
      await signIn(agent.page, AGENT.email);
      await setUp(agent.page, /Outbound Sales/, /This phone \(app\)/);
      await emulator.sip.waitForRegistration(AGENT.line, 30_000);
      const callId = await emulator.control.ring({ email: AGENT.email }, '+15550777031');
      await button(agent.page, 'Answer').click(WAIT);
      await until(
        async () => (await backendRow('Alex Agent')).liveCall?.callId === callId,
        "the agent's call at the backend",
      );
      // Before anyone supervises, the agent hears the customer alone.
      await hears(agent.page, ['customer'], 'the agent before supervision');

      await search(page, 'Alex Agent');
      const alex = row(page, 'Alex Agent');
      await alex.click(WAIT);
      for (const [mode, label, agentHears, customerHears] of [
        ['listen', 'Listen to Alex Agent', ['customer'], ['agent']],
        ['whisper', 'Whisper to Alex Agent', ['customer', 'supervisor'], ['agent']],
        ['barge', 'Barge in on Alex Agent', ['customer', 'supervisor'], ['agent', 'supervisor']],
      ] as const) {
        const legsBefore = supervisorLegs().length;
        const start = button(page, label);
        await until(
          async () => (await start.getAttribute('aria-disabled')) !== 'true',
          `${label} on`,
        );
        await start.click();

        // The supervisor's line rings and, marked as a manual dial, answers at once.
        const leg = await until(() => supervisorLegs()[legsBefore], `a ${mode} leg to the line`);
        await leg.waitFor('active', 15_000);
        await until(
          () => supervisionOf()?.leg === 'active' && supervisionOf()?.mode === mode,
          'the leg up',
        );
        // Each party's own measurement of what it receives.
        await hears(page, ['customer', 'agent'], `the supervisor (${mode})`);
        await hears(agent.page, [...agentHears], `the agent (${mode})`);
        await hearsAt(
          () => {
            const heard = supervisionOf()?.heardBy;
            return heard ? heardVoices(heard.customer) : undefined;
          },
          [...customerHears],
          `the customer (${mode})`,
        );

        emulator.control.clearRequests();
        await page
          .getByTestId('call-overlay')
          .getByRole('button', { name: 'End', exact: true })
          .click();
        await leg.waitFor(['ended'], 10_000);
        // The webphone back at idle stops the supervision at the backend too.
        await until(
          () =>
            emulator.control
              .requests()
              .some(
                (r) =>
                  r.method === 'POST' &&
                  r.path === '/srmain/call_supervision/stop' &&
                  r.status === 200,
              ),
          'the stop request, answered as done',
        );
        assert.equal(
          (await backendRow('Alex Agent')).liveCall?.callId,
          callId,
          'the agent is still on the call',
        );
        await hears(agent.page, ['customer'], `the agent after ${mode}`);
        await page.getByTestId('call-overlay').waitFor({ state: 'detached', ...WAIT });
        await button(page, label).waitFor(WAIT);
      }
      emulator.control.hangup(callId);
      // Closed again, as the scenarios after this one find the row.
      await alex.click();
      await button(page, 'Listen to Alex Agent').waitFor({ state: 'detached', ...WAIT });
      await search(page, '');
    } finally {
      await agent.context.close();
    }
  },
);

test(
  'the auto-dial switch and a forced logout reach the emulator, and the agent signed in elsewhere is signed out',
  { timeout: 240_000 },
  async () => {
    const page = await supervisorOnWebphone();
    const agent = await phonePage();
    try {
      await signIn(agent.page, 'agent@demo.test');
      await setUp(agent.page, /Customer Care/, /My mobile number/);
      const session = () =>
        emulator.control.state().sessions.find((s) => s.email === 'agent@demo.test');
      await until(() => session(), 'the agent session');

      await search(page, 'Alex');
      const alex = row(page, 'Alex Agent');
      await alex.waitFor(WAIT);
      await alex.click();
      await button(page, 'Auto-dial: Off for Alex Agent').click(WAIT);
      await until(() => session()?.predictiveAvailable === true, 'auto-dial on at the backend');
      await button(page, 'Auto-dial: On for Alex Agent').waitFor(WAIT);

      let question = '';
      page.once('dialog', (dialog) => {
        question = dialog.message();
        void dialog.accept();
      });
      await button(page, 'Force logout Alex Agent').click();
      await until(() => !session(), 'the agent session ended');
      assert.equal(
        question,
        'Log out agent?\n\nAlex Agent will be logged out of their agent session.',
      );
      // The agent's own app finds its session ended and signs out.
      await agent.page.waitForURL('**/login', { timeout: 30_000 });
      // Under "Logged in" the agent is gone after the reload that follows.
      await page.getByText('No agents match this filter.').waitFor(WAIT);
      await search(page, '');
    } finally {
      await agent.context.close();
    }
  },
);

test(
  'a supervisor who only monitors sees the team but cannot supervise',
  { timeout: 240_000 },
  async () => {
    const { context, page } = await phonePage();
    try {
      await signIn(page, SUPERVISOR.email);
      await page.getByRole('button', { name: 'Skip — monitor team only' }).click(WAIT);
      await page.waitForURL('**/team', WAIT);
      await page.getByLabel('Logged in', { exact: true }).waitFor(WAIT);
      await search(page, 'Ben Ortiz');
      await row(page, 'Ben Ortiz').click(WAIT);
      for (const label of ['Listen to', 'Whisper to', 'Barge in on'].map((m) => `${m} Ben Ortiz`)) {
        assert.equal(await button(page, label).getAttribute('aria-disabled'), 'true', label);
      }
      await page
        .getByText('To listen in, set up “Take calls on: This phone” (Settings → Change campaign).')
        .waitFor();
      // A press on a disabled button starts nothing.
      emulator.control.clearRequests();
      await button(page, 'Listen to Ben Ortiz').click({ force: true });
      await page.waitForTimeout(500);
      assert.equal(
        emulator.control.requests().filter((r) => r.path.startsWith('/srmain/call_supervision'))
          .length,
        0,
      );
    } finally {
      await context.close();
    }
  },
);
