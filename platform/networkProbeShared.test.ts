/** @jest-environment node */
// The SIP probe against the emulator's real SIP server over a real WebSocket
// (the `ws` client standing in for the platform's global), and against an
// address where nothing listens.
import { createServer } from 'node:net';

import WebSocket from 'ws';

import { startSipServer, type SipServer } from '@/emulator/sip/server';

import { probeSipRoundTrip } from './networkProbeShared';

jest.setTimeout(30_000);

let sip: SipServer;
const globals = globalThis as unknown as { WebSocket?: unknown };
const original = globals.WebSocket;

beforeAll(async () => {
  globals.WebSocket = WebSocket;
  sip = await startSipServer({ port: 0, lookupPassword: () => undefined });
});

afterAll(async () => {
  globals.WebSocket = original;
  await sip?.close();
});

/** A loopback port that was free a moment ago. */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

it("times the SIP server's answer to OPTIONS", async () => {
  const result = await probeSipRoundTrip(sip.url, '127.0.0.1', 10_000);
  expect(result).toEqual({ ok: true, rttMs: expect.any(Number) });
});

it.each([
  ['nothing listening', async () => `ws://127.0.0.1:${await freePort()}/ws`],
  ['not a WebSocket address', async () => 'not a url'],
])('reports a failure, never a success, with %s', async (_name, address) => {
  const result = await probeSipRoundTrip(await address(), '127.0.0.1', 10_000);
  expect(result.ok).toBe(false);
});
