// The sign-in screen in a build that requires the captcha: the invisible check,
// the checkbox fallback and the failures of the client script, with the
// emulator standing in for the reCAPTCHA service.
import assert from 'node:assert/strict';
import { after, afterEach, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { exchange } from '../emulator/testClient';
import { launchBrowser } from './support/browser';
import { startE2eEmulator, type E2eEmulator } from './support/emulator';
import { submitCredentials, withLoginPage } from './support/login';
import { BUILD_ORIGIN } from './support/webBuild';

let emulator: E2eEmulator;
let browser: Browser;

before(async () => {
  emulator = await startE2eEmulator(
    'captcha',
    { signIn: { captchaRequired: true } },
    {
      EXPO_PUBLIC_CAPTCHA_REQUIRED: 'true',
      EXPO_PUBLIC_CAPTCHA_SITE_KEY: 'e2e-invisible-site-key',
      EXPO_PUBLIC_CAPTCHA_V2_SITE_KEY: 'e2e-checkbox-site-key',
      // The captcha pages load from the emulator too.
      EXPO_PUBLIC_CAPTCHA_ORIGIN: BUILD_ORIGIN,
    },
  );
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await emulator?.close();
});

afterEach(async () => {
  await setRecaptcha(null);
  emulator.control.captchaFallback(0);
});

/** Sets what the stand-in reCAPTCHA does; null restores its defaults. */
async function setRecaptcha(outcome: Record<string, string> | null) {
  const answer = await exchange(`${emulator.origin}/_control/api/recaptcha`, {
    method: outcome ? 'POST' : 'DELETE',
    headers: { 'content-type': 'application/json' },
    body: outcome ? JSON.stringify(outcome) : undefined,
  });
  assert.equal(answer.status, 200);
}

async function signedIn(page: Page) {
  await page.waitForFunction(() => location.pathname !== '/login', null, { timeout: 15000 });
  assert.ok(await page.evaluate(() => localStorage.getItem('ondri.accessToken')));
}

const logins = () => emulator.control.requests().filter((r) => r.path.startsWith('/auth/login?'));

const checkbox = (page: Page) =>
  page.frameLocator('[data-testid="recaptcha-v2-webview-frame"]').getByRole('checkbox');

/**
 * A tick that succeeds closes the sheet at once, so the box may be gone before
 * a `check()` could read its state back: click it and judge by what follows.
 */
const tick = (page: Page) => checkbox(page).click();

test('the invisible token goes with the sign-in', async () => {
  await withLoginPage(browser, emulator.origin, async (page) => {
    await page.getByText('Protected by reCAPTCHA', { exact: true }).waitFor();
    const before = logins().length;
    await submitCredentials(page, 'agent@demo.test');
    await signedIn(page);
    // The emulator refuses a sign-in without a token in this set-up, so one try means it had one.
    assert.deepEqual(
      logins()
        .slice(before)
        .map((r) => r.status),
      [200],
    );
    assert.deepEqual(emulator.control.mismatches(), []);
  });
});

test('the backend asks for the checkbox: it opens in the same attempt, an expired tick keeps it open', async () => {
  emulator.control.captchaFallback(1);
  await setRecaptcha({ checkbox: 'expireFirst' });
  await withLoginPage(browser, emulator.origin, async (page) => {
    await submitCredentials(page, 'agent@demo.test');
    await page.getByText('Quick check', { exact: true }).waitFor();
    await page.getByText('Tick the box to confirm you’re not a robot.', { exact: true }).waitFor();
    assert.equal(
      await page.getByRole('button', { name: 'Sign in' }).getAttribute('aria-busy'),
      'true',
    );
    // The first tick checks the box, and its token expires 50 ms later: what
    // the tick did is noted by the box as it happens, as a read-back after the
    // click may come too late on a busy machine.
    const box = checkbox(page);
    await box.evaluate((input: HTMLInputElement) =>
      input.addEventListener('change', () => {
        input.dataset.ticked = String(input.checked);
      }),
    );
    await tick(page);
    assert.equal(await box.getAttribute('data-ticked'), 'true', 'the first tick checked the box');
    // The box clears and the sheet stays.
    await page.waitForTimeout(300);
    assert.equal(await box.isChecked(), false);
    assert.equal(await page.getByText('Quick check').count(), 1);
    await tick(page);
    await signedIn(page);
    assert.deepEqual(
      logins()
        .slice(-2)
        .map((r) => r.status),
      [400, 200],
    );
  });
});

test('a cancelled checkbox says so, and the next "Sign in" opens the checkbox at once', async () => {
  emulator.control.captchaFallback(1);
  await withLoginPage(browser, emulator.origin, async (page) => {
    await submitCredentials(page, 'agent@demo.test');
    await page.getByText('Quick check', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('Verification cancelled', { exact: true }).waitFor();
    assert.equal(await page.getByText('Quick check').count(), 0);

    const before = logins().length;
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText('Quick check', { exact: true }).waitFor();
    // No invisible attempt went to the backend before the checkbox opened.
    assert.equal(logins().length, before);
    assert.equal(await page.getByText('Verification cancelled').count(), 0);
    await tick(page);
    await signedIn(page);
  });
});

const scriptFailures: [outcome: Record<string, string>, message: string][] = [
  [
    { invisible: 'scriptFailure' },
    'Captcha verification failed (reCAPTCHA script failed to load). Please try again.',
  ],
  [
    { invisible: 'error', errorMessage: 'Invalid site key or action' },
    'Captcha verification failed (Invalid site key or action). Please try again.',
  ],
];
for (const [outcome, message] of scriptFailures) {
  test(`the invisible check with ${JSON.stringify(outcome)} ends in "${message}"`, async () => {
    await setRecaptcha(outcome);
    await withLoginPage(browser, emulator.origin, async (page) => {
      const before = logins().length;
      await submitCredentials(page, 'agent@demo.test');
      await page.getByText(message, { exact: true }).waitFor({ timeout: 10000 });
      assert.equal(logins().length, before);
      assert.equal(new URL(page.url()).pathname, '/login');
    });
  });
}

test('the invisible page is put back when it goes somewhere it may not', async () => {
  await withLoginPage(browser, emulator.origin, async (page) => {
    const frame = page.locator('[data-testid="recaptcha-v3-webview-frame"]');
    await frame.waitFor({ state: 'attached' });
    const original = await frame.elementHandle();
    await page.evaluate(() => {
      const el = document.querySelector<HTMLIFrameElement>(
        '[data-testid="recaptcha-v3-webview-frame"]',
      );
      el!.contentWindow!.location.href = 'http://127.0.0.1:9/elsewhere';
    });
    await page.waitForFunction(
      (old) => document.querySelector('[data-testid="recaptcha-v3-webview-frame"]') !== old,
      original,
      { timeout: 10000 },
    );
    await submitCredentials(page, 'agent@demo.test');
    await signedIn(page);
  });
});
