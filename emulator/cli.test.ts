/** @jest-environment node */
// `npm start` as a user meets it when something is wrong: one clear line, a
// non-zero exit, never a stack trace.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Every case starts the emulator as its own tsx process, which takes seconds on a busy machine.
jest.setTimeout(120_000);

const root = path.resolve(__dirname, '..');

function run(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'emulator/main.ts', ...args],
      { cwd: root, timeout: 100_000, env: { ...process.env, NODE_OPTIONS: '' } },
      (error, stdout, stderr) =>
        resolve({ code: error ? ((error as { code?: number }).code ?? 1) : 0, stdout, stderr }),
    );
  });
}

async function listening(): Promise<Server> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

const portOf = (server: Server) => (server.address() as AddressInfo).port;

let emptyDir: string;
let busy: Server;

beforeAll(async () => {
  emptyDir = mkdtempSync(path.join(tmpdir(), 'emulator-cli-'));
  busy = await listening();
});

afterAll(async () => {
  rmSync(emptyDir, { recursive: true, force: true });
  await new Promise((r) => busy.close(r));
});

it.each([
  ['an unknown option', 2, /Unknown option '--bogus'/, () => ['--bogus']],
  ['a port that is not a number', 2, /--port must be a whole number/, () => ['--port', 'eighty']],
  ['a port out of range', 2, /--port must be a whole number/, () => ['--port', '70000']],
  [
    'a host name that is not one',
    2,
    /--allow-host takes a host name/,
    () => ['--allow-host', 'a/b'],
  ],
  [
    'a port in use',
    1,
    /is in use/,
    () => ['--port', String(portOf(busy)), '--sip-port', '0', '--skip-build'],
  ],
  [
    'a SIP port in use',
    1,
    /SIP port \d+ .* is in use/,
    () => [
      '--port',
      '0',
      '--sip-port',
      String(portOf(busy)),
      '--skip-build',
      '--web-dir',
      emptyDir,
    ],
  ],
  [
    'a missing build with --skip-build',
    1,
    /there is no web build in/,
    () => ['--port', '0', '--sip-port', '0', '--skip-build', '--web-dir', emptyDir],
  ],
] as const)('%s: a clear message and exit %i', async (_name, code, message, args) => {
  const result = await run([...args()]);
  expect(result.code).toBe(code);
  expect(result.stderr).toMatch(message);
  expect(result.stderr).not.toMatch(/\n\s+at /);
});
