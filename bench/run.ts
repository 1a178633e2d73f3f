// Runs every bench/*.bench.ts in turn, each in its own Node process so no
// module state carries over. As under Jest, `@/platform/<name>` resolves to
// the module's Node double (platform/<name>.fake.ts) where one exists.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const platformDir = path.join(root, 'platform');

function benchTsconfig(directory: string): string {
  const fakes = readdirSync(platformDir)
    .filter((file) => file.endsWith('.fake.ts'))
    .map((file) => file.slice(0, -'.fake.ts'.length));
  // A file `x.fake.ts` gives the entry `@/platform/x` -> `./platform/x.fake.ts`.
  const paths: Record<string, string[]> = Object.fromEntries(
    fakes.map((name) => [`@/platform/${name}`, [`./platform/${name}.fake.ts`]]),
  );
  // `paths` replaces the inherited map instead of merging with it, so the general alias is
  // repeated. Exact entries win over this wildcard.
  paths['@/*'] = ['./*'];
  const file = path.join(directory, 'tsconfig.json');
  // The file lies in a temporary folder, so `extends` and `baseUrl` are absolute; the `./` targets
  // resolve from `baseUrl`.
  writeFileSync(
    file,
    JSON.stringify({
      extends: path.join(root, 'tsconfig.json'),
      compilerOptions: { baseUrl: root, paths },
    }),
  );
  return file;
}

function main(): number {
  // Arguments are substrings and one match is enough: `sip` selects sip.bench.ts. Without
  // arguments all benchmarks run.
  const only = process.argv.slice(2);
  const benches = readdirSync(__dirname)
    .filter((file) => file.endsWith('.bench.ts'))
    .filter((file) => only.length === 0 || only.some((name) => file.includes(name)))
    .sort();
  if (benches.length === 0) {
    console.log('no benchmarks found');
    return 1;
  }
  const directory = mkdtempSync(path.join(tmpdir(), 'bench-'));
  try {
    const tsconfig = benchTsconfig(directory);
    const failed: string[] = [];
    for (const bench of benches) {
      console.log(`\n== ${bench}`);
      // Blocks until the child exits, so benchmarks never compete with each other for the machine.
      const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, bench)], {
        cwd: root,
        stdio: 'inherit',
        env: { ...process.env, TSX_TSCONFIG_PATH: tsconfig },
      });
      // The status is null when a signal ended the child, which counts as failed too; the
      // remaining benchmarks still run.
      if (run.status !== 0) failed.push(bench);
    }
    if (failed.length > 0) {
      console.log(`\nfailed: ${failed.join(', ')}`);
      return 1;
    }
    return 0;
  } finally {
    // Removed only after the last child, since each one reads the tsconfig in it.
    rmSync(directory, { recursive: true, force: true });
  }
}

process.exitCode = main();
