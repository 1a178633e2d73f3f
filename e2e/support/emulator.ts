// The emulator serving a web build variant, with its SIP server, each on a
// free loopback port (E2E_PORT pins the HTTP port, for looking at a run by hand).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startEmulator, type Emulator, type EmulatorOptions } from '../../emulator/server';
import { attachSipServer } from '../../emulator/sip/dialer';
import type { SipServer } from '../../emulator/sip/server';
import { prepareWebBuild } from './webBuild';

export interface E2eEmulator extends Emulator {
  /** The SIP server the build's webphone registers with. */
  sip: SipServer;
  /** Stops the SIP server and the emulator and removes the run's copy of the build. */
  close(): Promise<void>;
}

/** Builds the variant when needed and starts the emulator with it; stop it with close(). */
export async function startE2eEmulator(
  variant = 'default',
  options: EmulatorOptions = {},
  inputs: Record<string, string> = {},
): Promise<E2eEmulator> {
  // The emulator serves this directory as it is at each request, so it can
  // start before the copy, which needs the ports it picks, is in place.
  const webDir = mkdtempSync(path.join(tmpdir(), `e2e-web-${variant}-`));
  const port = Number(process.env.E2E_PORT || 0);
  let emulator: Emulator | undefined;
  let sip: SipServer | undefined;
  try {
    emulator = await startEmulator({ teamActivityMs: 0, ...options, port, webDir });
    sip = await attachSipServer(emulator, { host: '127.0.0.1', port: 0 });
    prepareWebBuild(variant, inputs, { origin: emulator.origin, sipWsUri: sip.url }, webDir);
  } catch (error) {
    await sip?.close();
    await emulator?.close();
    rmSync(webDir, { recursive: true, force: true });
    throw error;
  }
  const started = emulator;
  const sipServer = sip;
  return {
    ...started,
    sip: sipServer,
    async close() {
      try {
        await sipServer.close();
        await started.close();
      } finally {
        rmSync(webDir, { recursive: true, force: true });
      }
    },
  };
}
