// Wrap-up in Chromium against the emulator: an inbound call answered on the
// webphone ends, the app brings the Workspace forward with the disposition
// form, and what the agent chooses (or what is chosen when the wrap-up time
// runs out) is exactly what the emulator records.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './support/browser';
import { startE2eEmulator, type E2eEmulator } from './support/emulator';
import { submitCredentials } from './support/login';
import { until } from './support/until';

let emulator: E2eEmulator;
let browser: Browser;
let page: Page;

const AGENT = { email: 'agent@demo.test', sipUser: '305wss' };
const WAIT = { timeout: 20_000 };

before(async () => {
  emulator = await startE2eEmulator('default');
  browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 420, height: 900 } });
  page = await context.newPage();
  await page.goto(`${emulator.origin}/`);
  await page.waitForURL('**/login', WAIT);
  await submitCredentials(page, AGENT.email);
  await page.waitForURL('**/setup', WAIT);
  await page.getByRole('radio', { name: /Outbound Sales/ }).click(WAIT);
  await page.getByRole('radio', { name: /This phone \(app\)/ }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.waitForFunction(() => location.pathname !== '/setup', null, WAIT);
  await emulator.sip.waitForRegistration(AGENT.sipUser);
});

after(async () => {
  await browser?.close();
  await emulator?.close();
});

const wrapupCard = () => page.getByText('Wrap-up', { exact: true });
const recorded = () => emulator.control.dispositions().map((d) => d.body);

/** A queue call rung on the webphone, answered in the overlay, then hung up by the customer. */
async function answeredCallEnds(customerNumber: string): Promise<string> {
  const callId = await emulator.control.ring({ email: AGENT.email }, customerNumber);
  await page.getByRole('button', { name: 'Answer' }).click(WAIT);
  await until(
    () => emulator.control.calls().find((c) => c.callId === callId)?.stage === 'answered',
    'the call answered',
  );
  emulator.control.hangup(callId);
  return callId;
}

test(
  'a call’s end brings the form forward; three levels and a note are recorded as chosen',
  { timeout: 180_000 },
  async () => {
    emulator.control.setCentre({ dispositionSeconds: 120 });
    // The agent looks at another tab while on the call.
    await page.getByRole('tab', { name: 'Callbacks' }).click();
    await page.waitForFunction(() => location.pathname === '/callbacks', null, WAIT);

    const callId = await answeredCallEnds('+15550777201');
    await wrapupCard().waitFor(WAIT);
    assert.equal(new URL(page.url()).pathname, '/');
    await page.getByText('Call with +15550777201 ended. Select a disposition.').waitFor(WAIT);
    assert.match(await page.getByTestId('wrapup-countdown').innerText(), /^(02:00|01:5\d)$/);

    // Once per wrap-up: the agent may look elsewhere and is not pulled back.
    await page.getByRole('tab', { name: 'Callbacks' }).click();
    await page.waitForFunction(() => location.pathname === '/callbacks', null, WAIT);
    await page.waitForTimeout(2500);
    assert.equal(new URL(page.url()).pathname, '/callbacks');
    await page.getByRole('tab', { name: 'Workspace' }).click();
    await wrapupCard().waitFor(WAIT);

    await page.getByRole('radio', { name: /Contacted/ }).click();
    await page.getByRole('radio', { name: /^Interested/ }).click();
    await page.getByRole('radio', { name: /Sale closed/ }).click();
    await page.getByText('Contacted ✕').waitFor(WAIT);
    await page.getByLabel('Note', { exact: true }).fill('Signed for a year');
    await page.getByRole('button', { name: 'Submit disposition' }).click();
    await wrapupCard().waitFor({ state: 'detached', ...WAIT });

    const body = recorded().at(-1)!;
    assert.deepEqual(
      {
        ...body,
        wrapupStartedAt: typeof body.wrapupStartedAt,
        wrapupSubmittedAt: typeof body.wrapupSubmittedAt,
      },
      {
        callId,
        number: '+15550777201',
        campaignId: 'cmp-sales',
        contactPoolId: '4711',
        dispositionId: 'd-sale',
        dispositionLevel1Id: 'd-contacted',
        dispositionLevel2Id: 'd-interested',
        dispositionLevel3Id: 'd-sale',
        dispositionNote: 'Signed for a year',
        wrapupStartedAt: 'string',
        wrapupSubmittedAt: 'string',
      },
    );
    assert.ok(
      Date.parse(String(body.wrapupStartedAt)) <= Date.parse(String(body.wrapupSubmittedAt)),
    );
    assert.deepEqual(emulator.control.mismatches(), []);
  },
);

test(
  'a callback disposition with a preset time schedules the callback',
  { timeout: 180_000 },
  async () => {
    const before = Date.now();
    await answeredCallEnds('+15550777202');
    await wrapupCard().waitFor(WAIT);
    await page.getByRole('radio', { name: /Callback requested/ }).click();
    await page.getByRole('radio', { name: 'In 1 hour' }).click();
    await page.getByText(/^Scheduled: /).waitFor(WAIT);
    await page.getByRole('button', { name: 'Team' }).click();
    await page.getByRole('button', { name: 'Submit disposition' }).click();
    await wrapupCard().waitFor({ state: 'detached', ...WAIT });

    const body = recorded().at(-1)!;
    assert.equal(body.dispositionId, 'd-callback');
    assert.equal(body.callbackAssignment, 'team');
    const due = Date.parse(String(body.callBack));
    assert.ok(due >= before + 3_600_000 && due <= Date.now() + 3_600_000, String(body.callBack));

    // The agent finds it among the upcoming callbacks: due in an hour, it is
    // not "today" in the last hour of the agent's day.
    await page.getByRole('tab', { name: 'Callbacks' }).click();
    await page.getByRole('radio', { name: 'Upcoming' }).click(WAIT);
    await page.getByText('+15550777202').first().waitFor(WAIT);
    assert.deepEqual(emulator.control.mismatches(), []);
  },
);

test(
  'with a 5 s wrap-up time the form submits what was chosen on its own',
  { timeout: 180_000 },
  async () => {
    const set = await fetch(`${emulator.origin}/_control/api/options`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ dispositionSeconds: 5 }),
    });
    assert.equal(set.status, 200);
    const callId = await answeredCallEnds('+15550777203');
    await wrapupCard().waitFor(WAIT);
    await page.getByRole('radio', { name: /No answer/ }).click();
    await page.getByLabel('Note', { exact: true }).fill('voicemail full');
    const body = (await until(
      () => recorded().find((b) => b.callId === callId),
      'the automatic submission',
      20_000,
    ))!;
    assert.equal(body.autoSubmit, true);
    assert.equal(body.dispositionId, 'd-no-answer');
    assert.equal(body.dispositionNote, 'voicemail full');
    await wrapupCard().waitFor({ state: 'detached', ...WAIT });
    assert.deepEqual(emulator.control.mismatches(), []);
  },
);
