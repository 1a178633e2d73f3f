// An agent's working day on the Workspace in Chromium against the emulator,
// as a new user would go through it: sign-in, the webphone setup, a queue call
// answered in the overlay with audio both ways, its wrap-up, today's numbers
// after a pull, a dial from the dial card, a callback wrap-up, a break, log
// out. Beside it: a blocked number dialled anyway, an agent without caller
// IDs, the line's error state and its restart, a callback called back from
// the Callbacks tab, and a supervisor who only monitors.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import type { SipCall } from '../emulator/sip/server';
import { launchBrowser } from './support/browser';
import { startE2eEmulator, type E2eEmulator } from './support/emulator';
import { submitCredentials } from './support/login';
import { until } from './support/until';
import { inboundAudio, keepPeerConnections } from './support/peers';

/**
 * Set once in the before hook and shared by the tests below, which run one after another.
 * Requests, dispositions and calls recorded by one test can still be there in the next, so the
 * tests look at the newest entry or compare a count taken before a step with one taken after it.
 */
let emulator: E2eEmulator;
let browser: Browser;

/**
 * WAIT bounds a single wait on the page, LONG a whole test. A test chains many waits, so its own
 * limit has to be far above 30 seconds.
 */
const WAIT = { timeout: 30_000 };
const LONG = { timeout: 300_000 };
const AGENT = { email: 'agent@demo.test', sipUser: '305wss', name: 'Alex Agent' };
const CALLED = 'Call request submitted. Your phone will ring first.';

before(async () => {
  emulator = await startE2eEmulator('default', {
    // A click-to-call's customer answers after a moment and never hangs up by themselves.
    timings: { agentRingMs: 200, agentAnswerMs: 300, customerAnswerMs: 1500, talkMs: 0 },
    dispositionSeconds: 600,
  });
  browser = await launchBrowser();
});

after(async () => {
  // The browser goes first, so no open page is still talking to the emulator when that stops. The
  // optional chaining covers a start that failed partway and left one of the two unassigned.
  await browser?.close();
  await emulator?.close();
});

/** What the app posted to the dial endpoint, newest last. */
type DialBody = {
  from: string;
  obdType: string;
  /**
   * False on a plain dial; the repeat sent after the blocked-number question is accepted carries
   * true.
   */
  isAllowed: boolean;
  /**
   * For a dial made from a callback this holds its callbackId, which the Callbacks test compares
   * with the one in the page's address.
   */
  customData: Record<string, unknown>;
  action: { data: { number: string }[] };
};

interface Agent {
  page: Page;
  /**
   * The same array the request listener pushes to, so it grows while the test runs. A dial is
   * recorded when it is sent, whatever the answer, so a refused one counts too.
   */
  dials: DialBody[];
  close(): Promise<void>;
}

/** A phone-sized page at "/" with its peer connections kept and its dial requests recorded. */
async function openApp(): Promise<Agent> {
  // A context has its own cookies and storage, so each agent starts signed out and leaves nothing
  // behind for the next test's browser state.
  const context = await browser.newContext({ viewport: { width: 420, height: 900 } });
  // Has to come before the page is opened and loaded, ahead of any connection the app could make;
  // inboundAudio depends on it later.
  await keepPeerConnections(context);
  const page = await context.newPage();
  const dials: DialBody[] = [];
  // Attached before the first navigation so that no dial can be missed. Comparing the pathname
  // alone ignores the host and any query, and a request without a body is recorded as an empty
  // object.
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/srmain/voice/call')
      dials.push(JSON.parse(request.postData() ?? '{}') as DialBody);
  });
  await page.goto(`${emulator.origin}/`);
  // With no stored session the app moves from "/" to the login page by itself, which also shows
  // that it has started.
  await page.waitForURL('**/login', WAIT);
  return { page, dials, close: () => context.close() };
}

