// Exports the web app with build inputs that point it at an emulator origin,
// and tells whether an earlier export can be reused: it can while its inputs
// are the same and no source of the app has changed since.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const projectRoot = path.resolve(__dirname, '..');

const STAMP = '.build-inputs.json';
const SOURCE_DIRS = [
  'routes',
  'shell',
  'lib',
  'ui',
  'backend',
  'auth',
  'agent',
  'phone',
  'screens',
  'supervision',
  'platform',
  'assets',
  'public',
];
const SOURCE_FILES = [
  'app.json',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'index.ts',
  'tsconfig.json',
];

export function exportWebApp(outDir: string, inputs: Record<string, string>): void {
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--clear'], {
    cwd: projectRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...inputs },
  });
  writeFileSync(
    path.join(outDir, STAMP),
    JSON.stringify({ inputs: sorted(inputs), builtAt: Date.now() }, null, 2),
  );
}

function sorted(inputs: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(inputs).sort(([a], [b]) => a.localeCompare(b)));
}

/** The newest modification time among the app's sources (tests excluded). */
export function newestSourceTime(root = projectRoot): number {
  let newest = 0;
  const visit = (dir: string) => {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) visit(full);
      else if (!/\.test\.tsx?$/.test(entry.name)) newest = Math.max(newest, statSync(full).mtimeMs);
    }
  };
  for (const dir of SOURCE_DIRS) visit(path.join(root, dir));
  for (const file of SOURCE_FILES) {
    const full = path.join(root, file);
    if (existsSync(full)) newest = Math.max(newest, statSync(full).mtimeMs);
  }
  return newest;
}

/** Why the build in outDir cannot be reused for these inputs, or none when it can. */
export function staleReason(
  outDir: string,
  inputs: Record<string, string>,
  root = projectRoot,
): string | undefined {
  if (!existsSync(path.join(outDir, 'index.html'))) return 'there is no build yet';
  let stamp: { inputs?: unknown; builtAt?: unknown };
  try {
    stamp = JSON.parse(readFileSync(path.join(outDir, STAMP), 'utf8'));
  } catch {
    return 'the build does not record its inputs';
  }
  if (JSON.stringify(stamp.inputs) !== JSON.stringify(sorted(inputs)))
    return 'the build inputs have changed';
  if (typeof stamp.builtAt !== 'number' || newestSourceTime(root) > stamp.builtAt)
    return 'the sources have changed';
  return undefined;
}
