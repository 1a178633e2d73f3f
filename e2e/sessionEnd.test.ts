// How a session ends in the browser, against the emulator with faults: after
// "Log out" the browser's own refresh cookie (HttpOnly, out of the app's reach)
// mints nothing, also when the first logout call failed; a session the backend
// refuses to renew ends with the sign-in screen saying so; a refresh that
// merely fails ends nothing.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './support/browser';
import { startE2eEmulator, type E2eEmulator } from './support/emulator';
import { submitCredentials } from './support/login';

let emulator: E2eEmulator;
let browser: Browser;

before(async () => {
  emulator = await startE2eEmulator('default');
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await emulator?.close();
});

const EXPIRED = 'Session expired. Please login again.';

async function signedInPage(): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${emulator.origin}/login`);
  await page.getByRole('button', { name: 'Sign in' }).waitFor({ timeout: 30_000 });
  await submitCredentials(page, 'agent@demo.test');
  await page.waitForFunction(() => location.pathname === '/setup', null, { timeout: 30_000 });
  return page;
}

/** What any script of the app's origin could do with the browser's cookies. */
const refreshFromPage = (page: Page) =>
  page.evaluate(async () => {
    const answer = await fetch('/auth/refresh-token', {
      method: 'POST',
      credentials: 'include',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    return answer.status;
  });

const logouts = () =>
  emulator.control.requests().filter((entry) => entry.path.startsWith('/auth/logout'));

async function until(condition: () => boolean, ms = 20_000) {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

test(
  'after "Log out" the browser\'s refresh cookie mints nothing, also when the logout call failed',
  { timeout: 300_000 },
  async () => {
    const page = await signedInPage();
    try {
      // The browser does hold a working refresh cookie while signed in.
      assert.equal(await refreshFromPage(page), 200);
      emulator.control.clearRequests();
      emulator.control.addFault({ kind: 'error', path: '/auth/logout', status: 503, remaining: 1 });
      await page.getByRole('button', { name: 'Log out' }).click();
      await page.waitForFunction(() => location.pathname === '/login', null, { timeout: 30_000 });
      // No note of an expiry: the user signed out.
      assert.equal(await page.getByText(EXPIRED).count(), 0);
      // The app tries the logout again in the background, and the backend ends the session.
      await until(() => logouts().some((entry) => entry.status === 200));
      assert.deepEqual(
        logouts().map((entry) => entry.status),
        [503, 200],
      );
      assert.equal(await refreshFromPage(page), 401);
      assert.equal(await page.evaluate(() => localStorage.getItem('ondri.accessToken')), null);
    } finally {
      await page.context().close();
      emulator.control.clearFaults();
    }
  },
);

test(
  'a session the backend refuses to renew ends on the sign-in screen, which says so until the next attempt',
  { timeout: 120_000 },
  async () => {
    const page = await signedInPage();
    try {
      emulator.control.expireAccessTokens();
      emulator.control.addFault({
        kind: 'error',
        path: '/auth/refresh-token',
        status: 401,
        remaining: 1,
      });
      // The next backend call of the app meets the expired token.
      await page.reload();
      await page.waitForFunction(() => location.pathname === '/login', null, { timeout: 30_000 });
      await page.getByText(EXPIRED, { exact: true }).waitFor({ timeout: 30_000 });
      // Nothing is left that could renew it, in the app or in the browser.
      assert.equal(await refreshFromPage(page), 401);
      assert.equal(await page.evaluate(() => localStorage.getItem('ondri.accessToken')), null);

      await page.getByLabel('Email', { exact: true }).fill('agent@demo.test');
      await page.getByLabel('Password', { exact: true }).fill('wrong-password');
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.getByText('Invalid email or password', { exact: true }).waitFor();
      assert.equal(await page.getByText(EXPIRED).count(), 0);
    } finally {
      await page.context().close();
      emulator.control.clearFaults();
    }
  },
);

test(
  'a refresh that fails with a server fault leaves the user signed in',
  { timeout: 120_000 },
  async () => {
    const page = await signedInPage();
    try {
      emulator.control.expireAccessTokens();
      emulator.control.addFault({
        kind: 'error',
        path: '/auth/refresh-token',
        status: 500,
        remaining: 1,
      });
      await page.reload();
      // The restore meets the fault, keeps the session on the saved profile, and
      // the next call refreshes fine.
      await page.waitForFunction(() => location.pathname === '/setup', null, { timeout: 30_000 });
      await until(() =>
        emulator.control
          .requests()
          .some((entry) => entry.path.startsWith('/auth/refresh-token') && entry.status === 200),
      );
      assert.ok(await page.evaluate(() => localStorage.getItem('ondri.accessToken')));
      assert.equal(await page.getByText(EXPIRED).count(), 0);
    } finally {
      await page.context().close();
      emulator.control.clearFaults();
    }
  },
);
