// Call quality in Chromium against the emulator: a clean webphone call shows a
// good mark; the far end losing 15% of its packets brings "Poor connection"
// within 10 s, and it goes once the loss is removed; the far end falling
// silent brings "No audio from the caller". The far end is spoilt through the
// control API, as the control page does it. The Workspace's network check on
// loopback finds a working line and a live microphone (Chromium's fake one).
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { agentSnapshot } from './support/agentHandle';
import { launchBrowser } from './support/browser';
import { startE2eEmulator, type E2eEmulator } from './support/emulator';
import { submitCredentials } from './support/login';
import { until } from './support/until';

let emulator: E2eEmulator;
let browser: Browser;

const WAIT = { timeout: 20_000 };
const LONG = { timeout: 300_000 };
const REGISTERED_WITHIN_MS = 45_000;

before(async () => {
  emulator = await startE2eEmulator('default', {
    timings: { agentRingMs: 200, agentAnswerMs: 300, customerAnswerMs: 5000, talkMs: 0 },
    dispositionSeconds: 600,
  });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await emulator?.close();
});

async function signedIn(email: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  await page.goto(`${emulator.origin}/`);
  await page.waitForURL('**/login', WAIT);
  await submitCredentials(page, email);
  await page.waitForURL('**/setup', WAIT);
  await page.getByRole('radio', { name: /Outbound Sales/ }).click(WAIT);
  await page.getByRole('radio', { name: /This phone \(app\)/ }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.waitForFunction(() => location.pathname !== '/setup', null, WAIT);
  await until(async () => (await agentSnapshot(page)).sseConnected, 'the call-event stream');
  return { page, close: () => context.close() };
}

async function spoil(callId: string, change: Record<string, unknown>): Promise<void> {
  const res = await fetch(
    `${emulator.origin}/_control/api/calls/${encodeURIComponent(callId)}/audio`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(change),
    },
  );
  assert.equal(res.status, 200, await res.text());
}

// Read without waiting: the notice may go between a count and a read.
const noticeText = async (page: Page) =>
  (await page.getByTestId('call-quality-notice').allInnerTexts()).join('');

test('the quality mark and the notices follow the caller audio', LONG, async () => {
  const agent = await signedIn('agent@demo.test');
  try {
    await emulator.sip.waitForRegistration('305wss', REGISTERED_WITHIN_MS);
    const callId = await emulator.control.ring({ email: 'agent@demo.test' }, '+15550777001');
    await agent.page.getByTestId('call-overlay').waitFor(WAIT);
    await agent.page.getByRole('button', { name: 'Answer', exact: true }).click(WAIT);

    await agent.page.getByLabel('Call quality: Good').waitFor(WAIT);
    assert.equal(await noticeText(agent.page), '');

    await spoil(callId, { loss: 0.15 });
    const lossFrom = Date.now();
    await agent.page.getByText('Poor connection').waitFor({ timeout: 10_000 });
    const noticeAfterMs = Date.now() - lossFrom;
    await agent.page.getByLabel('Call quality: Poor').waitFor(WAIT);
    // The controls stay in reach while the notice shows.
    await agent.page.getByRole('button', { name: 'Mute', exact: true }).click();
    await agent.page.getByRole('button', { name: 'Unmute', exact: true }).click(WAIT);

    await spoil(callId, { loss: 0 });
    await until(async () => (await noticeText(agent.page)) === '', 'the notice cleared', 10_000);
    await agent.page.getByLabel('Call quality: Good').waitFor(WAIT);

    await spoil(callId, { sending: false });
    await agent.page.getByText('No audio from the caller').waitFor({ timeout: 10_000 });
    await spoil(callId, { sending: true });
    await until(async () => (await noticeText(agent.page)) === '', 'audio back', 10_000);

    console.log(`# "Poor connection" ${noticeAfterMs} ms after the loss began`);
    await agent.page.getByRole('button', { name: 'End', exact: true }).click();
    await agent.page.getByTestId('call-overlay').waitFor({ state: 'hidden', ...WAIT });
  } finally {
    await agent.close();
  }
});

test('the network check on loopback reports a working line', LONG, async () => {
  const agent = await signedIn('agent@demo.test');
  try {
    const card = agent.page.getByTestId('network-check');
    await card.getByRole('button', { name: 'Check connection' }).click(WAIT);
    const summary = await agent.page.getByTestId('network-check-summary').innerText({
      timeout: 30_000,
    });
    const text = await card.innerText();
    console.log(`# ${text.replace(/\s+/g, ' ')}`);
    assert.match(text, /Phone line: Answered in \d+ ms/);
    assert.match(text, /Microphone: Picks up sound/);
    assert.notEqual(summary, 'Calls will not work from here yet');
    assert.equal(await agent.page.getByTestId('network-check-fail').count(), 0);
  } finally {
    await agent.close();
  }
});
