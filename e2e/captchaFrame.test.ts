// The browser's reCAPTCHA frames never share the app's origin: script in them
// (the third-party client script runs there) cannot read the app's page, its
// storage or the typed password, and cannot lift its own sandbox. With a
// captcha origin of its own (as `npm start -- --captcha` sets up) the page runs
// there, and a navigation it starts is refused before any request leaves;
// with the app's own origin as captcha origin it runs in an opaque sandbox.
// Either way the sign-in with the emulator's reCAPTCHA stand-in still works.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, Frame, Page } from 'playwright-core';

import { captchaOriginFor } from '../emulator/recaptcha/framePage';
import { startEmulator, type Emulator } from '../emulator/server';
import { launchBrowser } from './support/browser';
import { startE2eEmulator } from './support/emulator';
import { submitCredentials, withLoginPage } from './support/login';
import { BUILD_ORIGIN, prepareWebBuild } from './support/webBuild';

const CAPTCHA_INPUTS = {
  EXPO_PUBLIC_CAPTCHA_REQUIRED: 'true',
  EXPO_PUBLIC_CAPTCHA_SITE_KEY: 'e2e-invisible-site-key',
  EXPO_PUBLIC_CAPTCHA_V2_SITE_KEY: 'e2e-checkbox-site-key',
};
/** Stands in for the captcha origin in the build; each run puts its own in place. */
const BUILD_CAPTCHA_ORIGIN = 'http://e2e-captcha.invalid';

interface Served {
  origin: string;
  control: Emulator['control'];
  close(): Promise<void>;
}

/**
 * The emulator serving a build whose captcha origin is the emulator under its
 * other loopback name: an origin of its own on the same server.
 */
async function withOwnCaptchaOrigin(): Promise<Served> {
  const webDir = mkdtempSync(path.join(tmpdir(), 'e2e-web-captcha-own-origin-'));
  const emulator = await startEmulator({
    port: 0,
    webDir,
    teamActivityMs: 0,
    signIn: { captchaRequired: true },
  });
  try {
    prepareWebBuild(
      'captcha-own-origin',
      { ...CAPTCHA_INPUTS, EXPO_PUBLIC_CAPTCHA_ORIGIN: BUILD_CAPTCHA_ORIGIN },
      // The sign-in never reaches the webphone; nothing listens there.
      { origin: emulator.origin, sipWsUri: 'ws://127.0.0.1:9/ws' },
      webDir,
    );
    const own = captchaOriginFor(emulator.origin);
    for (const file of textFiles(webDir)) {
      const text = readFileSync(file, 'utf8');
      if (text.includes(BUILD_CAPTCHA_ORIGIN))
        writeFileSync(file, text.split(BUILD_CAPTCHA_ORIGIN).join(own));
    }
  } catch (error) {
    await emulator.close();
    rmSync(webDir, { recursive: true, force: true });
    throw error;
  }
  return {
    origin: emulator.origin,
    control: emulator.control,
    async close() {
      try {
        await emulator.close();
      } finally {
        rmSync(webDir, { recursive: true, force: true });
      }
    },
  };
}

function textFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.(html|js)$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

let browser: Browser;
// A server elsewhere that a page in the frame might try to send the user to.
let elsewhere: Server;
let elsewhereOrigin = '';
const elsewhereHits: string[] = [];

before(async () => {
  elsewhere = createServer((req, res) => {
    elsewhereHits.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>Sign in again</title><input type=password>');
  });
  await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
  elsewhereOrigin = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  elsewhere?.closeAllConnections();
  await new Promise<void>((resolve) => (elsewhere ? elsewhere.close(() => resolve()) : resolve()));
});

const INVISIBLE = '[data-testid="recaptcha-v3-webview-frame"]';
const CHECKBOX = '[data-testid="recaptcha-v2-webview-frame"]';

/** A frame's page, once its client script is there. */
async function pageIn(page: Page, selector: string): Promise<Frame> {
  const element = await page.waitForSelector(selector, { state: 'attached', timeout: 30_000 });
  for (let i = 0; i < 300; i++) {
    const frame = await element.contentFrame();
    const ready = await frame
      ?.evaluate('typeof window.grecaptcha === "object" && typeof window.ReactNativeWebView')
      .catch(() => false);
    if (frame && ready === 'object') return frame;
    await page.waitForTimeout(100);
  }
  throw new Error(`the page in ${selector} did not come up`);
}

// What script in the frame tries, written as the page itself would run it.
const REACH = `(() => {
  const attempt = (read) => {
    try {
      return 'read: ' + String(read()).slice(0, 60);
    } catch (error) {
      return 'refused: ' + error.name;
    }
  };
  return {
    parentDocument: attempt(() => window.parent.document.body.innerHTML),
    password: attempt(() => window.parent.document.querySelector('input[type=password]').value),
    parentStorage: attempt(() => window.parent.localStorage.getItem('ondri.accessToken')),
    parentLocation: attempt(() => window.parent.location.href),
    frameElement: attempt(() => window.frameElement),
    liftSandbox: attempt(() => {
      window.parent.document.querySelector('iframe').removeAttribute('sandbox');
      return 'lifted';
    }),
  };
})()`;

