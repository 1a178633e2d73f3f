// `npm start` as a user runs it, as a child process the scenario can stop and
// start again: the same HTTP and SIP ports every time (the web build is made
// for them), a state file of the run's own in a temporary directory, and the
// control API reached over HTTP like the control page does.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { projectRoot } from '../../emulator/buildWeb';
import { prepareWebBuild } from './webBuild';

/** A loopback port nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export interface EmulatorProcess {
  origin: string;
  stateFile: string;
  /** Starts it (again); resolves once it answers. `fresh` passes --fresh. */
  start(options?: { fresh?: boolean }): Promise<void>;
  /** Stops it as Ctrl+C does and waits until it has exited. */
  stop(): Promise<void>;
  /** A control API call; its JSON answer. */
  control<T = Record<string, unknown>>(method: string, route: string, body?: unknown): Promise<T>;
  /** Stops it if it runs and removes the run's files. */
  close(): Promise<void>;
}

const START_TIMEOUT_MS = 60_000;

export async function emulatorProcess(variant = 'default'): Promise<EmulatorProcess> {
  const dir = mkdtempSync(path.join(tmpdir(), 'e2e-restart-'));
  const webDir = path.join(dir, 'web');
  const stateFile = path.join(dir, 'state.json');
  const port = await freePort();
  const sipPort = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  prepareWebBuild(variant, {}, { origin, sipWsUri: `ws://127.0.0.1:${sipPort}/ws` }, webDir);
  let child: ChildProcess | null = null;
  let output = '';

  const stop = async () => {
    const running = child;
    if (!running || running.exitCode !== null) return;
    const exited = new Promise<void>((resolve) => running.once('exit', () => resolve()));
    running.kill('SIGINT');
    const timer = setTimeout(() => running.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
    child = null;
  };

  return {
    origin,
    stateFile,
    async start(options = {}) {
      if (child) throw new Error('the emulator is running already');
      output = '';
      const args = [
        '--import',
        'tsx',
        path.join(projectRoot, 'emulator', 'main.ts'),
        '--port',
        String(port),
        '--sip-port',
        String(sipPort),
        '--web-dir',
        webDir,
        '--state-file',
        stateFile,
        '--skip-build',
        ...(options.fresh ? ['--fresh'] : []),
      ];
      const started = spawn(process.execPath, args, {
        cwd: projectRoot,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, CI: '1' },
      });
      child = started;
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`the emulator did not start in time:\n${output}`)),
          START_TIMEOUT_MS,
        );
        const onData = (chunk: Buffer) => {
          output += chunk.toString();
          if (output.includes('stop with Ctrl+C')) {
            clearTimeout(timer);
            resolve();
          }
        };
        started.stdout!.on('data', onData);
        started.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
        started.once('exit', (code) => {
          clearTimeout(timer);
          reject(new Error(`the emulator exited with ${code}:\n${output}`));
        });
      });
    },
    stop,
    async control<T>(method: string, route: string, body?: unknown): Promise<T> {
      const answer = await fetch(`${origin}/_control/api${route}`, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const json = (await answer.json()) as T;
      if (!answer.ok) throw new Error(`control ${method} ${route}: ${JSON.stringify(json)}`);
      return json;
    },
    async close() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
