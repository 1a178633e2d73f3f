// Dial links in Chromium against the emulator: a link opened as a fresh page
// keeps its number through sign-in, setup and the route gate's moves, and a
// callback id that came by link marks no callback completed (the Callbacks
// tab's own "Call" is in workday.test.ts).
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser } from './support/browser';
import { startE2eEmulator, type E2eEmulator } from './support/emulator';
import { submitCredentials } from './support/login';
import { until } from './support/until';

let emulator: E2eEmulator;
let browser: Browser;

const WAIT = { timeout: 30_000 };
const LONG = { timeout: 240_000 };
const CALLED = 'Call request submitted. Your phone will ring first.';
// Another customer's callback, of the agent's team: a link names it.
const FOREIGN_CALLBACK = 'cb-team-acc-demo-01-1';

before(async () => {
  emulator = await startE2eEmulator('default', {
    timings: { agentRingMs: 200, agentAnswerMs: 300, customerAnswerMs: 1500, talkMs: 0 },
  });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await emulator?.close();
});

type DialBody = { obdType: string; customData: Record<string, unknown> };

/** A page of the context whose dial requests are recorded. */
async function openPage(context: BrowserContext, path: string) {
  const page = await context.newPage();
  const dials: DialBody[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/srmain/voice/call')
      dials.push(JSON.parse(request.postData() ?? '{}') as DialBody);
  });
  await page.goto(`${emulator.origin}${path}`);
  return { page, dials };
}

const numberField = (page: Page) => page.getByPlaceholder('Customer number');
const callbackPill = (page: Page) => page.getByText('CALLBACK', { exact: true });
const patched = (callbackId: string) =>
  emulator.control
    .requests()
    .some((r) => r.method === 'PATCH' && r.path.includes(encodeURIComponent(callbackId)));

async function mobileSetup(page: Page) {
  await page.waitForURL('**/setup', WAIT);
  await page.getByRole('radio', { name: /Outbound Sales/ }).click(WAIT);
  await page.getByRole('radio', { name: /My mobile number/ }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByText('Dial', { exact: true }).waitFor(WAIT);
}

test(
  'a dial link opened as a fresh page fills the dial card after sign-in and setup; its callback id is not taken',
  LONG,
  async () => {
    const context = await browser.newContext({ viewport: { width: 420, height: 900 } });
    try {
      const link = `/?dial=%2B15550301297&callbackId=${FOREIGN_CALLBACK}`;
      const first = await openPage(context, link);
      await first.page
        .waitForFunction(() => location.pathname === '/login', null, WAIT)
        .catch((error: unknown) => {
          throw new Error(`not at sign-in: ${first.page.url()}`, { cause: error });
        });
      await submitCredentials(first.page, 'agent@demo.test');
      await mobileSetup(first.page);
      await until(
        async () => (await numberField(first.page).inputValue()) === '+15550301297',
        'the number from the link in the dial card',
      );
      assert.equal(await callbackPill(first.page).count(), 0, 'no callback from a link');
      await first.page.getByRole('button', { name: 'Call', exact: true }).click();
      await first.page.getByText(CALLED).waitFor(WAIT);
      assert.equal(first.dials.at(-1)!.obdType, 'c2c');
      assert.equal(first.dials.at(-1)!.customData.callbackId, undefined);
      assert.equal(patched(FOREIGN_CALLBACK), false, 'the foreign callback is left alone');
      await first.page.close();

      // With the session and setup stored, the gate moves "/" straight to the Workspace.
      const second = await openPage(context, '/?dial=%2B15550304242');
      await until(
        async () =>
          (await numberField(second.page).count()) > 0 &&
          (await numberField(second.page).inputValue()) === '+15550304242',
        'the second link number in the dial card',
      );
      assert.deepEqual(emulator.control.mismatches(), []);
    } finally {
      await context.close();
    }
  },
);