const SHUT_OUT = {
  parentDocument: 'refused: SecurityError',
  password: 'refused: SecurityError',
  parentStorage: 'refused: SecurityError',
  parentLocation: 'refused: SecurityError',
  frameElement: 'read: null',
  liftSandbox: 'refused: SecurityError',
};

/** Puts a secret and a typed password into the app, then lets script in the frame try. */
async function reachFrom(page: Page, frame: Frame) {
  await page.evaluate(() => localStorage.setItem('ondri.accessToken', 'app-secret'));
  await page.getByLabel('Password', { exact: true }).fill('typed-password');
  const reach = await frame.evaluate(REACH);
  await page.getByLabel('Password', { exact: true }).fill('');
  return reach;
}

async function signedIn(page: Page) {
  await page.waitForFunction(() => location.pathname !== '/login', null, { timeout: 30_000 });
}

describe('with a captcha origin of its own', () => {
  let served: Served;
  before(async () => {
    served = await withOwnCaptchaOrigin();
  });
  after(async () => {
    await served?.close();
  });

  test(
    "the pages run there, shut out of the app's page, storage and password",
    { timeout: 300_000 },
    async () => {
      await withLoginPage(browser, served.origin, async (page) => {
        const frame = await pageIn(page, INVISIBLE);
        assert.equal(await frame.evaluate('self.origin'), captchaOriginFor(served.origin));
        assert.notEqual(captchaOriginFor(served.origin), served.origin);
        assert.deepEqual(await reachFrom(page, frame), SHUT_OUT);
        await submitCredentials(page, 'agent@demo.test');
        await signedIn(page);
      });
    },
  );

  test(
    'a navigation started in the frame is refused before any request, and the page stays',
    { timeout: 120_000 },
    async () => {
      await withLoginPage(browser, served.origin, async (page) => {
        const frame = await pageIn(page, INVISIBLE);
        const original = await page.locator(INVISIBLE).elementHandle();
        const to = (p: string) => JSON.stringify(`${elsewhereOrigin}/${p}`);
        const tries: [string, string][] = [
          ['location', `location.href = ${to('by-location')}`],
          ['location.replace', `location.replace(${to('by-replace')})`],
          [
            'a link',
            `(() => { const a = document.createElement('a'); a.href = ${to('by-link')}; ` +
              'document.body.appendChild(a); a.click(); })()',
          ],
          [
            'a form',
            `(() => { const f = document.createElement('form'); f.action = ${to('by-form')}; ` +
              'document.body.appendChild(f); f.submit(); })()',
          ],
          ['a new window', `void window.open(${to('by-open')})`],
          ['the app itself', `top.location.href = ${to('by-top')}`],
        ];
        for (const [name, script] of tries) {
          // A refusal may also come as an error in the page; that is as good.
          await frame.evaluate(`try { ${script} } catch (e) {}`).catch(() => undefined);
          await page.waitForTimeout(400);
          assert.deepEqual(elsewhereHits, [], `${name}: a request left for the other site`);
        }
        assert.equal(new URL(page.url()).pathname, '/login');
        // The same frame still holds the page, and the page still works.
        assert.ok(
          await page.evaluate(([selector, old]) => document.querySelector(selector) === old, [
            INVISIBLE,
            original,
          ] as const),
        );
        assert.equal(await frame.evaluate('typeof window.__quorvelExecute'), 'function');
        await submitCredentials(page, 'agent@demo.test');
        await signedIn(page);
      });
    },
  );

  test(
    'the checkbox page runs there too, and its tick signs in',
    { timeout: 120_000 },
    async () => {
      served.control.captchaFallback(1);
      await withLoginPage(browser, served.origin, async (page) => {
        await submitCredentials(page, 'agent@demo.test');
        const frame = await pageIn(page, CHECKBOX);
        assert.equal(await frame.evaluate('self.origin'), captchaOriginFor(served.origin));
        assert.deepEqual(await frame.evaluate(REACH), SHUT_OUT);
        await page.frameLocator(CHECKBOX).getByRole('checkbox').click();
        await signedIn(page);
      });
    },
  );
});

describe("with the app's own origin as captcha origin", () => {
  let served: Awaited<ReturnType<typeof startE2eEmulator>>;
  before(async () => {
    // The same build as the other captcha scenarios.
    served = await startE2eEmulator(
      'captcha',
      { signIn: { captchaRequired: true } },
      { ...CAPTCHA_INPUTS, EXPO_PUBLIC_CAPTCHA_ORIGIN: BUILD_ORIGIN },
    );
  });
  after(async () => {
    await served?.close();
  });

  test(
    "the pages run in an opaque sandbox, shut out of the app's page, storage and password",
    { timeout: 300_000 },
    async () => {
      await withLoginPage(browser, served.origin, async (page) => {
        const frame = await pageIn(page, INVISIBLE);
        assert.equal(await frame.evaluate('self.origin'), 'null');
        assert.deepEqual(await reachFrom(page, frame), SHUT_OUT);
        assert.equal(
          await frame.evaluate(
            '(() => { try { return localStorage.length } catch (e) { return e.name } })()',
          ),
          'SecurityError',
        );
        await submitCredentials(page, 'agent@demo.test');
        await signedIn(page);
      });
    },
  );
});
