// What a new user meets first, at phone size and at desktop size: the loading
// screen, the sign-in keyboard flow and its busy button, the setup screen's
// footer, its failed campaign load, the width cap on wide windows, an address
// that leads nowhere and a tab the user may not open.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { exchange } from '../emulator/testClient';
import { launchBrowser } from './support/browser';
import { startE2eEmulator, type E2eEmulator } from './support/emulator';
import { submitCredentials } from './support/login';

/**
 * One emulator and one browser serve the whole run of tests, so what a test leaves in the
 * emulator, such as a fault or its log of requests, is still there for the next one. Page state is
 * kept apart by `withPage` instead.
 */
let emulator: E2eEmulator;
let browser: Browser;

before(async () => {
  emulator = await startE2eEmulator('default');
  browser = await launchBrowser();
});

after(async () => {
  // The optional calls matter when `before` failed half way: a variable it never assigned is still
  // undefined here, whatever its type says.
  await browser?.close();
  await emulator?.close();
});

/**
 * An upper bound and not a delay: a wait given this returns as soon as its condition holds.
 */
const WAIT = { timeout: 20_000 };
const PHONE = { width: 412, height: 915 };
const DESKTOP = { width: 1280, height: 800 };
/**
 * `as const` keeps each entry a pair of name and size. The name goes into the test titles and is
 * also the key under which the width test stores its measurements.
 */
const SIZES = [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const;
// The theme's `bg`, as the browser reports it.
const THEME_BG = 'rgb(244, 246, 251)';

/**
 * Each call gets a browser context of its own, with separate cookies and storage, so a sign-in or
 * a setup from one test never reaches another. The context is closed even when an assertion in
 * `run` throws.
 */
async function withPage(
  viewport: { width: number; height: number },
  run: (page: Page, context: BrowserContext) => Promise<void>,
) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  try {
    await run(page, context);
  } finally {
    await context.close();
  }
}

/**
 * Plants a fault in the emulator through its control API. The status check makes a refused fault
 * fail here, and not later as an error screen that never came. Callers pair it with `clearFaults`
 * in a `finally`, because a fault that was not used up could hit a later test.
 */
