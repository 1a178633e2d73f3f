// The Settings tab in Chromium against the emulator: the two device
// preferences survive a reload, a setup changed from here moves the agent's
// line with the new talk type, and "Log out" leaves nothing of the session in
// the browser's storage while the preferences stay for the next user.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser } from './support/browser';
import { startE2eEmulator, type E2eEmulator } from './support/emulator';
import { submitCredentials } from './support/login';
import { until } from './support/until';

const AGENT = { email: 'agent@demo.test', line: '305wss', mobile: '+15550101001' };
const SUPERVISOR = { email: 'supervisor@demo.test', line: '401wss', extension: '401' };
const WAIT = { timeout: 20_000 };
const SESSION_KEYS = ['accessToken', 'refreshToken', 'user', 'agentSetup', 'intercomKey'].map(
  (name) => `ondri.${name}`,
);

const PREFERENCE_KEYS = ['ondri.audioRoute', 'ondri.autoAnswerMode'];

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

const bound = (line: string) => emulator.sip.bindings().some((b) => b.user === line);
const backendTalkType = (email: string) =>
  emulator.control.state().sessions.find((s) => s.email === email)?.talkType;

/** The app's stored items, by store key. */
const stored = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((key) => key.startsWith('ondri.'))
        .map((key) => [key, localStorage.getItem(key)]),
    ),
  );

async function chooseSetup(page: Page, talkOn: RegExp) {
  await page.waitForURL('**/setup', WAIT);
  await page.getByRole('radio', { name: /Outbound Sales/ }).click(WAIT);
  await page.getByRole('radio', { name: talkOn }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.waitForFunction(() => location.pathname !== '/setup', null, WAIT);
}

async function signInWithSetup(page: Page, talkOn: RegExp) {
  await page.goto(`${emulator.origin}/`);
  await page.waitForURL('**/login', WAIT);
  await submitCredentials(page, AGENT.email);
  await chooseSetup(page, talkOn);
}

/** The Settings screen; the other tabs' screens stay mounted beside it. */
const settings = (page: Page) => page.getByTestId('settings-screen');

async function openSettings(page: Page) {
  await page.getByRole('tab', { name: 'Settings' }).click(WAIT);
  await settings(page).getByText('About', { exact: true }).waitFor(WAIT);
}

const radio = (page: Page, name: string) =>
  settings(page).getByRole('radio', { name, exact: true });
const checked = async (page: Page, name: string) =>
  (await radio(page, name).getAttribute('aria-checked')) === 'true';

/** Closes the context and waits until its line, if any, is gone from the SIP server. */
async function leave(context: BrowserContext, line = AGENT.line) {
  await context.close();
  await until(() => !bound(line), 'the line to go with its page');
}

test(
  'the preferred route and the auto-answer mode are kept across a reload',
  { timeout: 180_000 },
  async () => {
    const context = await browser.newContext({ viewport: { width: 420, height: 900 } });
    try {
      const page = await context.newPage();
      await signInWithSetup(page, /This phone \(app\)/);
      await openSettings(page);

      // What this build and this browser say about themselves.
      const origin = new URL(emulator.origin);
      await settings(page).getByText(origin.host, { exact: true }).waitFor(WAIT);
      await settings(page).getByText('1.0.0 · Android', { exact: true }).waitFor(WAIT);
      await settings(page)
        .getByText(/Audio routing module is not linked in this build/)
        .waitFor(WAIT);
      assert.equal(await settings(page).getByText('Incoming calls in background').count(), 0);
      assert.equal(await settings(page).getByText('Auto answer all calls').count(), 0);

      assert.equal(await checked(page, 'Phone (earpiece)'), true);
      assert.equal(await checked(page, 'Auto answer manual dials'), true);
      await radio(page, 'Speaker').click();
      await radio(page, 'Don’t auto answer').click();
      await until(async () => await checked(page, 'Speaker'), 'Speaker chosen');
      await until(async () => await checked(page, 'Don’t auto answer'), 'auto answer off');
      await until(async () => {
        const items = await stored(page);
        return (
          items['ondri.audioRoute'] === 'SPEAKER_PHONE' && items['ondri.autoAnswerMode'] === 'off'
        );
      }, 'both preferences stored');

      await page.reload();
      await settings(page).getByText('About', { exact: true }).waitFor(WAIT);
      await until(async () => await checked(page, 'Speaker'), 'Speaker still chosen');
      assert.equal(await checked(page, 'Phone (earpiece)'), false);
      assert.equal(await checked(page, 'Don’t auto answer'), true);
      assert.equal(await checked(page, 'Auto answer manual dials'), false);
    } finally {
      await leave(context);
    }
  },
);

test(
  'a setup changed from Settings moves the line with the new talk type',
  { timeout: 180_000 },
  async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await signInWithSetup(page, /My mobile number/);
      await openSettings(page);
      await settings(page).getByText(`Mobile ${AGENT.mobile}`, { exact: true }).waitFor(WAIT);
      // No webphone, no line, and none of its cards.
      assert.equal(await settings(page).getByText('Call audio', { exact: true }).count(), 0);
      assert.equal(bound(AGENT.line), false);

      await settings(page).getByRole('button', { name: 'Change campaign / talk on' }).click();
      await chooseSetup(page, /This phone \(app\)/);
      await until(() => bound(AGENT.line), 'the line registered on the SIP server');
      assert.equal(backendTalkType(AGENT.email), 'webphone');
      await openSettings(page);
      await settings(page).getByText('This phone (app)', { exact: true }).waitFor(WAIT);
      await settings(page).getByText('Call audio', { exact: true }).waitFor(WAIT);

      await settings(page).getByRole('button', { name: 'Change campaign / talk on' }).click();
      await chooseSetup(page, /My mobile number/);
      await until(() => !bound(AGENT.line), 'the line gone from the SIP server');
      assert.equal(backendTalkType(AGENT.email), 'mobile');
      await openSettings(page);
      await settings(page).getByText(`Mobile ${AGENT.mobile}`, { exact: true }).waitFor(WAIT);
    } finally {
      await leave(context);
    }
  },
);

