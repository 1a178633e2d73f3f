// What the agent owes outlives the page, in Chromium against the emulator: a
// wrap-up comes back after a reload with its choice and note, a page closed
// during a wrap-up submits it when the app opens again past the deadline, a
// call cut by a reload still gets its wrap-up, and the emulator records one
// disposition per call whatever the app sends twice.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser } from './support/browser';
import { startE2eEmulator, type E2eEmulator } from './support/emulator';
import { setUpWebphone, submitCredentials } from './support/login';
import { until } from './support/until';

let emulator: E2eEmulator;
let browser: Browser;
let context: BrowserContext;
let page: Page;

const AGENT = { email: 'agent@demo.test', sipUser: '305wss' };
const WAIT = { timeout: 30_000 };

before(async () => {
  emulator = await startE2eEmulator('default');
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 420, height: 900 } });
  page = await context.newPage();
  await page.goto(`${emulator.origin}/`);
  await page.waitForURL('**/login', WAIT);
  await submitCredentials(page, AGENT.email);
  await setUpWebphone(page);
  await emulator.sip.waitForRegistration(AGENT.sipUser);
});

after(async () => {
  await browser?.close();
  await emulator?.close();
});

const wrapupCard = () => page.getByText('Wrap-up', { exact: true });
const recordedFor = (callId: string) =>
  emulator.control.dispositions().filter((d) => d.body.callId === callId);

/** A queue call rung on the webphone and answered in the overlay. */
async function answeredCall(customerNumber: string): Promise<string> {
  const callId = await emulator.control.ring({ email: AGENT.email }, customerNumber);
  await page.getByRole('button', { name: 'Answer' }).click(WAIT);
  await until(
    () => emulator.control.calls().find((c) => c.callId === callId)?.stage === 'answered',
    'the call answered',
  );
  return callId;
}

/** The line is back after the page came anew (the next call rings on it). */
async function lineBack(): Promise<void> {
  await emulator.sip.waitForRegistration(AGENT.sipUser);
}

/** Reloads, answering the browser's "leave the page?" prompt; resolves with what it asked. */
async function reloadPastThePrompt(): Promise<string[]> {
  const asked: string[] = [];
  const onDialog = (dialog: import('playwright-core').Dialog) => {
    asked.push(dialog.type());
    void dialog.accept();
  };
  page.on('dialog', onDialog);
  try {
    await page.reload(WAIT);
  } finally {
    page.off('dialog', onDialog);
  }
  return asked;
}

test(
  'a reload during the wrap-up keeps the call, the choice and the note; one disposition is recorded',
  { timeout: 180_000 },
  async () => {
    emulator.control.setCentre({ dispositionSeconds: 300 });
    const callId = await answeredCall('+15550777301');
    emulator.control.hangup(callId);
    await wrapupCard().waitFor(WAIT);
    await page.getByRole('radio', { name: /No answer/ }).click();
    await page.getByLabel('Note', { exact: true }).fill('Left a message, reload next');

    assert.deepEqual(await reloadPastThePrompt(), ['beforeunload']);
    await wrapupCard().waitFor(WAIT);
    await page.getByText('Call with +15550777301 ended. Select a disposition.').waitFor(WAIT);
    await page.getByText('No answer ✕').waitFor(WAIT);
    assert.equal(
      await page.getByLabel('Note', { exact: true }).inputValue(),
      'Left a message, reload next',
    );
    // The deadline counts from the wrap-up's start, not from the reload.
    assert.match(await page.getByTestId('wrapup-countdown').innerText(), /^0[34]:\d\d$/);

    await page.getByRole('button', { name: 'Submit disposition' }).click();
    await page.getByText('Disposition saved', { exact: true }).waitFor(WAIT);
    await wrapupCard().waitFor({ state: 'detached', ...WAIT });
    const records = await until(async () => {
      const answer = await fetch(`${emulator.origin}/_control/api/dispositions`);
      const all = (await answer.json()) as { body: Record<string, unknown> }[];
      return all.filter((d) => d.body.callId === callId).length > 0 ? all : null;
    }, 'the disposition read back through the control API');
    const mine = records.filter((d) => d.body.callId === callId);
    assert.equal(mine.length, 1);
    assert.equal(mine[0]!.body.dispositionId, 'd-no-answer');
    assert.equal(mine[0]!.body.dispositionNote, 'Left a message, reload next');
    assert.equal(mine[0]!.body.autoSubmit, undefined);
    assert.equal(await page.evaluate(() => localStorage.getItem('ondri.pendingWrapup')), null);
    assert.deepEqual(emulator.control.mismatches(), []);
    await lineBack();
  },
);

