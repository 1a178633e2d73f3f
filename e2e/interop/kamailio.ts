// Kamailio from Debian's packages as a child of the test run: its own runtime
// directory (pid file, the table of test lines), a free loopback port, its
// log kept for a failure's message. It is stopped by its pid, and whatever of
// its process group is left goes with it, so no run leaves it behind.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { subscriberTable, type TestLine } from './lines';

const START_SCRIPT = path.join(__dirname, 'kamailio', 'start.sh');
const LOG_LIMIT = 64 * 1024;

export interface Kamailio {
  /** ws://127.0.0.1:port/ws */
  readonly url: string;
  readonly port: number;
  /** Starts it again on the same port after `stop`; resolves once it accepts connections. */
  start(): Promise<void>;
  /** Stops it (SIGTERM to its pid, SIGKILL to its group if it lingers); resolves once it is gone. */
  stop(): Promise<void>;
  readonly running: boolean;
  /** The tail of its log. */
  log(): string;
  /** Stops it and removes its runtime directory. */
  close(): Promise<void>;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startKamailio(lines: readonly TestLine[]): Promise<Kamailio> {
  const runDir = mkdtempSync(path.join(os.tmpdir(), 'kamailio-interop-'));
  const table = subscriberTable(lines);
  mkdirSync(path.join(runDir, 'db'));
  writeFileSync(path.join(runDir, 'db', 'version'), table.version);
  writeFileSync(path.join(runDir, 'db', 'subscriber'), table.subscriber);
  const port = await freePort();
  let child: ChildProcess | undefined;
  let exited: Promise<void> = Promise.resolve();
  let log = '';
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-LOG_LIMIT);
  };
  // A test run that dies must not leave the server up.
  const killOnExit = () => {
    if (child?.pid && groupAlive(child.pid)) process.kill(-child.pid, 'SIGKILL');
  };
  process.on('exit', killOnExit);
  // Interrupted runs too; the signal then does what it would have done.
  const onSignal = (signal: NodeJS.Signals) => {
    killOnExit();
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    process.kill(process.pid, signal);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  const handle: Kamailio = {
    url: `ws://127.0.0.1:${port}/ws`,
    port,
    get running() {
      return child !== undefined;
    },
    log: () => log,
    async start() {
      if (child) return;
      // Its own process group, so that the group can be ended by its pid.
      const started = spawn('bash', [START_SCRIPT, runDir, String(port)], {
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = started;
      started.stdout!.on('data', keep);
      started.stderr!.on('data', keep);
      exited = new Promise((resolve) => started.once('exit', () => resolve()));
      let gone = false;
      void exited.then(() => {
        gone = true;
      });
      const giveUp = Date.now() + 15000;
      while (!(await accepts(port))) {
        if (gone) {
          child = undefined;
          throw new Error(`kamailio exited at start:\n${log.slice(-4000)}`);
        }
        if (Date.now() > giveUp) {
          await handle.stop();
          throw new Error(`kamailio did not listen on ${port} within 15 s:\n${log.slice(-4000)}`);
        }
        await pause(25);
      }
    },
    async stop() {
      const running = child;
      if (!running?.pid) return;
      const { pid } = running;
      try {
        process.kill(pid, 'SIGTERM');
      } catch {
        // already gone
      }
      const ended = await Promise.race([exited.then(() => true), pause(5000).then(() => false)]);
      // The main process ends its workers; any left after it go now.
      for (let i = 0; i < 40 && groupAlive(pid); i++) await pause(50);
      if (!ended || groupAlive(pid)) {
        try {
          process.kill(-pid, 'SIGKILL');
        } catch {
          // gone meanwhile
        }
        await exited;
      }
      child = undefined;
    },
    async close() {
      await handle.stop();
      process.off('exit', killOnExit);
      process.off('SIGINT', onSignal);
      process.off('SIGTERM', onSignal);
      rmSync(runDir, { recursive: true, force: true });
    },
  };
  await handle.start();
  return handle;
}
