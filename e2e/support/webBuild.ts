// Builds the web app once per variant of build inputs, into dist-e2e/<variant>.
import { existsSync } from 'node:fs';
import path from 'node:path';

import { exportWebApp, projectRoot } from '../../emulator/buildWeb';

export const E2E_PORT = Number(process.env.E2E_PORT || 18790);
export const E2E_ORIGIN = `http://127.0.0.1:${E2E_PORT}`;

export function buildWeb(variant: string, inputs: Record<string, string> = {}): string {
  const outDir = path.join(projectRoot, 'dist-e2e', variant);
  if (process.env.E2E_REUSE_BUILD === '1' && existsSync(path.join(outDir, 'index.html'))) {
    return outDir;
  }
  exportWebApp(outDir, {
    EXPO_PUBLIC_SERVER_URL: E2E_ORIGIN,
    EXPO_PUBLIC_STUN_HOST: '127.0.0.1',
    EXPO_PUBLIC_RECAPTCHA_SCRIPT_HOST: E2E_ORIGIN,
    ...inputs,
  });
  return outDir;
}
