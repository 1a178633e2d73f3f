// A supervisor forces an agent's logout from the Team tab: the agent's own
// app is signed out and its sign-in screen says who ended the session, not
// that it merely expired.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './support/browser';
import { startE2eEmulator, type E2eEmulator } from './support/emulator';
import { setUpWebphone, submitCredentials } from './support/login';
import { until } from './support/until';

/**
 * Bounds each single wait; the test's own 240-second limit has to cover all of them in sequence.
 */
const WAIT = { timeout: 30_000 };

let emulator: E2eEmulator;
let browser: Browser;

before(async () => {
  emulator = await startE2eEmulator('default');
  browser = await launchBrowser();
});

// Runs even when the setup above failed partway, so either variable may still be unset here.
after(async () => {
  await browser?.close();
  await emulator?.close();
});

/**
 * Gives each user a browser context of their own, so two sessions can be open at once without
 * sharing storage or cookies. It returns once the app reaches setup, and the caller closes the
 * page's context.
 */
async function signedIn(email: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 420, height: 900 } });
  const page = await context.newPage();
  await page.goto(`${emulator.origin}/login`);
  await page.getByRole('button', { name: 'Sign in' }).waitFor(WAIT);
  await submitCredentials(page, email);
  await page.waitForURL('**/setup', WAIT);
  return page;
}

/**
 * The exact match matters: by substring, "Alex Agent" would also match "Force logout Alex Agent".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test(
  'a forced logout from the Team tab: the agent\'s sign-in screen says "You were logged out by a supervisor."',
  { timeout: 240_000 },
  async () => {
    const agent = await signedIn('agent@demo.test');
    const supervisor = await signedIn('supervisor@demo.test');
    try {
      await setUpWebphone(agent);
      // A function, so each poll reads the emulator's current state. Waiting for the session to
      // appear first keeps the later check that it is gone from passing trivially.
      const session = () =>
        emulator.control.state().sessions.find((s) => s.email === 'agent@demo.test');
      await until(() => session(), 'the agent session');

      await button(supervisor, 'Skip — monitor team only').click(WAIT);
      await supervisor.waitForURL('**/team', WAIT);
      await supervisor.getByLabel('Search agent').fill('Alex');
      await button(supervisor, 'Alex Agent').click(WAIT);
      // Registered before the click, because Playwright dismisses a dialog that has no listener,
      // which would cancel the logout.
      supervisor.once('dialog', (dialog) => void dialog.accept());
      await button(supervisor, 'Force logout Alex Agent').click(WAIT);
      await until(() => !session(), 'the agent session ended');

      // Nothing drives the agent's page here; it has to leave for the sign-in screen by itself.
      await agent.waitForURL('**/login', WAIT);
      await agent.getByText('You were logged out by a supervisor.', { exact: true }).waitFor(WAIT);
      assert.equal(await agent.getByText('Session expired. Please login again.').count(), 0);
      // The note stays until the next attempt, which clears it.
      await submitCredentials(agent, 'agent@demo.test', 'wrong-password');
      // Waiting for the new error first matters, since count() reads the page at once without
      // retrying.
      await agent.getByText('Invalid email or password', { exact: true }).waitFor(WAIT);
      assert.equal(await agent.getByText('You were logged out by a supervisor.').count(), 0);
    } finally {
      await agent.context().close();
      await supervisor.context().close();
    }
  },
);