/** Signs in and completes the setup on the sales campaign with the given talk type. */
async function signedIn(email: string, talk: RegExp): Promise<Agent> {
  const agent = await openApp();
  await submitCredentials(agent.page, email);
  await agent.page.waitForURL('**/setup', WAIT);
  await agent.page.getByRole('radio', { name: /Outbound Sales/ }).click(WAIT);
  await agent.page.getByRole('radio', { name: talk }).click();
  await agent.page.getByRole('button', { name: 'Continue' }).click();
  // The dial card's title stands for the Workspace being up. The match is exact because a plain
  // text match would accept any text containing "dial" in either case.
  await agent.page.getByText('Dial', { exact: true }).waitFor(WAIT);
  return agent;
}

/**
 * Without exact, a name matches as a case-insensitive substring, so "End" would also find "End
 * break". These helpers return locators, which search the page anew on each use and so stay valid
 * across re-renders.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const overlay = (page: Page) => page.getByTestId('call-overlay');
const numberField = (page: Page) => page.getByPlaceholder('Customer number');
const availability = (page: Page) => page.getByRole('switch', { name: 'Available for calls' });
const wrapupCard = (page: Page) => page.getByText('Wrap-up', { exact: true });

function sessionOf(email: string) {
  // Reads the session as the centre sees it, apart from what the page shows. It is undefined while
  // the agent has no session, hence the optional chaining in the polls.
  return emulator.control.state().sessions.find((s) => s.email === email);
}

/** The four numbers of the Today card. */
async function todayNumbers(page: Page): Promise<Record<string, number>> {
  const numbers: Record<string, number> = {};
  for (const label of ['Calls', 'Answered', 'Missed', 'Outbound']) {
    const text = await page.getByTestId(`today-${label}`).innerText();
    // Takes the first run of digits in the tile's text. Without digits the value is NaN, which
    // equals no number, so a poll comparing it simply goes on.
    numbers[label] = Number(/\d+/.exec(text)?.[0]);
  }
  return numbers;
}

/**
 * Counts the requests recorded so far, from whichever test, so it is useful as a difference
 * between two readings.
 */
const todayRequests = () =>
  emulator.control.requests().filter((r) => r.path === '/srmain/cdr/me/today-stats').length;

/**
 * A pull on the Workspace. A desktop browser has no pull gesture, so the
 * handler the gesture calls is called directly, found through the React tree
 * that react-native-web renders around the refresh control.
 */
async function pullToRefresh(page: Page): Promise<void> {
  await page.evaluate(() => {
    const host = document.querySelector('[data-testid="workspace-refresh"]');
    if (!host) throw new Error('no refresh control on the page');
    // React stores its fiber on the DOM node under a key with a random suffix, so the key can be
    // found by its prefix alone.
    const key = Object.keys(host).find((k) => k.startsWith('__reactFiber$'));
    type Fiber = { return: Fiber | null; memoizedProps?: { onRefresh?: unknown } };
    let fiber = key ? ((host as unknown as Record<string, Fiber>)[key] ?? null) : null;
    // Climbs from the host element through its parents to the nearest component that was given an
    // onRefresh function.
    while (fiber && typeof fiber.memoizedProps?.onRefresh !== 'function') fiber = fiber.return;
    if (!fiber) throw new Error('the refresh control has no refresh handler');
    // The handler is started but not awaited, so the caller has to poll for the new numbers.
    (fiber.memoizedProps!.onRefresh as () => void)();
  });
}

/** The SIP server's live call to the line, once active. */
function activeLineCall(sipUser: string): Promise<SipCall> {
  // Looked up afresh on each poll; undefined keeps the poll going. Finished calls are filtered
  // out, so after the queue call has ended the dialled call's leg is the one found, and a call
  // still ringing is not returned yet.
  return until(() => {
    const found = emulator.sip
      .calls()
      .filter((c) => c.user === sipUser && c.direction === 'to-line' && !c.isFinal)
      .at(-1);
    return found?.state === 'active' ? found : undefined;
  }, 'the line’s call active');
}

