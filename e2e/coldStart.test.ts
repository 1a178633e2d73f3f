import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser } from './support/browser';
import { createWebAppHandler } from '../emulator/webApp';
import { buildWeb, E2E_ORIGIN, E2E_PORT } from './support/webBuild';

let server: Server;
let browser: Browser;

before(async () => {
  server = createServer(createWebAppHandler(buildWeb('default')));
  await new Promise<void>((resolve) => server.listen(E2E_PORT, '127.0.0.1', resolve));
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

test('cold start shows the loading screen at "/"', async () => {
  const page = await browser.newPage();
  try {
    await page.goto(`${E2E_ORIGIN}/`);
    const loading = page.getByTestId('loading-screen');
    await loading.waitFor({ state: 'visible' });
    assert.equal(await page.getByTestId('splash-mark').isVisible(), true);
    assert.equal(await page.getByTestId('loading-indicator').isVisible(), true);
    assert.equal((await loading.innerText()).trim(), '');
    assert.equal(new URL(page.url()).pathname, '/');
  } finally {
    await page.close();
  }
});
