// The webphone's lifecycle in Chromium against the emulator: the line comes up
// with the calling setup and nothing else to do, a microphone the browser
// refuses is explained, and a setup away from the webphone takes the line down.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { findChromium, launchBrowser } from './support/browser';
import { startE2eEmulator, type E2eEmulator } from './support/emulator';
import { submitCredentials } from './support/login';
import { until } from './support/until';

const AGENT = { email: 'agent@demo.test', line: '305wss' };
const MIC_REFUSED =
  'Microphone permission is required to take calls. Enable it in system settings.';
const WAIT = { timeout: 20_000 };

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

const bound = () => emulator.sip.bindings().some((b) => b.user === AGENT.line);
const backendSaysRegistered = () =>
  emulator.control.state().sessions.find((s) => s.email === AGENT.email)?.isRegistered === true;
const credentialRequests = () =>
  emulator.control
    .requests()
    .filter((r) => r.method === 'POST' && r.path === '/auth/users/me/intercom-credentials');

/** Signs the agent in and completes the setup with the given "talk on" choice. */
async function signInWithSetup(page: Page, talkOn: RegExp) {
  await page.goto(`${emulator.origin}/`);
  await page.waitForURL('**/login', WAIT);
  await submitCredentials(page, AGENT.email);
  await page.waitForURL('**/setup', WAIT);
  await page.getByRole('radio', { name: /Outbound Sales/ }).click(WAIT);
  await page.getByRole('radio', { name: talkOn }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.waitForFunction(() => location.pathname !== '/setup', null, WAIT);
}

/** Closes the context and waits until its line, if any, is gone from the SIP server. */
async function leave(context: BrowserContext) {
  await context.close();
  await until(() => !bound(), 'the line to go with its page');
}

test(
  'with "This phone (app)" the line registers without any extra step, and the backend learns it',
  { timeout: 180_000 },
  async () => {
    emulator.control.clearRequests();
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await signInWithSetup(page, /This phone \(app\)/);
      await until(bound, 'a binding for the line on the SIP server');
      await until(backendSaysRegistered, 'setSipRegistered(true) at the backend');
      assert.equal(credentialRequests().length, 1, 'one credentials request');
      assert.equal(await page.getByText(MIC_REFUSED).count(), 0);
    } finally {
      await leave(context);
    }
  },
);

test(
  'a microphone the browser refuses shows the message, and no line comes up',
  { timeout: 180_000 },
  async () => {
    // Without the fake-UI switch Chromium asks; headless, nobody answers and the prompt is refused.
    const refusing = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream'],
    });
    emulator.control.clearRequests();
    try {
      const context = await refusing.newContext();
      const page = await context.newPage();
      await signInWithSetup(page, /This phone \(app\)/);
      await page.getByText(MIC_REFUSED).waitFor(WAIT);
      // The start sequence ended at the prompt: no credentials, no REGISTER.
      assert.equal(credentialRequests().length, 0);
      assert.equal(bound(), false);
      await context.close();
    } finally {
      await refusing.close();
    }
  },
);

test('changing the setup to the mobile number stops the line', { timeout: 180_000 }, async () => {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await signInWithSetup(page, /This phone \(app\)/);
    await until(bound, 'a binding for the line on the SIP server');
    // The way back to the setup screen is on the settings tab; a build
    // without it fails here (the click waits for the tab, then times out).
    await page.getByRole('tab', { name: 'Settings' }).click(WAIT);
    const change = page.getByRole('button', { name: 'Change campaign / talk on' });
    const requestsBefore = credentialRequests().length;
    await change.click(WAIT);
    await page.waitForURL('**/setup', WAIT);
    await page.getByRole('radio', { name: /Outbound Sales/ }).click(WAIT);
    await page.getByRole('radio', { name: /My mobile number/ }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.waitForFunction(() => location.pathname !== '/setup', null, WAIT);
    await until(() => !bound(), 'no binding left on the SIP server');
    assert.equal(credentialRequests().length, requestsBefore, 'no new credentials request');
  } finally {
    await leave(context);
  }
});
