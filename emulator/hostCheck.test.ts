/** @jest-environment node */
// A page of another site can reach a loopback port through the browser: by a
// DNS name of its own that points at 127.0.0.1 (the Host header then carries
// that name), or by a plain cross-site request (its Origin is that site). The
// emulator's HTTP side and its SIP WebSocket answer neither.
import WebSocket from 'ws';

import { allowedHostNames, checkRequestHost, hostOfHeader } from './hostCheck';
import { startEmulator, type Emulator } from './server';
import { attachSipServer } from './sip/dialer';
import type { SipServer } from './sip/server';
import { exchange } from './testClient';

// Real servers on a busy machine.
jest.setTimeout(60_000);

describe('the names it answers to', () => {
  const names = allowedHostNames('127.0.0.1', ['10.0.2.2']);

  it.each<[string, { host?: string; origin?: string }, string, boolean]>([
    ['the loopback address', { host: '127.0.0.1:8080' }, 'POST', true],
    ['the other loopback name', { host: 'localhost:8080' }, 'POST', true],
    ['IPv6 loopback', { host: '[::1]:8080' }, 'POST', true],
    ['a name in any case, with the root dot', { host: 'LocalHost.:8080' }, 'GET', true],
    ['a name it was told to accept', { host: '10.0.2.2:8080' }, 'GET', true],
    ['a rebinding name', { host: 'evil.example:8080' }, 'GET', false],
    ['a loopback look-alike', { host: 'localhost.evil.example' }, 'GET', false],
    ['no Host', {}, 'GET', false],
    ['a Host that is not a host', { host: 'a b/c' }, 'GET', false],
    ['a page of the emulator', { host: '127.0.0.1:1', origin: 'http://localhost:1' }, 'POST', true],
    [
      'a page of another site',
      { host: '127.0.0.1:1', origin: 'https://evil.example' },
      'GET',
      false,
    ],
    ['an opaque page reading', { host: '127.0.0.1:1', origin: 'null' }, 'GET', true],
    ['an opaque page changing', { host: '127.0.0.1:1', origin: 'null' }, 'POST', false],
    ['an Origin that is not one', { host: '127.0.0.1:1', origin: 'file:' }, 'GET', false],
  ])('%s', (_name, headers, method, ok) => {
    expect(checkRequestHost(names, headers, method).ok).toBe(ok);
  });

  it('answers to the configured host, and when listening everywhere to the machine itself', () => {
    expect(allowedHostNames('192.0.2.7').has('192.0.2.7')).toBe(true);
    expect(allowedHostNames('127.0.0.1').has('192.0.2.7')).toBe(false);
    expect(allowedHostNames('0.0.0.0').has('127.0.0.1')).toBe(true);
    // Brackets and port are stripped, so an IPv6 header compares equal to the bare "::1" in the
    // set.
    expect(hostOfHeader('[::1]:80')).toBe('::1');
    // A port above 65535 spoils the whole header: the result is undefined, not "example.test".
    expect(hostOfHeader('example.test:99999999')).toBeUndefined();
  });
});

describe('over HTTP and the SIP WebSocket', () => {
  let emu: Emulator;
  let sip: SipServer;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so tests must read emu.port and sip.url after this
    // hook has run.
    emu = await startEmulator({ port: 0, teamActivityMs: 0, heartbeatMs: 0 });
    sip = await attachSipServer(emu, { host: '127.0.0.1', port: 0 });
  });

  afterAll(async () => {
    // Closed in reverse order of creation, since the SIP server was attached to the running
    // emulator.
    await sip.close();
    await emu.close();
  });

  // Caller headers are spread last. A host entry changes just the header while the connection
  // still goes to emu.origin, which is how a rebound DNS name looks to the server.
  const request = (path: string, headers: Record<string, string>, method = 'GET') =>
    exchange(`${emu.origin}${path}`, {
      method,
      headers: { 'content-type': 'application/json', ...headers },
      body: method === 'GET' ? undefined : '{}',
    });

  it.each([
    ['a control change', '/_control/api/tokens/revoke', 'POST'],
    ['the control state', '/_control/api/state', 'GET'],
    ['a sign-in', '/auth/login?intercomNumber=true&skillId=true&token=true', 'POST'],
    ['the control page', '/_control', 'GET'],
  ])(
    '%s under a foreign Host is refused, and obeyed under a loopback one',
    async (_n, path, method) => {
      const port = emu.port;
      const refused = await request(path, { host: `rebind.example:${port}` }, method);
      expect(refused.status).toBe(403);
      expect(String(refused.json.message)).toContain('rebind.example');
      // Only Origin is foreign here, so this 403 does not depend on a forged Host.
      const crossSite = await request(path, { origin: 'https://evil.example' }, method);
      expect(crossSite.status).toBe(403);
      const own = await request(path, { host: `localhost:${port}` }, method);
      // Any status but 403 will do, because the bare "{}" body may earn a route's own error after
      // the host check has passed.
      expect(own.status).not.toBe(403);
    },
  );

  it('a control change under a foreign Host changes nothing', async () => {
    const patched = await exchange(`${emu.origin}/_control/api/options`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', host: 'rebind.example' },
      body: JSON.stringify({ dispositionSeconds: 7 }),
    });
    expect(patched.status).toBe(403);
    // Read straight from the control object, because a 403 alone would not show that the patch to
    // 7 was never applied.
    expect(emu.control.state().dispositionSeconds).toBe(60);
  });

  // Turns every handshake outcome into a number and never rejects: 101 when opened, the HTTP
  // status when refused, -1 on a connection error.
  const open = (headers: Record<string, string>) =>
    new Promise<number>((resolve) => {
      const socket = new WebSocket(sip.url, 'sip', { headers });
      socket.once('open', () => {
        socket.close();
        resolve(101);
      });
      socket.once('unexpected-response', (_req, res) => {
        // Resolve before terminate: ending a socket that is still connecting emits "error", and
        // its -1 is then ignored because the promise has already settled.
        resolve(res.statusCode ?? 0);
        socket.terminate();
      });
      socket.once('error', () => resolve(-1));
    });

  // A missing Origin is accepted, as clients other than browsers usually send none; a foreign Host
  // is refused even without an Origin.
  it.each<[string, Record<string, string>, number]>([
    ['no Origin (a native client)', {}, 101],
    ['the app page on loopback', { origin: 'http://127.0.0.1:8080' }, 101],
    ['the app page on the other loopback name', { origin: 'http://localhost:8080' }, 101],
    ['a page of another site', { origin: 'https://evil.example' }, 403],
    ['a rebinding Host', { host: 'rebind.example:8088' }, 403],
  ])('SIP WebSocket: %s', async (_n, headers, status) => {
    expect(await open(headers)).toBe(status);
  });
});