async function audioBothWays(page: Page, leg: SipCall, what: string): Promise<void> {
  await until(async () => {
    const heard = await inboundAudio(page);
    // Packets alone could carry silence, so the level must be above zero as well. The first two
    // checks cover what the page receives, the last one the sound measured at the SIP server's end
    // of the call.
    return heard.packets > 0 && heard.level > 0 && leg.stats().level > 0;
  }, `audio both ways ${what}`);
}

/**
 * Opens "/" inside the running app, as a link to it would: the root stack goes
 * to its "index" route. Gives the root routes shown from then on, in order.
 */
async function openRootInApp(page: Page): Promise<string[]> {
  await page.evaluate(() => {
    type Nav = {
      navigate(name: string): void;
      getState(): { routeNames?: string[] } | undefined;
      addListener(event: 'state', listener: (e: { data: { state: NavState } }) => void): void;
    };
    type NavState = { index?: number; routes: { name: string; state?: NavState }[] };
    type Fiber = {
      return: Fiber | null;
      child: Fiber | null;
      sibling: Fiber | null;
      memoizedProps?: { value?: unknown };
    };
    const host = (document.getElementById('root') ?? document.body).querySelector('*')!;
    const key = Object.keys(host).find((k) => k.startsWith('__reactFiber$'))!;
    let top = (host as unknown as Record<string, Fiber>)[key]!;
    // Climbs to the root of the React tree first, so that the search below covers the whole app
    // and not just the branch of the first element.
    while (top.return) top = top.return;
    const stack: Fiber[] = [top];
    while (stack.length) {
      const fiber = stack.pop()!;
      const nav = fiber.memoizedProps?.value as Partial<Nav> | undefined;
      // Recognises the root stack by its shape: a value passed down by some component that can
      // navigate and knows a route called "(tabs)". Nested navigators lack that route name and are
      // passed over.
      if (typeof nav?.navigate === 'function' && nav.getState?.()?.routeNames?.includes('(tabs)')) {
        const visited: string[] = [];
        (window as unknown as { __visited: string[] }).__visited = visited;
        // Subscribed before navigating, since the redirect away from "index" can follow at once
        // and its first state would otherwise be lost.
        nav.addListener!('state', ({ data }) => {
          // The root state holds the app's stack one level down.
          const root = data.state.routes[data.state.index ?? 0]?.state;
          const shown = root?.routes[root.index ?? 0]?.name;
          // A state event may come without a change of root route, so repeats in a row are
          // dropped: index, index, (tabs) is kept as index, (tabs).
          if (shown && visited.at(-1) !== shown) visited.push(shown);
        });
        nav.navigate('index');
        return;
      }
      // The sibling is pushed before the child, so the child is popped first and the walk goes
      // depth first in render order.
      if (fiber.sibling) stack.push(fiber.sibling);
      if (fiber.child) stack.push(fiber.child);
    }
    throw new Error('no root stack in the page');
  });
  // The null is the argument for the page function; without it the timeout would be taken as that
  // argument instead of as the options.
  await page.waitForFunction(
    () => (window as unknown as { __visited: string[] }).__visited.at(-1) === '(tabs)',
    null,
    WAIT,
  );
  return page.evaluate(() => (window as unknown as { __visited: string[] }).__visited);
}

function greetingFor(hour: number): string {
  // Noon and 17:00 belong to the later greeting: 11 gives morning, 12 afternoon, 17 evening, and 0
  // is morning again.
  return hour < 12 ? 'Good morning' : hour < 17 ? 'Good afternoon' : 'Good evening';
}

