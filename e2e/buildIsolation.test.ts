// Two web builds at once on one machine each come out with their own
// settings. Metro inlines the build inputs when it transforms a file and
// keeps the result in its cache, keyed without them; with one cache for every
// build on the machine, a build that reached a file after the other had
// cached it took the other's server address (a race, seen in a real run, not
// one a test can call up at will). Here two exports for different servers run
// side by side, each with the environment exportWebApp gives it, and each
// bundle must hold its own addresses and nothing of the other's.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';

import {
  buildCacheDir,
  bundleProblems,
  exportEnvironment,
  projectRoot,
} from '../emulator/buildWeb';

const BUILDS = ['isolation-a', 'isolation-b'].map((name) => ({
  outDir: path.join(projectRoot, 'dist-e2e', name),
  inputs: {
    EXPO_PUBLIC_SERVER_URL: `http://${name}.invalid`,
    EXPO_PUBLIC_SIP_WS_URI: `ws://${name}-sip.invalid/ws`,
    EXPO_PUBLIC_STUN_HOST: '127.0.0.1',
  },
}));

after(() => {
  for (const { outDir } of BUILDS) {
    rmSync(outDir, { recursive: true, force: true });
    rmSync(buildCacheDir(outDir), { recursive: true, force: true });
  }
});

function exportAsync(outDir: string, inputs: Record<string, string>): Promise<void> {
  const env = exportEnvironment(outDir, inputs);
  mkdirSync(env.TMPDIR!, { recursive: true });
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--clear'], {
      cwd: projectRoot,
      env: env as NodeJS.ProcessEnv,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`export of ${outDir} failed: ${errors}`)),
    );
  });
}

test(
  'two exports at once each hold their own server and SIP addresses',
  { timeout: 15 * 60_000 },
  async () => {
    await Promise.all(BUILDS.map(({ outDir, inputs }) => exportAsync(outDir, inputs)));
    for (const [index, { outDir, inputs }] of BUILDS.entries()) {
      assert.deepEqual(bundleProblems(outDir, inputs), [], outDir);
      const other = BUILDS[1 - index]!;
      assert.match(
        bundleProblems(outDir, other.inputs).join('; '),
        /EXPO_PUBLIC_SERVER_URL is "http:\/\/isolation-[ab]\.invalid" in the bundle/,
      );
    }
  },
);
