// Node side of the webphone lab: the SIP server, a loopback page server with
// the webphone bundled for Chromium, and the browser.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { build, type Plugin } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import { startSipServer, type SipServer, type SipServerOptions } from '../../emulator/sip/server';
import { launchBrowser } from '../support/browser';

const root = path.resolve(__dirname, '../..');

/** `@/platform/x` is the browser implementation, `@/x` the project file. */
const webAliases: Plugin = {
  name: 'web-aliases',
  setup(builder) {
    builder.onResolve({ filter: /^@\// }, (args) => {
      const rest = args.path.slice(2);
      if (rest.startsWith('platform/')) {
        const web = path.join(root, `${rest}.web.ts`);
        if (existsSync(web)) return { path: web };
      }
      for (const candidate of [`${rest}.ts`, `${rest}.tsx`, `${rest}/index.ts`, rest]) {
        const full = path.join(root, candidate);
        if (existsSync(full)) return { path: full };
      }
      return undefined;
    });
  },
};

export async function bundle(entry: string, env: Record<string, string>): Promise<string> {
  const define: Record<string, string> = {
    'process.env.NODE_ENV': '"production"',
    'process.env.DEBUG': 'undefined',
  };
  // Every build input the app reads; the ones not given are not set.
  const source = readFileSync(path.join(root, 'backend/config.ts'), 'utf8');
  for (const [, key] of source.matchAll(/process\.env\.(EXPO_PUBLIC_[A-Z0-9_]+)/g)) {
    define[`process.env.${key}`] = 'undefined';
  }
  for (const [key, value] of Object.entries(env))
    define[`process.env.${key}`] = JSON.stringify(value);
  const result = await build({
    entryPoints: [path.join(__dirname, entry)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    define,
    plugins: [webAliases],
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

export interface SipLab {
  sip: SipServer;
  browser: Browser;
  origin: string;
  /**
   * A page with the lab (or another bundled entry) loaded; `init` runs before
   * any of the page's scripts.
   */
  newPage(init?: () => void, entry?: string): Promise<Page>;
  close(): Promise<void>;
}

export const LINE = { extension: '305', user: '305wss', password: 'lab-line-305' };

export async function startSipLab(
  options: {
    passwords?: Record<string, string>;
    /** A SIP server to use (for example the emulator's); the lab then leaves it running. */
    sip?: SipServer;
    stunHost?: string;
    extraEntries?: string[];
  } = {},
): Promise<SipLab> {
  const passwords = options.passwords ?? { [LINE.user]: LINE.password };
  const lookupPassword: SipServerOptions['lookupPassword'] = (user) => passwords[user];
  const ownSip = !options.sip;
  const sip = options.sip ?? (await startSipServer({ host: '127.0.0.1', port: 0, lookupPassword }));
  const env = {
    EXPO_PUBLIC_SIP_DOMAIN: '127.0.0.1',
    EXPO_PUBLIC_SIP_WS_URI: sip.url,
    EXPO_PUBLIC_STUN_HOST: options.stunHost ?? '127.0.0.1',
  };
  const scripts = new Map<string, string>();
  for (const entry of ['entry.ts', ...(options.extraEntries ?? [])]) {
    scripts.set(`/${entry.replace(/\.ts$/, '.js')}`, await bundle(entry, env));
  }
  // "/" is the webphone page; "/<entry>" a page with only that entry's script.
  const http: Server = createServer((request, response) => {
    const url = request.url ?? '/';
    const script = scripts.get(url);
    if (script) {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(script);
      return;
    }
    const src = url === '/' ? '/entry.js' : `${url}.js`;
    if (!scripts.has(src)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(`<!doctype html><html><body><script src="${src}"></script></body></html>`);
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
  } catch (error) {
    if (ownSip) await sip.close();
    await new Promise((resolve) => http.close(resolve));
    throw error;
  }
  const pages: Page[] = [];
  return {
    sip,
    browser,
    origin,
    async newPage(init, entry) {
      const page = await browser!.newPage();
      pages.push(page);
      if (init) await page.addInitScript(init);
      await page.goto(entry ? `${origin}/${entry}` : `${origin}/`);
      await page.waitForFunction(() => window.lab !== undefined);
      return page;
    },
    async close() {
      for (const page of pages) await page.close().catch(() => undefined);
      await browser?.close();
      if (ownSip) await sip.close();
      http.closeAllConnections();
      await new Promise((resolve) => http.close(resolve));
    },
  };
}