async function addFault(fault: Record<string, unknown>) {
  const answer = await exchange(`${emulator.origin}/_control/api/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fault),
  });
  assert.equal(answer.status, 200);
}

async function clearFaults() {
  await exchange(`${emulator.origin}/_control/api/faults`, { method: 'DELETE' });
}

/**
 * Needs a page that is signed out and an account without a calling setup in this context, since it
 * ends only at the setup address.
 */
async function toSetup(page: Page, email = 'agent@demo.test') {
  await page.goto(`${emulator.origin}/login`);
  await submitCredentials(page, email);
  await page.waitForURL('**/setup', WAIT);
}

/** Signed in with the calling setup done: the tabs show. */
async function withSetup(page: Page) {
  // Picks a campaign and leaves the "talk on" choice as the screen presents it; a campaign alone
  // is enough to enable "Continue".
  await toSetup(page);
  await page.getByRole('radio', { name: /Outbound Sales/ }).click(WAIT);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('tab', { name: 'Callbacks' }).waitFor(WAIT);
}

type Box = { x: number; y: number; width: number; height: number };

/**
 * Measures the first match. `boundingBox` gives null for an element that is not visible, so the
 * assertion both explains the failure and narrows the type for the return.
 */
async function box(page: Page, selector: string): Promise<Box> {
  const found = await page.locator(selector).first().boundingBox();
  assert.ok(found, `${selector} is laid out`);
  return found;
}

/**
 * The whole box has to fit, not just a part of it. In the 915 px high phone window a button at y
 * 860 with height 48 ends at 908 and passes; at y 880 it would end at 928 and fail.
 */
const inView = (b: Box, v: { width: number; height: number }) =>
  b.y >= 0 && b.y + b.height <= v.height && b.x >= 0 && b.x + b.width <= v.width;

for (const [name, viewport] of SIZES) {
  test(`${name}: the loading screen's mark sits at the window's centre on the theme background`, async () => {
    await withPage(viewport, async (page) => {
      // The first frame that holds the mark, measured before the gate moves on.
      await page.addInitScript(() => {
        // The result is kept on `window` because the mark may be gone by the time the test asks
        // for it. The observer is installed by an init script, so it is listening before the app's
        // own scripts add anything.
        const w = window as unknown as { __mark?: unknown };
        const observer = new MutationObserver(() => {
          const mark = document.querySelector('[data-testid="splash-mark"]');
          const screen = document.querySelector('[data-testid="loading-screen"]');
          // Waits until both elements exist, as the size comes from one and the background from
          // the other, and never overwrites a measurement already taken.
          if (!mark || !screen || w.__mark) return;
          const r = mark.getBoundingClientRect();
          w.__mark = {
            cx: r.left + r.width / 2,
            cy: r.top + r.height / 2,
            width: r.width,
            height: r.height,
            bg: getComputedStyle(screen).backgroundColor,
          };
          observer.disconnect();
        });
        // Observes `document` itself, because an init script can run before there is a body to
        // observe.
        observer.observe(document, { childList: true, subtree: true });
      });
      await page.goto(`${emulator.origin}/`);
      await page.waitForFunction(() => (window as { __mark?: unknown }).__mark, null, WAIT);
      const mark = (await page.evaluate(() => (window as { __mark?: unknown }).__mark)) as {
        cx: number;
        cy: number;
        width: number;
        height: number;
        bg: string;
      };
      assert.deepEqual(
        { width: mark.width, height: mark.height, bg: mark.bg },
        { width: 200, height: 200, bg: THEME_BG },
      );
      // The expected centre is half the window: 206 by 457.5 on the phone, 640 by 400 on the
      // desktop. One pixel of tolerance absorbs rounding in the layout.
      assert.ok(Math.abs(mark.cx - viewport.width / 2) <= 1, `centred across: ${mark.cx}`);
      assert.ok(Math.abs(mark.cy - viewport.height / 2) <= 1, `centred down: ${mark.cy}`);
    });
  });
}

test('sign-in by keyboard: Email focused, Enter to Password, Enter signs in', async () => {
  await withPage(PHONE, async (page) => {
    await page.goto(`${emulator.origin}/login`);
    const email = page.getByLabel('Email', { exact: true });
    await email.waitFor(WAIT);
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    // Keystrokes go to whatever has the focus, so typing before the field has it would lose
    // characters.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Email',
      null,
      WAIT,
    );
    await page.keyboard.type('agent@demo.test');
    await page.keyboard.press('Enter');
    // Read once, without polling: the focus must already have moved when the key press returns.
    assert.equal(await focused(), 'Password');
    await page.keyboard.type('demo1234');
    await page.keyboard.press('Enter');
    await page.waitForURL('**/setup', WAIT);
  });
});

test('the one-time code: focused when it appears, digits only, Enter verifies', async () => {
  await withPage(PHONE, async (page) => {
    await page.goto(`${emulator.origin}/login`);
    await submitCredentials(page, 'mfa@demo.test');
    const code = page.getByLabel('Verification code', { exact: true });
    await code.waitFor(WAIT);
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Verification code',
      null,
      WAIT,
    );
    // Letters, the hyphen and the space are dropped, which leaves 1234. The next two digits
    // complete the six before Enter is pressed.
    await page.keyboard.type('12ab-3 4');
    assert.equal(await code.inputValue(), '1234');
    await page.keyboard.type('56');
    await page.keyboard.press('Enter');
    await page.waitForURL('**/setup', WAIT);
  });
});

test('a busy "Sign in": the surface fades, the indicator on it stays at full strength', async () => {
  // Holding back the sign-in answer for four seconds keeps the button busy long enough to be
  // measured. With a count of 1, only one request is delayed.
  await addFault({ kind: 'slow', path: '/auth/login', method: 'POST', delayMs: 4000, count: 1 });
  try {
    await withPage(PHONE, async (page) => {
      await page.goto(`${emulator.origin}/login`);
      await submitCredentials(page, 'agent@demo.test');
      const busy = page.getByTestId('login-submit-busy');
      await busy.waitFor(WAIT);
      const look = await busy.evaluate((node) => {
        const button = node.closest('[role="button"]')!;
        // An ancestor's opacity fades its children without changing their own computed value, so
        // the values are multiplied from the indicator up to and including the button. If the
        // button itself were at 0.5, the product would be 0.5 although the indicator still
        // reported 1.
        let strength = 1;
        for (
          let at: Element | null = node;
          at && at !== button.parentElement;
          at = at.parentElement
        )
          strength *= Number(getComputedStyle(at).opacity);
        // The surface can be at 0.5 while the product stays 1 only if it is not an ancestor of the
        // indicator; fading a common parent would fail the comparison below.
        const surface = button.querySelector('[data-testid="button-surface"]')!;
        return {
          strength,
          surface: Number(getComputedStyle(surface).opacity),
          disc: getComputedStyle(node.parentElement!).backgroundColor,
          busy: button.getAttribute('aria-busy'),
        };
      });
      assert.deepEqual(look, {
        strength: 1,
        surface: 0.5,
        disc: 'rgb(29, 63, 216)',
        busy: 'true',
      });
      await page.waitForURL('**/setup', WAIT);
    });
  } finally {
    await clearFaults();
  }
});

for (const [name, viewport] of SIZES) {
  test(`${name}: the setup's actions stay in view and say why "Continue" waits`, async () => {
    await withPage(viewport, async (page) => {
      await toSetup(page);
      // The campaigns must be listed first. Otherwise "Continue" could be disabled because of the
      // load, and the checks below would not show that the missing choice is the reason.
      await page.getByRole('radio', { name: /Outbound Sales/ }).waitFor(WAIT);
      const go = page.getByRole('button', { name: 'Continue' });
      const hint = page.getByText('Choose a campaign to continue.', { exact: true });
      assert.equal(await go.isDisabled(), true);
      assert.equal(await hint.isVisible(), true);
      for (const button of ['Continue', 'Log out']) {
        // Reading the box does not scroll the page, unlike a click, which would bring a hidden
        // button into view and mask the problem.
        const b = await page.getByRole('button', { name: button }).boundingBox();
        assert.ok(b && inView(b, viewport), `"${button}" is in view without scrolling`);
      }
      await page.getByRole('radio', { name: /Customer Care/ }).click();
      assert.equal(await go.isDisabled(), false);
      assert.equal(await hint.count(), 0);
    });
  });
}

