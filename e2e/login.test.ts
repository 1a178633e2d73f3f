// The sign-in screen in a build without the captcha, against the emulator.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './support/browser';
import { startE2eEmulator, type E2eEmulator } from './support/emulator';
import { submitCredentials, withLoginPage } from './support/login';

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

/** The gate has taken the user off "/login" with a stored session. */
async function signedIn(page: Page) {
  await page.waitForFunction(() => location.pathname !== '/login', null, { timeout: 15000 });
  const token = await page.evaluate(() => localStorage.getItem('ondri.accessToken'));
  assert.ok(token, 'an access token is stored');
}

test('plain sign-in leaves "/login"; the screen shows no captcha', async () => {
  await withLoginPage(browser, emulator.origin, async (page) => {
    assert.equal(await page.getByText('Protected by reCAPTCHA').count(), 0);
    assert.equal(await page.locator('iframe').count(), 0);
    assert.equal(await page.getByText('Sign in to your agent or supervisor workspace').count(), 1);
    await submitCredentials(page, ' agent@demo.test ');
    await signedIn(page);
    assert.deepEqual(emulator.control.mismatches(), []);
  });
});

test('"Sign in" stays disabled until both fields hold text', async () => {
  await withLoginPage(browser, emulator.origin, async (page) => {
    const button = page.getByRole('button', { name: 'Sign in' });
    assert.equal(await button.isDisabled(), true);
    await page.getByLabel('Email', { exact: true }).fill('agent@demo.test');
    assert.equal(await button.isDisabled(), true);
    await page.getByLabel('Password', { exact: true }).fill('x');
    assert.equal(await button.isDisabled(), false);
  });
});

const rejections: [name: string, email: string, password: string, message: string][] = [
  ['a wrong password', 'agent@demo.test', 'wrong', 'Invalid email or password'],
  [
    'an expired password',
    'expired@demo.test',
    'demo1234',
    'Your password has expired. Change it from the web panel, then sign in here.',
  ],
];
for (const [name, email, password, message] of rejections) {
  test(`${name} shows its message and keeps the form as typed`, async () => {
    await withLoginPage(browser, emulator.origin, async (page) => {
      await submitCredentials(page, email, password);
      await page.getByText(message, { exact: true }).waitFor();
      assert.equal(new URL(page.url()).pathname, '/login');
      assert.equal(await page.getByLabel('Password', { exact: true }).inputValue(), password);
      assert.equal(await page.getByRole('button', { name: 'Sign in' }).isDisabled(), false);
    });
  });
}

test('the one-time code: a wrong code, "Back" keeping code and error, then the right code', async () => {
  await withLoginPage(browser, emulator.origin, async (page) => {
    await submitCredentials(page, 'mfa@demo.test');
    await page.getByText('Enter the code sent to your email.', { exact: true }).waitFor();
    const code = page.getByLabel('Verification code', { exact: true });
    await code.fill('111111');
    await page.getByRole('button', { name: 'Verify' }).click();
    await page.getByText('Invalid verification code', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByLabel('Email', { exact: true }).waitFor();
    assert.equal(await page.getByText('Invalid verification code').count(), 1);

    await page.getByRole('button', { name: 'Sign in' }).click();
    await code.waitFor();
    assert.equal(await code.inputValue(), '111111');
    await code.fill('123456');
    await page.getByRole('button', { name: 'Verify' }).click();
    await signedIn(page);
  });
});

test('a session open elsewhere: "Cancel" returns, "Continue here" takes it over', async () => {
  await withLoginPage(browser, emulator.origin, async (page) => {
    await submitCredentials(page, 'conflict@demo.test');
    const text =
      'You are already logged in on another device. Continuing here will sign you out of the ' +
      'other session (for example the web panel).';
    await page.getByText('Already signed in', { exact: true }).waitFor();
    await page.getByText(text, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('button', { name: 'Continue here' }).click();
    await signedIn(page);
  });
});
