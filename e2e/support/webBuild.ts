// Builds the web app once per variant of build inputs, into dist-e2e/<variant>,
// pointed at the emulator origin the scenarios use. A build is reused while
// its inputs are the same and no app source changed since (E2E_REUSE_BUILD=1
// reuses any existing build without looking).
import { existsSync } from 'node:fs';
import path from 'node:path';

import { exportWebApp, projectRoot, staleReason } from '../../emulator/buildWeb';

export const E2E_PORT = Number(process.env.E2E_PORT || 18790);
export const E2E_ORIGIN = `http://127.0.0.1:${E2E_PORT}`;

/** The build inputs of a variant: the emulator origin for every service, loopback STUN. */
export function e2eInputs(inputs: Record<string, string> = {}): Record<string, string> {
  return {
    EXPO_PUBLIC_SERVER_URL: E2E_ORIGIN,
    EXPO_PUBLIC_STUN_HOST: '127.0.0.1',
    EXPO_PUBLIC_RECAPTCHA_SCRIPT_HOST: E2E_ORIGIN,
    ...inputs,
  };
}

export function buildWeb(variant: string, inputs: Record<string, string> = {}): string {
  if (!/^[a-z0-9-]+$/.test(variant))
    throw new Error(`variant names are lower-case words: ${variant}`);
  const outDir = path.join(projectRoot, 'dist-e2e', variant);
  const all = e2eInputs(inputs);
  if (process.env.E2E_REUSE_BUILD === '1' && existsSync(path.join(outDir, 'index.html')))
    return outDir;
  const reason = staleReason(outDir, all);
  if (reason) {
    console.log(`# building the web app "${variant}" (${reason})`);
    exportWebApp(outDir, all);
  }
  return outDir;
}
