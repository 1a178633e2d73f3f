// The web build served by the emulator: the first screens a new user meets.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser } from './support/browser';
import { startE2eEmulator, type E2eEmulator } from './support/emulator';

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

test('a cold start first draws the loading screen at "/": brand mark, busy indicator, no message', async () => {
  const page = await browser.newPage();
  // Catch the first frame that holds the loading screen, before the route gate moves on.
  await page.addInitScript(() => {
    const w = window as unknown as { __firstLoading?: unknown };
    const observer = new MutationObserver(() => {
      const loading = document.querySelector('[data-testid="loading-screen"]');
      if (!loading || w.__firstLoading) return;
      w.__firstLoading = {
        path: location.pathname,
        mark: Boolean(loading.querySelector('[data-testid="splash-mark"]')),
        indicator: Boolean(loading.querySelector('[data-testid="loading-indicator"]')),
        text: (loading.textContent ?? '').trim(),
        loginDrawn: Boolean(document.querySelector('[data-testid="login-screen"]')),
      };
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  try {
    await page.goto(`${emulator.origin}/`);
    await page.waitForFunction(() => (window as { __firstLoading?: unknown }).__firstLoading);
    const first = await page.evaluate(
      () => (window as { __firstLoading?: unknown }).__firstLoading,
    );
    assert.deepEqual(first, {
      path: '/',
      mark: true,
      indicator: true,
      text: '',
      loginDrawn: false,
    });
  } finally {
    await page.close();
  }
});

test('a signed-out cold start at "/" goes to the sign-in screen, from the emulator origin', async () => {
  const page = await browser.newPage();
  try {
    await page.goto(`${emulator.origin}/`);
    await page.getByTestId('login-screen').waitFor({ state: 'visible', timeout: 15000 });
    assert.equal(new URL(page.url()).origin, emulator.origin);
    assert.equal(new URL(page.url()).pathname, '/login');
  } finally {
    await page.close();
  }
});

test('the sign-in page "/login" loads directly, with no request the emulator objects to', async () => {
  emulator.control.clearRequests();
  const page = await browser.newPage();
  const failed: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  try {
    const response = await page.goto(`${emulator.origin}/login`);
    assert.equal(response?.status(), 200);
    await page.getByTestId('login-screen').waitFor({ state: 'visible', timeout: 15000 });
    assert.equal(
      await page.getByText('Sign in to your agent or supervisor workspace').isVisible(),
      true,
    );
    assert.equal(new URL(page.url()).pathname, '/login');
    assert.deepEqual(failed, []);
    assert.deepEqual(emulator.control.mismatches(), []);
  } finally {
    await page.close();
  }
});

test('the control page is served beside the app', async () => {
  const page = await browser.newPage();
  try {
    await page.goto(`${emulator.origin}/_control`);
    await page.getByText('Recent requests').waitFor({ state: 'visible' });
    // The reCAPTCHA stand-in is driven from the page too.
    await page.getByLabel('Invisible check').selectOption('scriptFailure');
    await page.getByLabel('Checkbox', { exact: true }).selectOption('expireFirst');
    await page.locator('[data-act="recaptcha"]').click();
    const read = () => page.evaluate(() => fetch('/_control/api/recaptcha').then((r) => r.json()));
    await page.waitForFunction(
      () =>
        fetch('/_control/api/recaptcha')
          .then((r) => r.json())
          .then((o) => o.invisible === 'scriptFailure'),
      null,
      { timeout: 5000 },
    );
    const outcome = await read();
    assert.deepEqual(
      { invisible: outcome.invisible, checkbox: outcome.checkbox },
      { invisible: 'scriptFailure', checkbox: 'expireFirst' },
    );
    await page.locator('[data-act="recaptchaReset"]').click();
    await page.waitForFunction(
      () =>
        fetch('/_control/api/recaptcha')
          .then((r) => r.json())
          .then((o) => o.invisible === 'token'),
      null,
      { timeout: 5000 },
    );
  } finally {
    await page.close();
  }
});
