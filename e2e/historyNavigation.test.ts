// The browser's back and forward inside the app, in Chromium against the
// emulator: moving between tabs through the history keeps the session (a
// pending wrap-up with its draft, a supervisor who only monitors), and while
// the call overlay is up the back does nothing.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './support/browser';
import { startE2eEmulator, type E2eEmulator } from './support/emulator';
import { setUpWebphone, submitCredentials } from './support/login';
import { until } from './support/until';

/**
 * Both tests share one emulator and one browser. Each test opens its own browser context, so no
 * login, storage or history passes between them.
 */
let emulator: E2eEmulator;
let browser: Browser;

const AGENT = { email: 'agent@demo.test', sipUser: '305wss' };
const WAIT = { timeout: 30_000 };

before(async () => {
  emulator = await startE2eEmulator('default');
  browser = await launchBrowser();
});

// When `before` fails halfway, the variables it had not reached are still undefined; the `?.` lets
// the teardown close whatever did start.
after(async () => {
  await browser?.close();
  await emulator?.close();
});

/**
 * Marks the agent session the page holds and reads the mark back: the same
 * mark after a step means the same session, never rebuilt.
 */
function sessionMark(page: Page): Promise<number | null> {
  // The script goes over as a string and runs in the page. It finds React's private key on the
  // first element, climbs `return` links to the root, then walks children and siblings until a
  // `value` prop has `core` and a store whose state offers `dial`. The random mark is written on
  // that object itself, so a rebuilt session would carry none, receive a new number and fail the
  // comparison. The result is null when React or such a value is not found.
  return page.evaluate(`(() => {
    const root = document.getElementById('root') ?? document.body;
    const host = root.querySelector('*');
    const key = host && Object.keys(host).find((k) => k.startsWith('__reactFiber$'));
    if (!key) return null;
    let top = host[key];
    while (top.return) top = top.return;
    const stack = [top];
    while (stack.length) {
      const fiber = stack.pop();
      const value = fiber.memoizedProps && fiber.memoizedProps.value;
      if (value && value.core && typeof value.getState === 'function' &&
          typeof value.getState().dial === 'function') {
        if (value.__e2eMark === undefined) value.__e2eMark = Math.random();
        return value.__e2eMark;
      }
      if (fiber.sibling) stack.push(fiber.sibling);
      if (fiber.child) stack.push(fiber.child);
    }
    return null;
  })()`);
}

const path = (page: Page) => new URL(page.url()).pathname;

test(
  'back and forward between tabs during a wrap-up keep the session and the draft',
  { timeout: 180_000 },
  async () => {
    const context = await browser.newContext({ viewport: { width: 420, height: 900 } });
    const page = await context.newPage();
    try {
      await page.goto(`${emulator.origin}/`);
      await page.waitForURL('**/login', WAIT);
      await submitCredentials(page, AGENT.email);
      await setUpWebphone(page);
      await emulator.sip.waitForRegistration(AGENT.sipUser);
      // On the Callbacks tab, a step back would lead to the Workspace.
      await page.getByRole('tab', { name: 'Callbacks' }).click();
      await page.waitForURL('**/callbacks', WAIT);
      // 300 s is longer than the test's own 180 s limit, so the wrap-up time cannot run out while
      // the test walks through the history.
      emulator.control.setCentre({ dispositionSeconds: 300 });
      const callId = await emulator.control.ring({ email: AGENT.email }, '+15550777401');
      await page.getByRole('button', { name: 'Answer' }).click(WAIT);
      // The click only shows that the button was there; the emulator's own record of the call
      // confirms that the answer got through.
      await until(
        () => emulator.control.calls().find((c) => c.callId === callId)?.stage === 'answered',
        'the call answered',
      );

      // The overlay is up: back does nothing, the address and the call stay.
      await page.goBack({ timeout: 2000 }).catch(() => null);
      // A blocked back may end in a timeout, which the catch above swallows. Nothing signals that
      // a navigation did not happen, so the pause gives a wrong one time to show before the
      // address is read.
      await page.waitForTimeout(800);
      assert.equal(path(page), '/callbacks');
      await page.getByTestId('call-overlay').waitFor(WAIT);

      emulator.control.hangup(callId);
      // The wrap-up brings the Workspace forward.
      const card = page.getByText('Wrap-up', { exact: true });
      await card.waitFor(WAIT);
      await page.waitForURL((url) => url.pathname === '/', WAIT);
      await page.getByTestId('call-overlay').waitFor({ state: 'detached', ...WAIT });
      await page.getByRole('radio', { name: /No answer/ }).click();
      await page.getByLabel('Note', { exact: true }).fill('kept through the history');
      // Taken once the draft is filled in, so the later comparisons are about the session that
      // holds this wrap-up.
      const mark = await sessionMark(page);
      assert.ok(mark !== null);

      await page.getByRole('tab', { name: 'Callbacks' }).click();
      await page.waitForURL('**/callbacks', WAIT);
      // From /callbacks the steps lead to the Workspace, to /callbacks and to the Workspace again,
      // which is why the path checked after the loop is '/'.
      for (const step of ['back', 'forward', 'back'] as const) {
        if (step === 'back') await page.goBack();
        else await page.goForward();
        await page.waitForTimeout(800);
        assert.equal(await sessionMark(page), mark, `the same session after ${step}`);
      }
      assert.equal(path(page), '/');
      await card.waitFor(WAIT);
      await page.getByText('No answer ✕').waitFor(WAIT);
      assert.equal(
        await page.getByLabel('Note', { exact: true }).inputValue(),
        'kept through the history',
      );
      await page.getByRole('button', { name: 'Submit disposition' }).click();
      await card.waitFor({ state: 'detached', ...WAIT });
      // Selecting by call id ties the record to this call; exactly one means the steps through the
      // history neither lost nor repeated the submission.
      const recorded = emulator.control.dispositions().filter((d) => d.body.callId === callId);
      assert.equal(recorded.length, 1);
      assert.equal(recorded[0]!.body.dispositionNote, 'kept through the history');
    } finally {
      await context.close();
    }
  },
);

test(
  'back and forward between tabs keep a supervisor who only monitors',
  { timeout: 180_000 },
  async () => {
    const context = await browser.newContext({ viewport: { width: 420, height: 900 } });
    const page = await context.newPage();
    try {
      await page.goto(`${emulator.origin}/`);
      await page.waitForURL('**/login', WAIT);
      await submitCredentials(page, 'supervisor@demo.test');
      await page.getByRole('button', { name: 'Skip — monitor team only' }).click(WAIT);
      await page.waitForURL('**/team', WAIT);
      const mark = await sessionMark(page);
      await page.getByRole('tab', { name: 'Settings' }).click();
      await page.waitForURL('**/settings', WAIT);
      // Four steps from /settings alternate between /team and /settings and end on /settings, so
      // the single back after the loop must land on /team.
      for (const step of ['back', 'forward', 'back', 'forward'] as const) {
        if (step === 'back') await page.goBack();
        else await page.goForward();
        await page.waitForTimeout(800);
        assert.equal(await sessionMark(page), mark, `the same session after ${step}`);
        // Landing on /setup would mean that the choice to skip the phone and only monitor had been
        // forgotten.
        assert.notEqual(path(page), '/setup', `still monitoring after ${step}`);
      }
      assert.equal(path(page), '/settings');
      await page.goBack();
      await page.waitForURL('**/team', WAIT);
      await page.getByLabel('Logged in', { exact: true }).waitFor(WAIT);
    } finally {
      await context.close();
    }
  },
);
