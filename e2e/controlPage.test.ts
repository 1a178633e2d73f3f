// The control page is what a demo is run from, also on a phone: at phone width
// nothing overflows sideways (with a long request log and a call on the SIP
// table), a refused action is explained under its own button rather than in a
// dialog, and the SIP side shows the registered line and what the far end
// hears of a call.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { startEmulator, type Emulator } from '../emulator/server';
import { attachSipServer } from '../emulator/sip/dialer';
import type { SipServer } from '../emulator/sip/server';
import { TestLine, type LineCall } from '../emulator/sip/testLine';
import { Client } from '../emulator/testClient';
import { launchBrowser } from './support/browser';
import { until } from './support/until';

const WAIT = { timeout: 20_000 };

let emulator: Emulator;
let sip: SipServer;
let browser: Browser;
let line: TestLine;
let call: LineCall | undefined;

before(async () => {
  emulator = await startEmulator({ port: Number(process.env.E2E_PORT || 0), teamActivityMs: 0 });
  sip = await attachSipServer(emulator, { host: '127.0.0.1', port: 0 });
  line = await TestLine.connect(sip.url, {
    user: '305wss',
    password: emulator.lines.sipPasswordFor('305wss')!,
  });
  assert.equal((await line.register(600)).status, 200);
  browser = await launchBrowser();
});

after(async () => {
  await call?.media.close();
  line?.close();
  await browser?.close();
  await sip?.close();
  await emulator?.close();
});

/** The page at a phone's width, with every dialog it opens recorded (and dismissed). */
async function phonePage(): Promise<{ page: Page; dialogs: string[] }> {
  const page = await browser.newPage({ viewport: { width: 360, height: 740 }, isMobile: true });
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await page.goto(`${emulator.origin}/_control`);
  await page.getByText('Recent requests').waitFor(WAIT);
  return { page, dialogs };
}

const overflow = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);

describe('the control page on a phone', { timeout: 120_000 }, () => {
  test('fits the width with a long log and a live call', async () => {
    // Requests with long paths and remarks for the log, and a call for the SIP table.
    const app = new Client(emulator.origin);
    await app.signIn('agent@demo.test');
    await app.call('GET', `/srmain/cdr/me/today-stats?${'very-long-query-member=x&'.repeat(12)}`);
    call = await line.call('5550199');
    const { page, dialogs } = await phonePage();
    try {
      await page.locator('#log tr').first().waitFor(WAIT);
      await page.locator('#sipCalls tr').first().waitFor(WAIT);
      assert.ok((await overflow(page)) <= 0, `the page is ${await overflow(page)} px too wide`);
      // Every section fits inside the screen.
      const widest = await page.evaluate(() =>
        Math.max(
          ...[...document.querySelectorAll('section')].map((s) => s.getBoundingClientRect().right),
        ),
      );
      assert.ok(widest <= 360, `a section reaches ${widest} px`);
      assert.deepEqual(dialogs, []);
    } finally {
      await page.close();
    }
  });

  test('shows a refused action under its button, not in a dialog', async () => {
    const { page, dialogs } = await phonePage();
    try {
      const calls = page.locator('section', { has: page.getByRole('heading', { name: 'Calls' }) });
      await page.getByLabel('Agent e-mail').fill('nobody@demo.test');
      await page.locator('[data-act="ring"]').click();
      await calls.getByRole('alert').filter({ hasText: 'No such user' }).waitFor(WAIT);

      const stream = page.locator('section', {
        has: page.getByRole('heading', { name: 'Stream event' }),
      });
      await page.getByLabel('Record (JSON)').fill('{"predictiveAvailable": tru');
      await page.locator('[data-act="event"]').click();
      await stream.getByRole('alert').filter({ hasText: 'is not valid JSON' }).waitFor(WAIT);
      // The Calls section's own message is still its own.
      assert.match((await calls.getByRole('alert').textContent()) ?? '', /No such user/);

      // Once the action goes through, its message goes away.
      await page.getByLabel('Agent e-mail').fill('agent@demo.test');
      await page.getByLabel('Record (JSON)').fill('{"predictiveAvailable": true}');
      await page.locator('[data-act="event"]').click();
      await stream.getByRole('alert').waitFor({ state: 'hidden', ...WAIT });
      assert.ok((await overflow(page)) <= 0);
      assert.deepEqual(dialogs, []);
    } finally {
      await page.close();
    }
  });

  test('shows the settings the emulator holds, whoever set them, and keeps what the user typed', async () => {
    const put = (path: string, body: unknown) =>
      fetch(`${emulator.origin}/_control/api${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    emulator.control.setTimings({ talkMs: 0 });
    emulator.control.setTeamActivity(250);
    await put('/recaptcha', { invisible: 'silent', checkbox: 'expireFirst' });
    const { page } = await phonePage();
    try {
      const value = (label: string) => page.getByLabel(label).inputValue();
      await page.waitForFunction(
        () => (document.getElementById('talkSeconds') as HTMLInputElement).value !== '',
        null,
        WAIT,
      );
      assert.deepEqual(
        [
          await value('Customer hangs up after (s; 0: never)'),
          await value('Random walk: one step every (ms, 0 stops it)'),
          await value('Invisible check'),
          await value('Checkbox'),
        ],
        ['0', '250', 'silent', 'expireFirst'],
      );
      // Changed from outside while the page is open: the next refresh shows it.
      emulator.control.setTimings({ talkMs: 12_000 });
      await page.waitForFunction(
        () => (document.getElementById('talkSeconds') as HTMLInputElement).value === '12',
        null,
        WAIT,
      );
      // What the user is typing stays until it is set.
      await page.getByLabel('Random walk: one step every (ms, 0 stops it)').fill('700');
      await page.waitForTimeout(2500);
      assert.equal(await value('Random walk: one step every (ms, 0 stops it)'), '700');
      await page.locator('[data-act="walk"]').click();
      await until(() => emulator.control.state().teamActivityMs === 700, 'the walk set');
    } finally {
      emulator.control.setTeamActivity(0);
      await put('/recaptcha', { invisible: 'token', checkbox: 'token' });
      await page.close();
    }
  });

  test('shows the line and what the far end hears of its call', async () => {
    const { page } = await phonePage();
    try {
      const lineRow = page.locator('#sipLines tr', { hasText: '305wss' });
      await lineRow.waitFor(WAIT);
      assert.match((await lineRow.textContent()) ?? '', /agent@demo\.test/);
      assert.match((await lineRow.textContent()) ?? '', /\d+ s/);
      const callRow = page.locator('#sipCalls tr', { hasText: 'active' });
      await callRow.waitFor(WAIT);
      // Packets and a level above silence, in PCMU.
      await page.waitForFunction(
        () => {
          const cells = [...document.querySelectorAll('#sipCalls tr')]
            .map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent ?? ''))
            .find((row) => row[2] === 'active');
          return cells && Number(cells[3]) > 20 && Number(cells[4]) > 0.05 && cells[5] === 'PCMU';
        },
        null,
        WAIT,
      );
      await call!.send('INFO', 'Signal=9\r\nDuration=160\r\n', [
        ['content-type', 'application/dtmf-relay'],
      ]);
      await page
        .locator('#sipCalls tr', { hasText: 'active' })
        .locator('td')
        .nth(6)
        .filter({ hasText: '9' })
        .waitFor(WAIT);
    } finally {
      await page.close();
    }
  });
});
