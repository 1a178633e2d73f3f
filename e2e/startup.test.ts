// How the web app starts in Chromium: the page draws its splash before any
// script runs, the sign-in screen comes up without fetching the SIP stack,
// bundles arrive compressed and cacheable for good while the page itself is
// checked every time, and after sign-in with the webphone the stack is
// fetched and the line still registers. The router with the screens only a
// signed-in user sees (setup, tabs, call overlay) comes in a chunk of its own,
// in parts, once the sign-in goes to the backend; a part that cannot be
// fetched ends on the error screen. Every script asks the browser to compile
// it as it downloads.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page, Response } from 'playwright-core';

import { COMPILE_HINT } from '../scripts/metroCompileHints';
import { launchBrowser } from './support/browser';
import { startE2eEmulator, type E2eEmulator } from './support/emulator';
import { setUpWebphone, submitCredentials } from './support/login';
import { until } from './support/until';

const AGENT = { email: 'agent@demo.test', line: '305wss' };
const WAIT = { timeout: 30_000 };
/** A text only JsSIP's own code holds. */
const SIP_STACK_MARK = 'JsSIP Internal Error';
/** A text only the signed-in screens' code holds (the Settings screen's). */
const SIGNED_IN_MARK = 'Audio routing module is not linked in this build';
/** A glyph name of the icon set, which the sign-in screen does not draw. */
const ICON_SET_MARK = '"accessibility-outline"';

let emulator: E2eEmulator;
let browser: Browser;

before(async () => {
  emulator = await startE2eEmulator('default');
  browser = await launchBrowser();
});

after(async () => {
  // Either may be undefined when `before` failed partway; the browser goes first so no page is
  // left talking to a closed server.
  await browser?.close();
  await emulator?.close();
});

interface Script {
  url: string;
  headers: Record<string, string>;
  holdsSipStack: boolean;
  holdsSignedInScreens: boolean;
  holdsIconSet: boolean;
  compiledAsItLoads: boolean;
}

/** Every script the page fetches, with whether it carries the SIP stack. */
function recordScripts(page: Page): Promise<Script>[] {
  const scripts: Promise<Script>[] = [];
  page.on('response', (response: Response) => {
    if (response.request().resourceType() !== 'script') return;
    scripts.push(
      response.text().then((body) => ({
        url: response.url(),
        headers: response.headers(),
        holdsSipStack: body.includes(SIP_STACK_MARK),
        holdsSignedInScreens: body.includes(SIGNED_IN_MARK),
        holdsIconSet: body.includes(ICON_SET_MARK),
        compiledAsItLoads: body.startsWith(`${COMPILE_HINT}\n`),
      })),
    );
  });
  return scripts;
}

test('the page shows the splash before any script has run', { timeout: 60_000 }, async () => {
  // This switches off the page's own scripts; the `evaluate` calls below still work, as they come
  // from the browser's control channel.
  const context = await browser.newContext({ javaScriptEnabled: false });
  try {
    const page = await context.newPage();
    await page.goto(`${emulator.origin}/login`);
    const mark = page.locator('#static-splash img');
    await mark.waitFor({ state: 'visible', ...WAIT });
    // `complete` is also true for an image that failed to load, so the natural width proves that
    // it was really decoded.
    assert.ok(await mark.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0));
    const background = await page.evaluate(
      () => getComputedStyle(document.getElementById('static-splash')!).backgroundColor,
    );
    assert.equal(background, 'rgb(244, 246, 251)');
  } finally {
    await context.close();
  }
});

