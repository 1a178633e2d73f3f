// The way from a cold start through sign-in and the calling setup, against the emulator.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './support/browser';
import { submitCredentials } from './support/login';
import { startE2eEmulator, type E2eEmulator } from './support/emulator';

/**
 * One emulator and one browser serve the whole file, while each test opens its own page and closes
 * it in a finally block. browser.newPage() gives that page a browser context of its own, so a test
 * starts without the cookies or localStorage of the one before.
 */
let emulator: E2eEmulator;
let browser: Browser;

before(async () => {
  emulator = await startE2eEmulator('default');
  browser = await launchBrowser();
});

after(async () => {
  // The optional calls matter when the setup hook fails halfway: if the browser never launched,
  // the emulator still gets closed.
  await browser?.close();
  await emulator?.close();
});

/** Records every path the app shows, including replaces that leave no history entry. */
async function trackedPage(): Promise<Page> {
  const page = await browser.newPage();
  // An init script runs again in each new document, ahead of the app's own scripts. A reload
  // therefore starts the list afresh, which the reload check below depends on.
  await page.addInitScript(() => {
    const w = window as unknown as { __paths: string[] };
    w.__paths = [location.pathname];
    for (const name of ['pushState', 'replaceState'] as const) {
      // Bound to history because the native methods throw when called without their receiver.
      const original = history[name].bind(history);
      history[name] = (...args: Parameters<History['pushState']>) => {
        // The original call comes first, since location.pathname shows the new path only once it
        // has run.
        original(...args);
        w.__paths.push(location.pathname);
      };
    }
  });
  return page;
}

const pathsOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __paths: string[] }).__paths);

async function waitForPath(page: Page, path: string) {
  await page.waitForFunction((p) => location.pathname === p, path, { timeout: 15000 });
}

const callStreamIds = async () =>
  emulator.control
    .streams()
    .filter((s) => s.streamType === 'call-answered')
    .map((s) => s.id);

/**
 * Polls from Node because the conditions read the emulator rather than the page. The condition is
 * tested before the clock, so one that already holds returns without a pause.
 */
async function until(condition: () => Promise<boolean>, ms = 10000) {
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Needs a page without a session, as it relies on "/" redirecting to "/login". It returns once the
 * path is "/setup", which may be before the screen has rendered, so callers wait for its text
 * next.
 */
async function signIn(page: Page, email: string) {
  await page.goto(`${emulator.origin}/`);
  await waitForPath(page, '/login');
  await submitCredentials(page, email);
  await waitForPath(page, '/setup');
}

test('a cold start without a session lands on "/login"', async () => {
  const page = await trackedPage();
  try {
    await page.goto(`${emulator.origin}/`);
    await waitForPath(page, '/login');
    // The first entry is the path the document loaded at, so "/" shows that the move to "/login"
    // happened inside the app and was not a server redirect.
    assert.deepEqual((await pathsOf(page))[0], '/');
  } finally {
    await page.close();
  }
});

test('an agent completes the setup, and a reload restores it without the setup screen', async () => {
  const page = await trackedPage();
  try {
    await signIn(page, 'agent@demo.test');
    await page.getByText('Agent Preference').waitFor();
    const campaign = page.getByRole('radio').first();
    await campaign.click();
    // Every skill starts chosen; untick one.
    const skills = page.getByRole('checkbox');
    const skillCount = await skills.count();
    assert.ok(skillCount >= 2, 'the agent has skills to choose from');
    for (let i = 0; i < skillCount; i++) assert.equal(await skills.nth(i).isChecked(), true);
    const dropped = await skills.nth(1).getAttribute('aria-label');
    await skills.nth(1).click();
    await page.getByRole('radio', { name: /This phone \(app\)/ }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.waitForFunction(() => location.pathname !== '/setup', null, { timeout: 15000 });
    // A missing entry becomes JSON null, so the assertions below fail on undefined instead of the
    // parse throwing.
    const stored = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('ondri.agentSetup'))) ?? 'null',
    );
    assert.equal(stored?.talkType, 'webphone');
    assert.equal(stored?.skillIds.length, skillCount - 1, `without ${dropped}`);
    await until(async () => (await callStreamIds()).length === 1);

    // The call-event stream is open; each time the backend drops it, the app reconnects.
    for (let drop = 0; drop < 2; drop++) {
      const before = await callStreamIds();
      assert.equal(before.length, 1);
      emulator.control.dropStreams('call-answered');
      // The count alone could be met by the stream that was there before, so the id must differ
      // too. The second round shows that reconnecting works more than once.
      await until(async () => {
        const now = await callStreamIds();
        return now.length === 1 && now[0] !== before[0];
      });
    }

    const streamBefore = await callStreamIds();
    await page.reload();
    // The Workspace itself, at "/", with no stop at the setup or the sign-in on the way.
    await page.getByLabel('Customer number', { exact: true }).waitFor({ timeout: 15000 });
    assert.equal(new URL(page.url()).pathname, '/');
    const paths = await pathsOf(page);
    assert.ok(
      paths.every((p) => p === '/'),
      `the reload went through ${JSON.stringify(paths)}`,
    );
    // The restored setup is live: the call-event stream is open again.
    await until(async () => {
      const now = await callStreamIds();
      return now.length === 1 && now[0] !== streamBefore[0];
    });
  } finally {
    await page.close();
  }
});

test('a supervisor may skip the setup and lands on "/team"', async () => {
  const page = await trackedPage();
  try {
    await signIn(page, 'supervisor@demo.test');
    await page.getByText('Supervisor Preference').waitFor();
    await page.getByRole('button', { name: 'Skip — monitor team only' }).click();
    await waitForPath(page, '/team');
  } finally {
    await page.close();
  }
});

test('"Log out" on the setup screen returns to "/login" and drops the stored setup', async () => {
  const page = await trackedPage();
  try {
    await signIn(page, 'agent@demo.test');
    // This test never completes the setup, so a value is planted here; without it the null check
    // at the end could pass with nothing having been removed.
    await page.evaluate(() => localStorage.setItem('ondri.agentSetup', '{"userId":"stale"}'));
    await page.getByRole('button', { name: 'Log out' }).click();
    await waitForPath(page, '/login');
    const left = await page.evaluate(() => ({
      setup: localStorage.getItem('ondri.agentSetup'),
      token: localStorage.getItem('ondri.accessToken'),
    }));
    assert.deepEqual(left, { setup: null, token: null });
  } finally {
    await page.close();
  }
});
