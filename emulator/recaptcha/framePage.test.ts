/** @jest-environment node */
import { get } from 'node:http';

import { startEmulator, type Emulator } from '../server';
import { exchange } from '../testClient';
import { captchaOriginFor, FRAME_LOADER_PATH } from './framePage';

// A real emulator server: generous time on a busy machine.
jest.setTimeout(60_000);

let emulator: Emulator;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests take the address from emulator.origin.
  emulator = await startEmulator({ port: 0, teamActivityMs: 0 });
});
afterAll(() => emulator.close());

test('the loader page is served, for loopback apps to embed only', async () => {
  const answer = await exchange(emulator.origin + FRAME_LOADER_PATH);
  expect(answer.status).toBe(200);
  expect(answer.contentType).toMatch(/^text\/html/);
  expect(String(answer.json.text)).toContain('document.write(message.page)');
  const head = await new Promise<Record<string, string | string[] | undefined>>((resolve) => {
    get(emulator.origin + FRAME_LOADER_PATH, (res) => {
      // The body is not needed, but an unread response would hold its connection open.
      res.resume();
      resolve(res.headers);
    });
  });
  // The first word of the header is the directive and the rest are its sources.
  const [directive, ...sources] = String(head['content-security-policy']).split(' ');
  expect(directive).toBe('frame-ancestors');
  // Without this check an empty source list would pass the loop below untested.
  expect(sources.length).toBeGreaterThan(0);
  for (const source of sources)
    expect(source).toMatch(/^https?:\/\/(127\.0\.0\.1|localhost|\[::1\]):\*$/);
});

// The two loopback names swap while the port stays 8080; the last row has no twin and comes back
// unchanged.
test.each([
  ['http://127.0.0.1:8080', 'http://localhost:8080'],
  ['http://localhost:8080', 'http://127.0.0.1:8080'],
  ['http://192.168.1.5:8080', 'http://192.168.1.5:8080'],
])('the captcha origin for an app at %s is %s', (origin, captcha) => {
  expect(captchaOriginFor(origin)).toBe(captcha);
});