test('an agent’s day on the Workspace, from sign-in to log out', LONG, async () => {
  const agent = await signedIn(AGENT.email, /This phone \(app\)/);
  const { page } = agent;
  try {
    // The header greets the agent for the hour of the browser's clock.
    const hour = await page.evaluate(() => new Date().getHours());
    const greetings = new Set([greetingFor(hour), greetingFor((hour + 1) % 24)]);
    const shown = await page.getByText(/^Good (morning|afternoon|evening),$/).innerText();
    assert.ok(greetings.has(shown.replace(/,$/, '')), shown);
    const header = page.getByTestId('workspace-header');
    await header.getByText(AGENT.name, { exact: true }).waitFor(WAIT);
    await header.getByText('AA', { exact: true }).waitFor(WAIT);
    await header.getByText('Outbound Sales', { exact: true }).waitFor(WAIT);
    assert.deepEqual(await header.getByTestId('skill-chip').allInnerTexts(), [
      'Sales',
      'Support',
      'Billing',
      '+2',
    ]);

    // The phone card follows the line until it is registered.
    await page.getByText('Webphone', { exact: true }).waitFor(WAIT);
    await page.getByText('Ready to receive calls in the app.').waitFor(WAIT);
    await page.getByText('Connected', { exact: true }).waitFor(WAIT);
    assert.ok(emulator.sip.isRegistered(AGENT.sipUser));
    await page.getByTestId('today-Calls').waitFor(WAIT);
    const morning = await todayNumbers(page);

    // Available for calls.
    await page.getByText('Offline', { exact: true }).waitFor(WAIT);
    await availability(page).click();
    await page.getByText('Available', { exact: true }).waitFor(WAIT);
    assert.equal(await availability(page).isChecked(), true);
    await until(() => sessionOf(AGENT.email)?.status === 'available', 'available at the centre');

    // A queue call rings; it is answered in the overlay and talked through.
    const queueCall = await emulator.control.ring({ email: AGENT.email }, '+15550777301');
    await overlay(page).waitFor(WAIT);
    await button(page, 'Answer').click();
    const leg = await activeLineCall(AGENT.sipUser);
    await audioBothWays(page, leg, 'on the queue call');
    await page.getByText('On a call', { exact: true }).waitFor(WAIT);
    assert.equal(await availability(page).isDisabled(), true, 'no switching during a call');
    // The overlay shows the webphone's call; the current-call card stays away.
    assert.equal(await page.getByText('Current call', { exact: true }).count(), 0);
    await button(page, 'End').click();
    await leg.waitFor('ended', 10_000);
    await overlay(page).waitFor({ state: 'detached', ...WAIT });

    // Its wrap-up, on the Workspace.
    await wrapupCard(page).waitFor(WAIT);
    await page.getByText('Call with +15550777301 ended. Select a disposition.').waitFor(WAIT);
    assert.equal(await button(page, 'Call').isDisabled(), true, 'no dial while wrapping up');
    await page.getByRole('radio', { name: /Contacted/ }).click();
    await page.getByRole('radio', { name: /^Interested/ }).click();
    await page.getByRole('radio', { name: /Sale closed/ }).click();
    await button(page, 'Submit disposition').click();
    await wrapupCard(page).waitFor({ state: 'detached', ...WAIT });
    assert.equal(emulator.control.dispositions().at(-1)?.body.callId, queueCall);

    // The submitted disposition loads the Today card again: one more answered call.
    const afterCall = { ...morning, Calls: morning.Calls! + 1, Answered: morning.Answered! + 1 };
    await until(
      async () => (await todayNumbers(page)).Calls === afterCall.Calls,
      'one more call after the disposition',
    );
    assert.deepEqual(await todayNumbers(page), afterCall);
    // A pull loads it anew too, with one request.
    const asked = todayRequests();
    await pullToRefresh(page);
    await until(() => todayRequests() === asked + 1, 'one new request per pull');
    assert.deepEqual(await todayNumbers(page), afterCall);

    // A customer dialled from the dial card with the second caller ID.
    await numberField(page).fill('+1 555 030 4242');
    const callerIds = page.getByRole('radiogroup', { name: 'Caller ID' }).getByRole('radio');
    const chosen = await callerIds.nth(1).innerText();
    await callerIds.nth(1).click();
    assert.equal(await callerIds.nth(1).getAttribute('aria-checked'), 'true');
    await button(page, 'Call').click();
    await page.getByText(CALLED).waitFor(WAIT);
    const dial = agent.dials.at(-1)!;
    assert.equal(dial.from, chosen.trim());
    assert.equal(dial.action.data[0]!.number, '+15550304242');
    assert.equal(dial.obdType, 'c2c');
    assert.equal(dial.isAllowed, false);
    // The agent leg rings the line and the dial's mark answers it; then the customer answers.
    await overlay(page).waitFor(WAIT);
    const outLeg = await activeLineCall(AGENT.sipUser);
    const centreCall = await until(
      () => emulator.control.calls().find((c) => c.customerNumber === '+15550304242'),
      'the centre’s call',
    );
    await until(
      () =>
        emulator.control.calls().find((c) => c.callId === centreCall.callId)?.stage === 'answered',
      'the customer answered',
    );
    await until(
      async () => /^\d\d:\d\d$/.test(await page.getByTestId('call-status').innerText()),
      'the running time',
    );
    await audioBothWays(page, outLeg, 'on the dialled call');
    await button(page, 'End').click();
    await outLeg.waitFor('ended', 10_000);
    await overlay(page).waitFor({ state: 'detached', ...WAIT });

    // Its wrap-up schedules a callback.
    await page.getByText('Call with +15550304242 ended. Select a disposition.').waitFor(WAIT);
    await page.getByRole('radio', { name: /Callback requested/ }).click();
    await page.getByRole('radio', { name: 'In 1 hour' }).click();
    await page.getByText(/^Scheduled: /).waitFor(WAIT);
    await button(page, 'Submit disposition').click();
    await wrapupCard(page).waitFor({ state: 'detached', ...WAIT });
    const callback = emulator.control.dispositions().at(-1)!.body;
    assert.equal(callback.callId, centreCall.callId);
    assert.equal(callback.dispositionId, 'd-callback');
    assert.ok(Date.parse(String(callback.callBack)) > Date.now() + 3_500_000);
    // The success text stays until the next dial.
    await page.getByText(CALLED).waitFor(WAIT);

    // A break, and its end.
    await button(page, 'Take a break').click();
    await button(page, 'Cancel').waitFor(WAIT);
    await page.getByRole('button', { name: 'Lunch · 30m' }).click();
    await page.getByText('On break · Lunch').waitFor(WAIT);
    await page.getByText('On break', { exact: true }).waitFor(WAIT);
    await page.getByText("You won't receive calls until you end the break.").waitFor(WAIT);
    await until(() => sessionOf(AGENT.email)?.status === 'break', 'on break at the centre');
    await until(
      async () => (await page.getByTestId('break-time').innerText()) !== '00:00',
      'the break clock running',
    );
    await button(page, 'End break').click();
    await page.getByText('On break · Lunch').waitFor({ state: 'detached', ...WAIT });
    await page.getByText('Available', { exact: true }).waitFor(WAIT);
    await until(() => sessionOf(AGENT.email)?.status === 'available', 'back at the centre');

    // Log out from the settings.
    await page.getByRole('tab', { name: 'Settings' }).click();
    page.once('dialog', (dialog) => void dialog.accept());
    await button(page, 'Log out').click(WAIT);
    await page.waitForURL('**/login', WAIT);
    await until(() => !emulator.sip.isRegistered(AGENT.sipUser), 'the line taken down');
    assert.deepEqual(emulator.control.mismatches(), []);
  } finally {
    await agent.close();
  }
});

