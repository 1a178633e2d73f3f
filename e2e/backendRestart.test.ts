// The backend restarts under a working agent, as `npm start` is stopped and
// started again by its user: with its state file kept the app comes back to
// the backend's picture (status, auto-dial) and takes calls again; started
// with --fresh, the backend knows nobody any more and the app ends on the
// sign-in screen saying so, never on a Workspace that claims "Available"; one
// that kept the sign-ins but lost the campaign logins (a state file of an older
// emulator) sends the agent to the setup screen, saying why.
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { agentSnapshot } from './support/agentHandle';
import { launchBrowser } from './support/browser';
import { emulatorProcess, type EmulatorProcess } from './support/emulatorProcess';
import { submitCredentials } from './support/login';
import { inboundAudio, keepPeerConnections } from './support/peers';
import { until } from './support/until';

const WAIT = { timeout: 30_000 };
const LONG = { timeout: 300_000 };
const AGENT = 'agent@demo.test';
const SIP_USER = '305wss';
/** How soon after the emulator answers again the app must show the backend's picture. */
const FOLLOWS_WITHIN_MS = 15_000;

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

interface ControlState {
  sessions: { email?: string; status: string; predictiveAvailable: boolean | null }[];
  sip: { lines: { user: string }[] } | null;
}

const controlState = () => emulator.control<ControlState>('GET', '/state');
const backendSession = async () => (await controlState()).sessions.find((s) => s.email === AGENT);
const lineRegistered = async () =>
  ((await controlState()).sip?.lines ?? []).some((line) => line.user === SIP_USER);

const availability = (page: Page) => page.getByRole('switch', { name: 'Available for calls' });
const autoDial = (page: Page) => page.getByRole('switch', { name: 'Auto-dial' });

/** A signed-in agent on the webphone on Customer Care (a progressive campaign), available. */
async function workingAgent(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 420, height: 900 } });
  await keepPeerConnections(context);
  const page = await context.newPage();
  await page.goto(`${emulator.origin}/login`);
  await page.getByRole('button', { name: 'Sign in' }).waitFor(WAIT);
  await submitCredentials(page, AGENT);
  await page.waitForURL('**/setup', WAIT);
  await page.getByRole('radio', { name: /Customer Care/ }).click(WAIT);
  await page.getByRole('radio', { name: /This phone \(app\)/ }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  // The auto-dial switch is there as soon as the setup completes, with no reload.
  await autoDial(page).waitFor({ timeout: 10_000 });
  await page.getByText('Connected', { exact: true }).waitFor(WAIT);
  await until(lineRegistered, 'the line registered');
  await availability(page).click();
  await page.getByText('Available', { exact: true }).waitFor(WAIT);
  await until(async () => (await backendSession())?.status === 'available', 'available');
  return page;
}

/** Runs `body` with a working agent on an emulator started by `start`, and stops both after. */
async function withWorkingAgent(
  start: { fresh?: boolean },
  body: (page: Page) => Promise<void>,
): Promise<void> {
  await emulator.start(start);
  let page: Page | undefined;
  try {
    page = await workingAgent();
    await body(page);
  } finally {
    await page?.context().close();
    await emulator.stop();
  }
}

test(
  'a restart with the state file kept: the app follows the backend and takes calls again',
  LONG,
  () =>
    withWorkingAgent({}, async (page) => {
      // The supervisor's switch of auto-dial is the backend's word the app must follow.
      await autoDial(page).click();
      await until(
        async () => (await backendSession())?.predictiveAvailable === true,
        'auto-dial on',
      );

      await emulator.stop();
      await emulator.start();
      const back = Date.now();
      const session = await backendSession();
      assert.ok(session, 'the backend kept the agent session');
      assert.equal(session.status, 'available');
      await until(
        async () => {
          const app = await agentSnapshot(page);
          const now = await backendSession();
          return (
            app.sseConnected &&
            now !== undefined &&
            app.status === now.status &&
            app.autoDial === now.predictiveAvailable
          );
        },
        "the app's status and auto-dial equal the backend's",
        FOLLOWS_WITHIN_MS,
      );
      console.log(`# app followed the backend ${Date.now() - back} ms after it answered again`);
      await page.getByText('Available', { exact: true }).waitFor(WAIT);
      assert.equal(await autoDial(page).isChecked(), true);

      // The line registers with the new SIP server, and a call rung at the backend rings the app.
      await until(lineRegistered, 'the line registered again');
      console.log(`# line registered again ${Date.now() - back} ms after the emulator answered`);
      await emulator.control('POST', '/calls/ring', {
        email: AGENT,
        customerNumber: '+15550777401',
      });
      await page.getByTestId('call-overlay').waitFor(WAIT);
      await page.getByRole('button', { name: 'Answer', exact: true }).click();
      await until(async () => {
        const heard = await inboundAudio(page);
        return heard.packets > 0 && heard.level > 0;
      }, 'audio from the customer');
    }),
);

