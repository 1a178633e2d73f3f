// Node side of the Kamailio scenarios: Kamailio with the table of test lines,
// a loopback page server with the webphone bundled for Chromium (pointed at
// Kamailio's WebSocket and the test domain), the browser, and callers of our
// own on demand. Everything it started stops in `close`.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../support/browser';
import { bundle } from '../sipPage/lab';
import { SipFarEndAgent } from './farEndAgent';
import { startKamailio, type Kamailio } from './kamailio';
import { CUSTOMER, DOMAIN, LINES } from './lines';

export interface InteropLab {
  kamailio: Kamailio;
  browser: Browser;
  /**
   * A page with the webphone loaded; "android" runs the line as on Android;
   * `ws` sends its WebSocket there instead of to Kamailio (a relay).
   */
  newPage(options?: { mode?: 'android'; fakeClock?: boolean; ws?: string }): Promise<Page>;
  /** A caller registered nowhere, connected to Kamailio as the customer line. */
  caller(): Promise<SipFarEndAgent>;
  close(): Promise<void>;
}

export async function startInteropLab(): Promise<InteropLab> {
  const kamailio = await startKamailio(LINES);
  const closers: (() => Promise<unknown>)[] = [() => kamailio.close()];
  const close = async () => {
    for (const closer of closers.reverse()) await closer().catch(() => undefined);
  };
  try {
    const script = await bundle('../interop/page.ts', {
      EXPO_PUBLIC_SIP_DOMAIN: DOMAIN,
      EXPO_PUBLIC_SIP_WS_URI: kamailio.url,
      EXPO_PUBLIC_STUN_HOST: '127.0.0.1',
    });
    const http: Server = createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://page');
      if (url.pathname === '/page.js') {
        response.writeHead(200, { 'content-type': 'text/javascript' });
        response.end(script);
      } else if (url.pathname === '/') {
        response.writeHead(200, { 'content-type': 'text/html' });
        response.end('<!doctype html><html><body><script src="/page.js"></script></body></html>');
      } else response.writeHead(404).end();
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    closers.push(async () => {
      http.closeAllConnections();
      await new Promise((resolve) => http.close(resolve));
    });
    const origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
    const browser = await launchBrowser();
    closers.push(() => browser.close());
    const callers: SipFarEndAgent[] = [];
    closers.push(() => Promise.all(callers.map((caller) => caller.close())));
    return {
      kamailio,
      browser,
      async newPage(options = {}) {
        const page = await browser.newPage();
        closers.push(() => page.close());
        if (options.fakeClock) await page.clock.install();
        const query = new URLSearchParams();
        if (options.mode) query.set('mode', options.mode);
        if (options.ws) query.set('ws', options.ws);
        const search = query.toString();
        await page.goto(`${origin}/${search ? `?${search}` : ''}`);
        await page.waitForFunction(() => window.interop !== undefined);
        return page;
      },
      async caller() {
        const caller = await SipFarEndAgent.connect(kamailio.url, CUSTOMER, DOMAIN);
        callers.push(caller);
        return caller;
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