test(
  'a blocked number asks first; "Call anyway" dials it, and the current call shows on the card',
  LONG,
  async () => {
    const agent = await signedIn(AGENT.email, /My mobile number/);
    const { page } = agent;
    try {
      const blocked = '+15550666000';
      await numberField(page).fill(blocked);
      const reason = `The number ${blocked} is blocked (do-not-call list)`;
      const questions: string[] = [];

      // Cancel: nothing more happens.
      page.once('dialog', (dialog) => {
        questions.push(dialog.message());
        void dialog.dismiss();
      });
      await button(page, 'Call').click();
      await until(() => questions.length === 1, 'the question');
      assert.equal(questions[0], `Blocked number\n\n${reason}\n\nCall anyway?`);
      await until(() => agent.dials.length === 1, 'the first dial');
      await until(
        async () => (await button(page, 'Call').getAttribute('aria-busy')) !== 'true',
        'the dial over',
      );
      assert.equal(await page.getByText(reason).count(), 0, 'no error after Cancel');
      assert.equal(await page.getByText(CALLED).count(), 0);

      // "Call anyway" dials again allowing the number.
      page.once('dialog', (dialog) => {
        questions.push(dialog.message());
        void dialog.accept();
      });
      await button(page, 'Call').click();
      await page.getByText(CALLED).waitFor(WAIT);
      assert.equal(questions.length, 2);
      assert.deepEqual(
        agent.dials.map((d) => d.isAllowed),
        [false, false, true],
      );

      // On the mobile the call is the current-call card's, with a running time and "Hang up".
      const card = page.getByText('Current call', { exact: true });
      await card.waitFor(WAIT);
      await page.getByText('ANSWERED', { exact: true }).waitFor(WAIT);
      assert.equal(await page.getByTestId('live-call-number').innerText(), blocked);
      const first = await page.getByTestId('live-call-time').innerText();
      await until(
        async () => (await page.getByTestId('live-call-time').innerText()) !== first,
        'the call clock running',
      );
      await button(page, 'Hang up').click();
      await card.waitFor({ state: 'detached', ...WAIT });
      await wrapupCard(page).waitFor(WAIT);
      // "Skip this disposition?" is asked first.
      page.once('dialog', (dialog) => void dialog.accept());
      await button(page, 'Dismiss').click();
      await wrapupCard(page).waitFor({ state: 'detached', ...WAIT });
      assert.deepEqual(emulator.control.mismatches(), []);
    } finally {
      await agent.close();
    }
  },
);

