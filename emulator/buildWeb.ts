// Exports the web app with build inputs that point it at an emulator origin,
// and tells whether an earlier export can be reused: it can while its inputs
// are the same, the bundle holds them, and no source of the app has changed
// since.
//
// Builds must not mix: Metro and Expo keep their transform and file-map
// caches under the system temp directory, shared by every checkout on the
// machine, and the build inputs are inlined at transform time, so one
// checkout's export could take another's server address from that cache. So
// every output directory builds with a cache directory of its own inside the
// project, the export sees exactly the given inputs (no stray EXPO_PUBLIC_*
// variable, no .env file), and the bundle is read back afterwards.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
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
  'app.config.js',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  // The steps metro.config.js adds to a web export.
  'scripts/metroWebExport.js',
  'scripts/metroCompileHints.js',
  'scripts/metroRouterPreload.js',
  'scripts/metroSplitScripts.js',
  'scripts/metroChunkParts.js',
  'index.ts',
  'tsconfig.json',
];

type Env = Record<string, string | undefined>;

/**
 * The build cache of one output directory: inside the project, under the
 * folder Expo already keeps out of Metro's crawl, named after the directory.
 */
export function buildCacheDir(outDir: string, root = projectRoot): string {
  const absolute = path.resolve(outDir);
  const id = createHash('sha256').update(absolute).digest('hex').slice(0, 10);
  return path.join(root, '.expo', 'web', 'cache', 'builds', `${path.basename(absolute)}-${id}`);
}

/** The environment of an export: exactly these build inputs, caches of its own. */
export function exportEnvironment(
  outDir: string,
  inputs: Record<string, string>,
  base: Env = process.env,
  root = projectRoot,
): Env {
  const env: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(base))
    if (!name.startsWith('EXPO_PUBLIC_')) env[name] = value;
  const cache = buildCacheDir(outDir, root);
  return {
    ...env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_DOTENV: '1',
    CI: '1',
    TMPDIR: cache,
    TMP: cache,
    TEMP: cache,
    ...inputs,
  };
}

export type ExportRunner = (args: string[], env: Env) => void;

const runExpo: ExportRunner = (args, env) => {
  execFileSync('npx', ['expo', ...args], {
    cwd: projectRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: env as unknown as NodeJS.ProcessEnv,
  });
};

export function exportWebApp(
  outDir: string,
  inputs: Record<string, string>,
  run: ExportRunner = runExpo,
): void {
  const env = exportEnvironment(outDir, inputs);
  mkdirSync(env.TMPDIR!, { recursive: true });
  // Until the new bundle is checked, nothing may take the directory for a current build.
  rmSync(path.join(outDir, STAMP), { force: true });
  run(['export', '-p', 'web', '--output-dir', outDir, '--clear'], env);
  const problems = bundleProblems(outDir, inputs);
  if (problems.length > 0)
    throw new Error(`the web build in ${outDir} is not what was asked for: ${problems.join('; ')}`);
  writeFileSync(
    path.join(outDir, STAMP),
    JSON.stringify({ inputs: sorted(inputs), builtAt: Date.now() }, null, 2),
  );
}

function scriptFiles(dir: string): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return scriptFiles(full);
    return entry.name.endsWith('.js') ? [full] : [];
  });
}

/** The build inputs the bundle was made with, as the app reads them: name to literal. */
const INLINED = /\bEXPO_PUBLIC_([A-Z0-9_]+)"?\s*:\s*(void 0|undefined|"(?:[^"\\]|\\.)*")/g;

/**
 * Every way the bundle in outDir differs from the inputs: an input it holds
 * with another value (another checkout's server, say), one it lacks, or one
 * it holds that was not asked for. The server address must be there at all.
 */
export function bundleProblems(outDir: string, inputs: Record<string, string>): string[] {
  const seen = new Map<string, Set<string>>();
  for (const file of scriptFiles(path.join(outDir, '_expo'))) {
    for (const match of readFileSync(file, 'utf8').matchAll(INLINED)) {
      const name = `EXPO_PUBLIC_${match[1]}`;
      const literal = match[2] === 'undefined' ? 'void 0' : match[2]!;
      if (!seen.has(name)) seen.set(name, new Set());
      seen.get(name)!.add(literal);
    }
  }
  if (!seen.has('EXPO_PUBLIC_SERVER_URL'))
    return [`the bundle does not hold EXPO_PUBLIC_SERVER_URL (is there a bundle in ${outDir}?)`];
  const problems: string[] = [];
  for (const [name, literals] of seen) {
    const wanted = name in inputs ? JSON.stringify(inputs[name]) : 'void 0';
    const other = [...literals].filter((literal) => literal !== wanted);
    if (other.length > 0)
      problems.push(`${name} is ${other.join(' and ')} in the bundle, not ${wanted}`);
  }
  for (const name of Object.keys(inputs))
    if (!seen.has(name) && /_(URL|URI|DOMAIN|HOST)$/.test(name))
      problems.push(`the bundle does not hold ${name}`);
  return problems;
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
  if (bundleProblems(outDir, inputs).length > 0) return 'the bundle does not hold its inputs';
  if (typeof stamp.builtAt !== 'number' || newestSourceTime(root) > stamp.builtAt)
    return 'the sources have changed';
  return undefined;
}