test(
  'a monitor-only supervisor sets up calling from Settings: the desk phone, then the webphone',
  { timeout: 180_000 },
  async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(`${emulator.origin}/`);
      await page.waitForURL('**/login', WAIT);
      await submitCredentials(page, SUPERVISOR.email);
      await page.getByRole('button', { name: 'Skip — monitor team only' }).click(WAIT);
      await page.waitForURL('**/team', WAIT);
      await openSettings(page);
      await settings(page).getByText('Monitor-only (no calls)', { exact: true }).waitFor(WAIT);

      await settings(page).getByRole('button', { name: 'Set up calling' }).click();
      await chooseSetup(page, /Intercom \(desk phone\)/);
      await until(() => backendTalkType(SUPERVISOR.email) === 'softphone', 'the desk-phone setup');
      await openSettings(page);
      await settings(page).getByText('Intercom (desk phone)', { exact: true }).waitFor(WAIT);
      await settings(page).getByText(SUPERVISOR.extension, { exact: true }).waitFor(WAIT);
      assert.equal(bound(SUPERVISOR.line), false);

      await settings(page).getByRole('button', { name: 'Change campaign / talk on' }).click();
      await chooseSetup(page, /This phone \(app\)/);
      await until(() => bound(SUPERVISOR.line), "the supervisor's line registered");
      assert.equal(backendTalkType(SUPERVISOR.email), 'webphone');
    } finally {
      await leave(context, SUPERVISOR.line);
    }
  },
);

test(
  'Log out asks first, then ends on "/login" with the session gone from storage and the preferences kept',
  { timeout: 180_000 },
  async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await signInWithSetup(page, /This phone \(app\)/);
      await until(() => bound(AGENT.line), 'the line registered on the SIP server');
      await openSettings(page);
      await radio(page, 'Bluetooth').click();
      await radio(page, 'Don’t auto answer').click();
      // A browser never sees the refresh cookie's value, so no refresh token is
      // stored here; every other item is.
      const present = [
        ...SESSION_KEYS.filter((k) => k !== 'ondri.refreshToken'),
        ...PREFERENCE_KEYS,
      ];
      const before = await until(async () => {
        const items = await stored(page);
        return present.every((key) => items[key]) ? items : null;
      }, 'the session items and both preferences stored');

      // Cancel keeps the session.
      let question = '';
      page.once('dialog', (dialog) => {
        question = dialog.message();
        void dialog.dismiss();
      });
      await settings(page).getByRole('button', { name: 'Log out' }).click();
      await until(() => question, 'the question');
      assert.equal(question, 'Log out?\n\nYou will stop receiving calls.');
      assert.equal(new URL(page.url()).pathname, '/settings');
      assert.deepEqual(Object.keys(await stored(page)).sort(), Object.keys(before!).sort());

      page.once('dialog', (dialog) => void dialog.accept());
      await settings(page).getByRole('button', { name: 'Log out' }).click();
      await page.waitForURL('**/login', WAIT);
      await until(() => !bound(AGENT.line), 'the line withdrawn at sign-out');
      const after = await stored(page);
      for (const key of SESSION_KEYS) assert.equal(after[key], undefined, `${key} is gone`);
      assert.deepEqual(after, {
        'ondri.audioRoute': 'BLUETOOTH',
        'ondri.autoAnswerMode': 'off',
      });
    } finally {
      await leave(context);
    }
  },
);