test('an agent without caller IDs is told so and can ask again', LONG, async () => {
  const agent = await signedIn('nocallerid@demo.test', /My mobile number/);
  const { page } = agent;
  try {
    await page.getByText('No caller IDs assigned.').waitFor(WAIT);
    // A number is filled in first, so an empty field cannot be what disables "Call".
    await numberField(page).fill('+15550301234');
    assert.equal(await button(page, 'Call').isDisabled(), true);
    const inventory = () =>
      emulator.control
        .requests()
        .filter(
          (r) =>
            r.path.startsWith('/srmain/inventory/my-number') && r.user === 'nocallerid@demo.test',
        ).length;
    // Counted for this user alone and before the click, so exactly one more request must come from
    // "Reload".
    const asked = inventory();
    await button(page, 'Reload').click();
    await until(() => inventory() === asked + 1, 'the caller IDs asked for again');
    await page.getByText('No caller IDs assigned.').waitFor(WAIT);
    assert.equal(agent.dials.length, 0);
  } finally {
    await agent.close();
  }
});

test(
  'a failed credentials answer shows the line in error; "Reconnect" brings it up',
  LONG,
  async () => {
    const agent = await openApp();
    const { page } = agent;
    const fault = emulator.control.addFault({
      kind: 'error',
      status: 500,
      method: 'POST',
      path: '/auth/users/me/intercom-credentials',
      remaining: 1,
    });
    try {
      await submitCredentials(page, AGENT.email);
      await page.waitForURL('**/setup', WAIT);
      await page.getByRole('radio', { name: /Outbound Sales/ }).click(WAIT);
      await page.getByRole('radio', { name: /This phone \(app\)/ }).click();
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByText('Error', { exact: true }).waitFor(WAIT);
      await page.getByText('Your line is not connected.').waitFor(WAIT);
      await page.getByRole('alert').first().waitFor(WAIT);
      assert.equal(emulator.sip.isRegistered(AGENT.sipUser), false);
      assert.ok(
        !emulator.control.listFaults().some((f) => f.id === fault.id),
        'the fault was used',
      );

      await button(page, 'Reconnect').click();
      await page.getByText('Connected', { exact: true }).waitFor(WAIT);
      await page.getByText('Ready to receive calls in the app.').waitFor(WAIT);
      await page
        .getByText('Calls play on the earpiece; switch to speaker or Bluetooth on the call screen.')
        .waitFor(WAIT);
      assert.equal(await button(page, 'Reconnect').count(), 0);
      await emulator.sip.waitForRegistration(AGENT.sipUser, 20_000);
    } finally {
      emulator.control.clearFaults();
      await agent.close();
    }
  },
);