test('width: capped on a wide window, the whole width on a phone', async () => {
  // Filled by size and then by part, and compared only after both sizes have been measured.
  const widths: Record<string, Record<string, Box>> = {};
  for (const [name, viewport] of SIZES) {
    await withPage(viewport, async (page) => {
      await page.goto(`${emulator.origin}/login`);
      await page.getByLabel('Email', { exact: true }).waitFor(WAIT);
      const login = await box(page, '[data-testid="login-screen"] > div');
      await submitCredentials(page, 'agent@demo.test');
      await page.getByRole('radio', { name: /Outbound Sales/ }).waitFor(WAIT);
      const setup = await box(page, '[data-testid="setup-screen"] > div');
      const footer = await box(page, '[data-testid="setup-footer"] > div');
      await page.getByRole('radio', { name: /Outbound Sales/ }).click();
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByRole('tab', { name: 'Callbacks' }).click(WAIT);
      await page.getByTestId('callbacks-list').waitFor(WAIT);
      const list = await box(page, '[data-testid="callbacks-list"]');
      widths[name] = { login, setup, footer, list };
    });
  }
  // At desktop size a 480 px column is centred at x 400, since 400 + 240 = 640, and a 720 px one
  // at x 280.
  const centred = (b: Box, v: { width: number }) => Math.abs(b.x + b.width / 2 - v.width / 2) <= 1;
  for (const [part, cap] of [
    ['login', 480],
    ['setup', 720],
    ['footer', 720],
    ['list', 720],
  ] as const) {
    const wide = widths.desktop![part]!;
    const narrow = widths.phone![part]!;
    assert.ok(Math.abs(wide.width - cap) <= 1, `${part} at desktop size: ${wide.width}`);
    assert.ok(centred(wide, DESKTOP), `${part} centred at desktop size`);
    // The phone's 412 px lie below both caps, so no cap may apply there and each part must fill
    // the window.
    assert.ok(Math.abs(narrow.width - PHONE.width) <= 1, `${part} at phone size: ${narrow.width}`);
  }
});

/**
 * Each entry holds a name for the title, the fault to plant and the exact text expected on screen.
 * The HTML case arrives with status 200, so it covers an answer that fails by its content and not
 * by its status.
 */
