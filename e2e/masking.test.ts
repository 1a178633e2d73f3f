// A masked agent in Chromium against the emulator: calls from numbers in the
// forms a caller label takes (a tel: address, a sip: address, a number with
// an extension) show no more than the last four digits anywhere, at any
// moment: ringing, in the call, "Call ended" and the wrap-up. Every text and
// accessibility label the page shows is read every 50 ms.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { agentSnapshot } from './support/agentHandle';
import { launchBrowser } from './support/browser';
import { startE2eEmulator, type E2eEmulator } from './support/emulator';
import { setUpWebphone, submitCredentials } from './support/login';
import { until } from './support/until';

let emulator: E2eEmulator;
let browser: Browser;

const WAIT = { timeout: 20_000 };
const REGISTERED_WITHIN_MS = 45_000;

before(async () => {
  emulator = await startE2eEmulator('default', { dispositionSeconds: 600 });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await emulator?.close();
});

declare global {
  interface Window {
    __shownTexts: Set<string>;
  }
}

/** Everything the page has shown so far, text and accessibility labels. */
const shownTexts = (page: Page) => page.evaluate(() => [...window.__shownTexts]);

// Per caller label, its fifth digit from the end, with the four after it:
// masked, they never show together.
const LABELS: [string, string][] = [
  ['tel:+15550999127', '99127'],
  ['sip:+15550999128@pbx.test', '99128'],
  ['+1 555 099 9125 ext 7', '99125'],
];

test(
  'a masked agent sees no more than four digits of a caller label in any form',
  { timeout: 300_000 },
  async () => {
    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    await context.addInitScript(() => {
      window.__shownTexts = new Set();
      setInterval(() => {
        for (const line of document.body?.innerText.split('\n') ?? [])
          window.__shownTexts.add(line);
        for (const node of document.querySelectorAll('[aria-label]'))
          window.__shownTexts.add(node.getAttribute('aria-label') ?? '');
      }, 50);
    });
    const page = await context.newPage();
    try {
      await page.goto(`${emulator.origin}/`);
      await page.waitForFunction(() => location.pathname === '/login', null, WAIT);
      await submitCredentials(page, 'masked@demo.test');
      await setUpWebphone(page);
      await emulator.sip.waitForRegistration('308wss', REGISTERED_WITHIN_MS);
      for (const [label, secret] of LABELS) {
        const callId = await emulator.control.ring({ email: 'masked@demo.test' }, label);
        await page.getByText('Incoming call').waitFor(WAIT);
        await page.getByRole('button', { name: 'Answer', exact: true }).click();
        await until(
          async () => (await agentSnapshot(page)).liveCall?.status === 'answered',
          `${label}: answered`,
        );
        emulator.control.hangup(callId);
        await page.getByText('Call ended').waitFor(WAIT);
        await page.getByTestId('call-overlay').waitFor({ state: 'detached', ...WAIT });
        await page.getByText('Wrap-up', { exact: true }).waitFor(WAIT);
        // A moment more of the wrap-up on screen.
        await page.waitForTimeout(300);
        const leaks = (await shownTexts(page)).filter((text) =>
          text.replace(/\D/g, '').includes(secret),
        );
        assert.deepEqual(leaks, [], `${label} shown in clear`);
      }
    } finally {
      await context.close();
    }
  },
);