test(
  '"Call" on a callback opens the dial card with it; the dial goes out for that callback',
  LONG,
  async () => {
    const agent = await signedIn(AGENT.email, /My mobile number/);
    const { page } = agent;
    try {
      await page.getByRole('tab', { name: 'Callbacks' }).click();
      await page.waitForURL('**/callbacks', WAIT);
      const call = page
        .getByTestId(/^callback-/)
        .getByRole('button', { name: /^Call \S/ })
        .first();
      await call.click(WAIT);
      await page.waitForFunction(
        () => new URLSearchParams(location.search).has('callbackId'),
        null,
        WAIT,
      );
      const params = new URL(page.url()).searchParams;
      const number = params.get('dial')!;
      const callbackId = params.get('callbackId')!;

      await page.getByText('CALLBACK', { exact: true }).waitFor(WAIT);
      assert.equal(await numberField(page).inputValue(), number);
      await button(page, 'Call').click();
      await page.getByText(CALLED).waitFor(WAIT);
      const dial = agent.dials.at(-1)!;
      assert.equal(dial.obdType, 'callback');
      assert.equal(dial.customData.callbackId, callbackId);
      // Dialled, the callback is detached from the card and marked done at the centre.
      await page.getByText('CALLBACK', { exact: true }).waitFor({ state: 'detached', ...WAIT });
      await until(
        () =>
          emulator.control
            .requests()
            .some((r) => r.method === 'PATCH' && r.path.includes(encodeURIComponent(callbackId))),
        'the callback marked completed',
      );

      await page.getByText('Current call', { exact: true }).waitFor(WAIT);
      // Answered, so its end asks for a disposition.
      await page.getByText('ANSWERED', { exact: true }).waitFor(WAIT);
      await button(page, 'Hang up').click();
      await wrapupCard(page).waitFor(WAIT);
      // "Skip this disposition?" is asked first.
      page.once('dialog', (dialog) => void dialog.accept());
      await button(page, 'Dismiss').click();
      assert.deepEqual(emulator.control.mismatches(), []);
    } finally {
      await agent.close();
    }
  },
);

test('a supervisor who only monitors opening "/" lands on the team', LONG, async () => {
  const agent = await openApp();
  const { page } = agent;
  try {
    await submitCredentials(page, 'supervisor@demo.test');
    await page.waitForURL('**/setup', WAIT);
    await button(page, 'Skip — monitor team only').click(WAIT);
    await page.waitForURL('**/team', WAIT);
    // Monitor-only lasts for the app's run (a reload asks for the setup again),
    // so "/" is opened inside the running app.
    const visited = await openRootInApp(page);
    // The order matters: "/" must really be entered and then hand over to the tabs, not be
    // skipped.
    assert.deepEqual(visited, ['index', '(tabs)'], 'through "/" to the tabs');
    assert.equal(new URL(page.url()).pathname, '/team');
    // Waiting for the Team tab first makes sure the tab bar is drawn; the zero counts after it do
    // not wait and would also hold on an empty page.
    await page.getByRole('tab', { name: 'Team' }).waitFor(WAIT);
    assert.equal(await page.getByRole('tab', { name: 'Workspace' }).count(), 0);
    assert.equal(await page.getByText('Dial', { exact: true }).count(), 0);
  } finally {
    await agent.close();
  }
});