test(
  'a page closed during a 20 s wrap-up submits it at once when the app opens again after 25 s',
  { timeout: 180_000 },
  async () => {
    emulator.control.setCentre({ dispositionSeconds: 20 });
    const callId = await answeredCall('+15550777302');
    emulator.control.hangup(callId);
    await wrapupCard().waitFor(WAIT);
    await page.getByRole('radio', { name: /Wrong number/ }).click();
    await page.getByLabel('Note', { exact: true }).fill('closed the tab');
    await page.close();
    await new Promise((resolve) => setTimeout(resolve, 25_000));
    assert.equal(recordedFor(callId).length, 0, 'nothing is sent while no page is open');

    page = await context.newPage();
    const opened = Date.now();
    await page.goto(`${emulator.origin}/`);
    await until(() => recordedFor(callId).length > 0, 'the submission at start', 30_000);
    const [record, ...more] = recordedFor(callId);
    assert.deepEqual(more, []);
    assert.equal(record!.body.autoSubmit, true);
    assert.equal(record!.body.dispositionId, 'd-wrong-number');
    assert.equal(record!.body.dispositionNote, 'closed the tab');
    assert.ok(Date.now() - opened < 30_000);
    await page.getByText('Disposition saved', { exact: true }).waitFor(WAIT);
    // Nothing more is sent for it.
    await page.waitForTimeout(2000);
    assert.equal(recordedFor(callId).length, 1);
    assert.deepEqual(emulator.control.mismatches(), []);
    await lineBack();
  },
);

test(
  'a reload during an answered call brings that call’s wrap-up; submitting records it',
  { timeout: 180_000 },
  async () => {
    emulator.control.setCentre({ dispositionSeconds: 300 });
    await page.getByRole('tab', { name: 'Workspace' }).click(WAIT);
    const callId = await answeredCall('+15550777303');
    assert.deepEqual(await reloadPastThePrompt(), ['beforeunload']);
    // The reload cut the call: after it, the wrap-up of that call shows.
    await page.getByText('Call with +15550777303 ended. Select a disposition.').waitFor({
      timeout: 60_000,
    });
    await page.getByRole('radio', { name: /No answer/ }).click();
    await page.getByRole('button', { name: 'Submit disposition' }).click();
    await wrapupCard().waitFor({ state: 'detached', ...WAIT });
    await until(() => recordedFor(callId).length === 1, 'the recorded disposition');
    assert.equal(recordedFor(callId)[0]!.body.dispositionId, 'd-no-answer');
    assert.deepEqual(emulator.control.mismatches(), []);
    await lineBack();
  },
);

test(
  'a second submission for a call answers 409, and the app takes it as done without an error',
  { timeout: 180_000 },
  async () => {
    emulator.control.setCentre({ dispositionSeconds: 300 });
    const callId = await answeredCall('+15550777304');
    emulator.control.hangup(callId);
    await wrapupCard().waitFor(WAIT);
    await page.getByRole('radio', { name: /No answer/ }).click();

    // The outcome reached the backend already (a submission whose answer was
    // lost): it is sent here with the app's own session.
    const token = await page.evaluate(() => localStorage.getItem('ondri.accessToken'));
    const first = await fetch(`${emulator.origin}/srmain/ccaas/disposition`, {
      method: 'POST',
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token}`,
      },
      body: JSON.stringify({
        callId,
        number: '+15550777304',
        campaignId: 'cmp-sales',
        contactPoolId: '4711',
        dispositionId: 'd-no-answer',
        dispositionLevel1Id: 'd-no-answer',
        dispositionNote: 'sent before',
        wrapupStartedAt: new Date().toISOString(),
        wrapupSubmittedAt: new Date().toISOString(),
      }),
    });
    assert.equal(first.status, 200);

    const answers: number[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('/srmain/ccaas/disposition')) answers.push(response.status());
    });
    await page.getByRole('button', { name: 'Submit disposition' }).click();
    await wrapupCard().waitFor({ state: 'detached', ...WAIT });
    assert.deepEqual(answers, [409]);
    await page.getByText('Disposition saved', { exact: true }).waitFor(WAIT);
    assert.equal(await page.getByText(/already recorded/).count(), 0);
    assert.equal(recordedFor(callId).length, 1);
    assert.equal(recordedFor(callId)[0]!.body.dispositionNote, 'sent before');
  },
);