test(
  'a restart with --fresh: the app ends on the sign-in screen with a message, never claiming "Available"',
  LONG,
  () =>
    withWorkingAgent({ fresh: true }, async (page) => {
      await emulator.stop();
      await emulator.start({ fresh: true });
      // From the moment the backend answers again until the sign-in screen, no
      // Workspace claims the agent available.
      const claims: string[] = [];
      await until(
        async () => {
          const where = await page.evaluate(() => location.pathname);
          if (where === '/login') return true;
          if (await page.getByText('Available', { exact: true }).isVisible())
            claims.push(`"Available" on ${where}`);
          return false;
        },
        'the sign-in screen',
        FOLLOWS_WITHIN_MS * 2,
      );
      await page.getByText('Session expired. Please login again.', { exact: true }).waitFor(WAIT);
      assert.deepEqual(claims, []);
      assert.equal(await page.evaluate(() => localStorage.getItem('ondri.agentSetup')), null);
    }),
);

test(
  'a restart that lost the campaign logins: the app ends its agent session and the setup screen says why',
  LONG,
  () =>
    withWorkingAgent({ fresh: true }, async (page) => {
      await emulator.stop();
      // The sign-ins are kept, the agents' campaign logins are not.
      const state = JSON.parse(readFileSync(emulator.stateFile, 'utf8')) as Record<string, unknown>;
      delete state.centre;
      writeFileSync(emulator.stateFile, JSON.stringify(state), { mode: 0o600 });
      await emulator.start();
      assert.equal(await backendSession(), undefined);
      await page.waitForURL('**/setup', { timeout: FOLLOWS_WITHIN_MS });
      await page
        .getByText('Your agent session has ended. Choose your calling setup to continue.', {
          exact: true,
        })
        .waitFor(WAIT);
      assert.equal(await page.evaluate(() => localStorage.getItem('ondri.agentSetup')), null);
      // A new setup goes on working, and the note is gone.
      await page.getByRole('radio', { name: /Customer Care/ }).click(WAIT);
      await page.getByRole('radio', { name: /This phone \(app\)/ }).click();
      await page.getByRole('button', { name: 'Continue' }).click();
      await autoDial(page).waitFor({ timeout: 10_000 });
      await until(async () => (await backendSession()) !== undefined, 'logged in again');
    }),
);

test(
  'a call up at the restart ends with it: the app settles it and asks for its disposition',
  LONG,
  () =>
    withWorkingAgent({ fresh: true }, async (page) => {
      const { callId } = await emulator.control<{ callId: string }>('POST', '/calls/ring', {
        email: AGENT,
        customerNumber: '+15550777402',
      });
      await page.getByTestId('call-overlay').waitFor(WAIT);
      await page.getByRole('button', { name: 'Answer', exact: true }).click();
      await until(
        async () => (await agentSnapshot(page)).liveCall?.status === 'answered',
        'the call answered',
      );
      assert.equal((await backendSession())?.status, 'busy');

      await emulator.stop();
      await emulator.start();
      // The backend reports the call ended once the app is back; the agent is
      // as before the call, and the app owes the call its disposition.
      assert.equal((await backendSession())?.status, 'available');
      await until(
        async () => (await agentSnapshot(page)).liveCall === null,
        'the live call settled',
        FOLLOWS_WITHIN_MS,
      );
      await page.getByText('Wrap-up', { exact: true }).waitFor(WAIT);
      const pending = await page.evaluate(() => localStorage.getItem('ondri.pendingWrapup'));
      assert.ok(pending?.includes(callId), 'the wrap-up is kept for the call that was cut');
      // Started by the backend's report of the end, which carries its wrap-up time.
      assert.match(pending!, /"dispositionSeconds":60\b/);
    }),
);