const loadFailures = [
  ['a 500', { kind: 'error', status: 500 }, 'Internal server error (injected by the emulator)'],
  ['an HTML page', { kind: 'html' }, 'Unexpected response (200)'],
] as const;
for (const [name, fault, message] of loadFailures) {
  test(`a campaign load answered with ${name} shows its message and "Try again"`, async () => {
    // A count of 1 spends the fault on the first load, so that "Try again" reaches the real
    // campaigns.
    await addFault({ ...fault, path: '/srmain/campaigns', method: 'GET', count: 1 });
    try {
      await withPage(PHONE, async (page) => {
        await toSetup(page);
        await page.getByText(message, { exact: true }).waitFor(WAIT);
        // A failed load must not pass for an empty list, nor ask for a choice the user cannot
        // make.
        assert.equal(await page.getByText(/No running campaign/).count(), 0);
        assert.equal(await page.getByText('Choose a campaign to continue.').count(), 0);
        assert.equal(await page.getByRole('button', { name: 'Continue' }).isDisabled(), true);
        await page.getByRole('button', { name: 'Try again' }).click();
        await page.getByRole('radio', { name: /Outbound Sales/ }).waitFor(WAIT);
        assert.equal(await page.getByText(message, { exact: true }).count(), 0);
      });
    } finally {
      await clearFaults();
    }
  });
}

test('an address that leads nowhere: the app’s own screen, themed, with a way back', async () => {
  await withPage(DESKTOP, async (page) => {
    // Signed out, the gate takes the user to the sign-in screen.
    await page.goto(`${emulator.origin}/no-such-screen`);
    await page.waitForURL('**/login', WAIT);

    // Signs in within the same context, so the second visit to the same address comes with a
    // session and a setup and gets past the gate.
    await withSetup(page);
    await page.goto(`${emulator.origin}/no-such-screen`);
    const screen = page.getByTestId('not-found');
    await screen.waitFor(WAIT);
    assert.equal(await page.getByText('Page not found', { exact: true }).isVisible(), true);
    assert.equal(await page.getByText(/Unmatched Route|Sitemap/).count(), 0);
    const bg = await screen.evaluate(
      (node) => getComputedStyle(node.parentElement!).backgroundColor,
    );
    assert.equal(bg, THEME_BG);
    await page.getByRole('button', { name: 'Back to the app' }).click();
    await page.getByRole('tab', { name: 'Workspace', selected: true }).waitFor(WAIT);
    assert.equal(new URL(page.url()).pathname, '/');
  });
});

test('an agent opening "/team" lands on the Workspace; the team screen never starts', async () => {
  await withPage(PHONE, async (page) => {
    await withSetup(page);
    // `count` does not wait, but `withSetup` has already seen the Callbacks tab, so the tab bar is
    // drawn by now.
    assert.equal(await page.getByRole('tab', { name: 'Team' }).count(), 0);
    // Emptied just before the address is opened, so the check below sees only requests made from
    // here on.
    emulator.control.clearRequests();
    await page.goto(`${emulator.origin}/team`);
    await page.getByRole('tab', { name: 'Workspace', selected: true }).waitFor(WAIT);
    assert.equal(new URL(page.url()).pathname, '/');
    // Settled: the address stays and no monitoring was ever asked for.
    await page.waitForTimeout(1000);
    assert.equal(new URL(page.url()).pathname, '/');
    const monitoring = emulator.control
      .requests()
      .filter((entry) => entry.path.includes('agents/monitoring'));
    assert.deepEqual(monitoring, []);

    // A tab the agent does see, opened the same way, stays open.
    await page.goto(`${emulator.origin}/callbacks`);
    await page.getByRole('tab', { name: 'Callbacks', selected: true }).waitFor(WAIT);
    await page.getByTestId('callbacks-list').waitFor(WAIT);
    assert.equal(new URL(page.url()).pathname, '/callbacks');
  });
});

test('a supervisor with a setup opening "/" lands on the team, and the address says so', async () => {
  await withPage(PHONE, async (page) => {
    await toSetup(page, 'supervisor@demo.test');
    await page.getByRole('radio', { name: /Outbound Sales/ }).click(WAIT);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('tab', { name: 'Team', selected: true }).waitFor(WAIT);
    // Each row is the address opened, the tab that must be selected and the address that must
    // remain. The second row shows that only "/" is redirected here: "/calls" keeps its own
    // address.
    for (const [path, tab, landed] of [
      ['/', 'Team', '/team'],
      ['/calls', 'My activity', '/calls'],
    ]) {
      await page.goto(`${emulator.origin}${path}`);
      await page.getByRole('tab', { name: tab, selected: true }).waitFor(WAIT);
      // The function runs in the page and cannot see the test's variables, so the expected path is
      // passed in as an argument. It polls because the address may change after the tab is already
      // drawn.
      await page.waitForFunction((p) => location.pathname === p, landed, WAIT);
    }
  });
});
