// The contact centre out of reach for 20 s under a working agent (`npm start`
// stopped, then started again with its state): the Workspace shows one
// notice, claims no live status and shows one state of the line at a time, and
// a list whose reload fails keeps its rows; within 5 s of the return every
// notice and every "Cannot reach the server…" is gone and the line registered.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './support/browser';
import { emulatorProcess, type EmulatorProcess } from './support/emulatorProcess';
import { setUpWebphone, submitCredentials } from './support/login';
import { until } from './support/until';

const WAIT = { timeout: 30_000 };
const OUTAGE_MS = 20_000;
const BACK_WITHIN_MS = 5_000;
const NOTICE = 'Reconnecting to the contact centre…';
const UNREACHABLE = 'Cannot reach the server. Check your network and server URL.';
const LIVE_PILLS = ['Available', 'On a call', 'On break'];

let browser: Browser;
let emulator: EmulatorProcess;

before(async () => {
  browser = await launchBrowser();
  emulator = await emulatorProcess();
});

after(async () => {
  await browser?.close();
  await emulator?.close();
});

const lineRegistered = async () => {
  const state = await emulator.control<{ sip: { lines: { user: string }[] } | null }>(
    'GET',
    '/state',
  );
  return (state.sip?.lines ?? []).some((line) => line.user === '305wss');
};

/** What the Workspace shows of the contact centre, the status and the line, read at once. */
async function picture(page: Page) {
  const count = (text: string) => page.getByText(text, { exact: true }).count();
  const phone = page.getByTestId('phone-row').locator('..');
  return {
    notices: await count(NOTICE),
    unreachable: await count(UNREACHABLE),
    livePills: (await Promise.all(LIVE_PILLS.map(count))).reduce((a, b) => a + b, 0),
    phoneText: (await phone.innerText().catch(() => '')).replace(/\s+/g, ' '),
  };
}

async function openTab(page: Page, title: string, path: string) {
  await page.getByRole('tab', { name: title }).click();
  await page.waitForFunction((p) => location.pathname === p, path, WAIT);
}

const callbackRows = (page: Page) => page.locator('[data-testid^="callback-"]').count();

/** Texts of the phone card that must never stand side by side. */
function contradictions(phoneText: string): string[] {
  const found: string[] = [];
  const connecting = phoneText.includes('Connecting your line…');
  if (connecting && /Failed|Error/.test(phoneText)) found.push('connecting beside a failure');
  if (phoneText.includes('Connected') && /Failed|Connecting your line/.test(phoneText))
    found.push('connected beside another state');
  if (phoneText.includes('Call updates reconnecting')) found.push('a second reconnecting notice');
  return found;
}

test(
  'a 20 s outage: one notice, no live status, one state of the line; all clear within 5 s of the return',
  {
    timeout: 300_000,
  },
  async () => {
    await emulator.start({ fresh: true });
    const context = await browser.newContext({ viewport: { width: 420, height: 900 } });
    const page = await context.newPage();
    try {
      await page.goto(`${emulator.origin}/login`);
      await page.getByRole('button', { name: 'Sign in' }).waitFor(WAIT);
      await submitCredentials(page, 'agent@demo.test');
      await setUpWebphone(page);
      await page.getByText('Connected', { exact: true }).waitFor(WAIT);
      await until(lineRegistered, 'the line registered');
      await page.getByRole('switch', { name: 'Available for calls' }).click();
      await page.getByText('Available', { exact: true }).waitFor(WAIT);
      await openTab(page, 'Callbacks', '/callbacks');
      await until(async () => (await callbackRows(page)) > 0, 'the callbacks listed');
      await openTab(page, 'Workspace', '/');

      await emulator.stop();
      const down = Date.now();
      const faults: string[] = [];
      let noticeSeen = false;
      // Give the app a moment to find out, then watch the whole outage.
      await page.getByText(NOTICE, { exact: true }).waitFor(WAIT);
      // The Callbacks tab reloads on its return and fails: its rows stay, under the error.
      await openTab(page, 'Callbacks', '/callbacks');
      await page.getByText(UNREACHABLE, { exact: true }).waitFor(WAIT);
      assert.ok((await callbackRows(page)) > 0, 'the callbacks still listed');
      await page.getByRole('button', { name: 'Try again', exact: true }).waitFor(WAIT);
      await openTab(page, 'Workspace', '/');
      while (Date.now() - down < OUTAGE_MS) {
        const seen = await picture(page);
        const at = `${Math.round((Date.now() - down) / 1000)} s`;
        if (seen.notices > 0) noticeSeen = true;
        if (seen.notices !== 1) faults.push(`${at}: ${seen.notices} notices`);
        if (seen.livePills > 0) faults.push(`${at}: a live status claimed`);
        for (const c of contradictions(seen.phoneText))
          faults.push(`${at}: ${c} (${seen.phoneText})`);
        await page.waitForTimeout(500);
      }
      assert.ok(noticeSeen);
      assert.deepEqual(faults, []);

      await emulator.start();
      const back = Date.now();
      let last = '';
      await until(
        async () => {
          const seen = await picture(page);
          const registered = await lineRegistered();
          last = JSON.stringify({ ...seen, registered });
          return seen.notices === 0 && seen.unreachable === 0 && registered;
        },
        'no notice, no "Cannot reach the server", the line registered',
        BACK_WITHIN_MS,
      ).catch((error: Error) => {
        throw new Error(`${error.message}; last seen ${last}`);
      });
      console.log(`# all clear ${Date.now() - back} ms after the emulator answered again`);
      await page.getByText('Available', { exact: true }).waitFor({ timeout: 1000 });
    } finally {
      await context.close();
      await emulator.stop();
    }
  },
);