test(
  'the sign-in screen loads no SIP code nor signed-in screens; after sign-in they come and the line registers',
  { timeout: 240_000 },
  async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      const scripts = recordScripts(page);
      const fonts: string[] = [];
      page.on('request', (request) => {
        if (request.resourceType() === 'font' || /\.(ttf|woff2?)$/.test(request.url()))
          fonts.push(request.url());
      });

      const index = await page.goto(`${emulator.origin}/login`);
      assert.equal(index?.headers()['cache-control'], 'no-cache');
      await page.getByLabel('Email', { exact: true }).waitFor(WAIT);
      await page.getByRole('button', { name: 'Sign in' }).waitFor(WAIT);
      // Whatever the sign-in screen fetches after it is drawn counts too.
      await page.waitForLoadState('networkidle');
      const atSignIn = await Promise.all(scripts);
      assert.ok(atSignIn.length > 0, 'the sign-in screen fetched scripts');
      assert.deepEqual(
        atSignIn.filter((s) => s.holdsSipStack).map((s) => s.url),
        [],
        'no script of the sign-in screen carries the SIP stack',
      );
      assert.deepEqual(
        atSignIn.filter((s) => s.holdsSignedInScreens).map((s) => s.url),
        [],
        'no script of the sign-in screen carries the signed-in screens',
      );
      assert.deepEqual(
        atSignIn.filter((s) => s.holdsIconSet).map((s) => s.url),
        [],
        'no script of the sign-in screen carries the icon set',
      );
      for (const script of atSignIn) {
        assert.match(script.headers['content-encoding'] ?? '', /^(br|gzip)$/, script.url);
        assert.match(script.headers['cache-control'] ?? '', /immutable/, script.url);
      }

      await submitCredentials(page, AGENT.email);
      await setUpWebphone(page);

      await until(
        () => emulator.sip.bindings().some((b) => b.user === AGENT.line),
        'a binding for the line on the SIP server',
      );
      const all = await Promise.all(scripts);
      assert.equal(all.filter((s) => s.holdsSipStack).length, 1, 'one script brought the stack');
      assert.equal(
        all.filter((s) => s.holdsSignedInScreens).length,
        1,
        'one script brought the signed-in screens',
      );
      assert.deepEqual(
        all.filter((s) => !s.compiledAsItLoads).map((s) => s.url),
        [],
        'every script asks to be compiled as it downloads',
      );
      assert.ok(fonts.length > 0, 'the tab icons fetched their font');
      assert.deepEqual(
        fonts.filter((url) => !/\/Ionicons\.[0-9a-f]+\.ttf$/.test(url)),
        [],
        'only the Ionicons font is fetched',
      );

      // Started again with the session stored, the page's head asks for the
      // router's code once the splash is drawn, before the session check. The
      // router's chunk comes in parts, so they compile side by side.
      const routerUrl = all.find((s) => s.holdsSignedInScreens)?.url ?? '';
      const chunkName = /\/(routedApp-[0-9a-f]+)(-\d)?\.js$/.exec(routerUrl)?.[1];
      assert.ok(chunkName, `the router chunk's name: ${routerUrl}`);
      const routerParts = all.map((s) => s.url).filter((url) => url.includes(`/${chunkName}`));
      assert.ok(routerParts.length > 1, `the router chunk in parts: ${routerParts.join(', ')}`);
      await page.close();
      const again = await context.newPage();
      const requested: string[] = [];
      again.on('request', (request) => requested.push(request.url()));
      await again.goto(`${emulator.origin}/`);
      await again.getByTestId('workspace-refresh').waitFor(WAIT);
      const check = requested.findIndex((url) => new URL(url).pathname === '/auth/users/me');
      assert.ok(check >= 0, 'the stored session was checked with the backend');
      for (const part of routerParts) {
        const at = requested.indexOf(part);
        assert.ok(at >= 0 && at < check, `${part} asked for before the session check`);
        const initiator = await again.evaluate(
          (url) =>
            (performance.getEntriesByName(url)[0] as PerformanceResourceTiming | undefined)
              ?.initiatorType,
          part,
        );
        assert.equal(initiator, 'link', `${part} is preloaded by the page's head`);
      }
    } finally {
      await context.close();
    }
  },
);

test(
  "a part of the router's code that cannot be fetched ends on the error screen, and Reload brings the Workspace",
  { timeout: 240_000 },
  async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(`${emulator.origin}/login`);
      await submitCredentials(page, AGENT.email);
      await setUpWebphone(page);
      await page.getByTestId('workspace-refresh').waitFor(WAIT);
      await page.close();

      // The first part of the router's chunk does not arrive, until the network is back.
      let offline = true;
      const failed: string[] = [];
      await context.route(/\/routedApp-[0-9a-f]+-1\.js$/, async (route) => {
        if (!offline) return route.continue();
        failed.push(route.request().url());
        return route.abort('connectionfailed');
      });
      const again = await context.newPage();
      await again.goto(`${emulator.origin}/`);
      await again.getByTestId('render-error').waitFor(WAIT);
      assert.ok(failed.length > 0, 'the part was asked for');
      offline = false;
      await again.getByRole('button', { name: 'Reload' }).click();
      await again.getByTestId('workspace-refresh').waitFor(WAIT);
    } finally {
      await context.close();
    }
  },
);
