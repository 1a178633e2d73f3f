// `npm run test:load`: the test suites on a busy machine. Tests that pass on
// an idle machine and time out on a loaded one are the flaky tests newcomers
// meet, so this check makes the load itself: two CPU hogs per core and a
// second Jest suite running beside the measured runs, then the whole Jest
// suite several times in a row (the first from an empty transform cache, as
// after a fresh checkout) and the browser scenarios twice. Everything it
// starts it stops again by pid, also when it fails or is interrupted; the hogs
// end by themselves at a deadline and when this process goes away.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

const root = path.resolve(__dirname, '..');

const USAGE = `usage: npm run test:load -- [options]
  --jest-runs <n>       measured Jest runs in a row (default 3)
  --e2e-runs <n>        browser scenario runs after them (default 2; 0 skips them)
  --hogs-per-core <n>   busy-looping processes per core (default 2)
  --max-minutes <n>     hard limit; the hogs stop by themselves then (default 120)
  --help                this text`;

// A hog spins until its deadline, or until its parent (this check) is gone.
const HOG = `
const end = Number(process.argv[1]);
const parent = process.ppid;
let x = 0;
while (Date.now() < end) {
  for (let i = 0; i < 5e6; i++) x = (x + i) % 7919;
  if (process.ppid !== parent) break;
}
`;

interface Options {
  jestRuns: number;
  e2eRuns: number;
  hogsPerCore: number;
  maxMinutes: number;
}

function options(): Options {
  const { values } = parseArgs({
    options: {
      'jest-runs': { type: 'string', default: '3' },
      'e2e-runs': { type: 'string', default: '2' },
      'hogs-per-core': { type: 'string', default: '2' },
      'max-minutes': { type: 'string', default: '120' },
      help: { type: 'boolean', default: false },
    },
    strict: true,
  });
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  const count = (name: keyof typeof values, min: number): number => {
    const text = String(values[name]);
    if (!/^\d+$/.test(text) || Number(text) < min)
      throw new Error(`--${name} must be a whole number of at least ${min}, got "${text}"`);
    return Number(text);
  };
  return {
    jestRuns: count('jest-runs', 1),
    e2eRuns: count('e2e-runs', 0),
    hogsPerCore: count('hogs-per-core', 0),
    maxMinutes: count('max-minutes', 1),
  };
}

/** Every process group this check started and has not seen end yet. */
const running = new Set<ChildProcess>();

function start(command: string, args: string[], logFile: string | null, env = {}): ChildProcess {
  const child = spawn(command, args, {
    cwd: root,
    // Its own process group, so stopping it also stops the workers it starts.
    detached: true,
    stdio: ['ignore', logFile ? 'pipe' : 'ignore', logFile ? 'pipe' : 'ignore'],
    env: { ...process.env, CI: '1', FORCE_COLOR: '0', ...env },
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  if (logFile) {
    const log = createWriteStream(logFile);
    child.stdout!.pipe(log);
    child.stderr!.pipe(log);
  }
  return child;
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group has already gone
  }
}

/** Stops one started process group: politely first, then for certain. */
async function stop(child: ChildProcess): Promise<void> {
  if (!running.has(child)) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  signalGroup(child, 'SIGTERM');
  const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
  // Workers that outlived their leader still belong to its group.
  signalGroup(child, 'SIGKILL');
}

function stopAllNow(): void {
  for (const child of running) {
    signalGroup(child, 'SIGKILL');
  }
}

interface RunResult {
  name: string;
  passed: boolean;
  seconds: number;
  detail: string;
  failures: string[];
  log: string;
}

function finished(child: ChildProcess, limitMs: number): Promise<number | 'timeout'> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      resolve('timeout');
      void stop(child);
    }, limitMs);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      resolve(code ?? (signal ? 128 : 1));
    });
  });
}

interface JestReport {
  numTotalTestSuites: number;
  numFailedTestSuites: number;
  numTotalTests: number;
  numFailedTests: number;
  testResults: {
    name: string;
    message: string;
    assertionResults: { fullName: string; status: string; failureMessages: string[] }[];
  }[];
}

function firstLine(text: string): string {
  return (
    text
      .replace(/\u001b\[[0-9;]*m/g, '')
      .split('\n')
      .map((line) => line.trim())
      .find((line) => line !== '' && !line.startsWith('●')) ?? ''
  );
}

function jestFailures(report: JestReport): string[] {
  const failures: string[] = [];
  for (const file of report.testResults) {
    const relative = path.relative(root, file.name);
    const failed = file.assertionResults.filter((a) => a.status === 'failed');
    for (const a of failed)
      failures.push(`${relative}: ${a.fullName}: ${firstLine(a.failureMessages[0] ?? '')}`);
    if (failed.length === 0 && file.message)
      failures.push(`${relative}: ${firstLine(file.message)}`);
  }
  return failures;
}

async function runJest(
  name: string,
  dir: string,
  cacheDir: string,
  limitMs: number,
): Promise<RunResult> {
  const log = path.join(dir, `${name.replace(/\W+/g, '-')}.log`);
  const json = `${log}.json`;
  const began = Date.now();
  const child = start(
    process.execPath,
    [
      path.join(root, 'node_modules/jest/bin/jest.js'),
      '--ci',
      `--cacheDirectory=${cacheDir}`,
      '--json',
      `--outputFile=${json}`,
    ],
    log,
  );
  const code = await finished(child, limitMs);
  const seconds = (Date.now() - began) / 1000;
  let report: JestReport | undefined;
  try {
    report = JSON.parse(readFileSync(json, 'utf8')) as JestReport;
  } catch {
    report = undefined;
  }
  const failures = report ? jestFailures(report) : [];
  if (code === 'timeout') failures.unshift(`did not finish within ${limitMs / 60_000} min`);
  else if (!report) failures.unshift(`exit ${code} without a report`);
  return {
    name,
    passed: code === 0,
    seconds,
    detail: report
      ? `${report.numTotalTestSuites} suites, ${report.numTotalTests} tests, ${report.numFailedTests} failed`
      : '',
    failures,
    log,
  };
}

async function runE2e(name: string, dir: string, limitMs: number): Promise<RunResult> {
  const log = path.join(dir, `${name.replace(/\W+/g, '-')}.log`);
  const began = Date.now();
  const child = start('npm', ['run', '--silent', 'test:e2e'], log);
  const code = await finished(child, limitMs);
  const seconds = (Date.now() - began) / 1000;
  const output = existsSync(log) ? readFileSync(log, 'utf8') : '';
  const count = (word: string) => output.match(new RegExp(`^[#ℹ] ${word} (\\d+)`, 'm'))?.[1];
  const failures = [...output.matchAll(/^\s*(?:not ok \d+ - |✖ )(.+)$/gm)]
    .map((m) => m[1]!.trim())
    .filter((line) => !/^failing tests:?$/.test(line));
  if (code === 'timeout') failures.unshift(`did not finish within ${limitMs / 60_000} min`);
  else if (code !== 0 && failures.length === 0) failures.push(`exit ${code}`);
  return {
    name,
    passed: code === 0,
    seconds,
    detail: count('tests') ? `${count('tests')} tests, ${count('fail') ?? '?'} failed` : '',
    failures: [...new Set(failures)],
    log,
  };
}

const load = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');

function line(result: RunResult): string {
  const verdict = result.passed ? 'passed' : 'FAILED';
  return `  ${result.name.padEnd(14)} ${verdict}  ${result.seconds.toFixed(1).padStart(6)} s  ${result.detail}`;
}

async function main(): Promise<number> {
  const opts = options();
  const cores = availableParallelism();
  const dir = mkdtempSync(path.join(tmpdir(), 'test-load-'));
  // An empty transform cache shared by every Jest run here: the first runs
  // pay the transforms as after a fresh checkout, the later ones reuse them.
  const cacheDir = path.join(dir, 'jest-cache');
  const deadline = Date.now() + opts.maxMinutes * 60_000;
  const results: RunResult[] = [];
  const beside: RunResult[] = [];
  let besideRunning = true;
  let besideLoop: Promise<void> = Promise.resolve();
  const hogs: ChildProcess[] = [];

  const interrupt = () => {
    console.log('\ninterrupted: stopping everything this check started');
    stopAllNow();
    process.exit(130);
  };
  process.on('SIGINT', interrupt);
  process.on('SIGTERM', interrupt);

  try {
    const hogCount = cores * opts.hogsPerCore;
    for (let i = 0; i < hogCount; i++)
      hogs.push(start(process.execPath, ['-e', HOG, String(deadline)], null));
    console.log(`load: ${hogCount} CPU hogs (${opts.hogsPerCore} per core, ${cores} cores)`);

    // The second Jest suite beside the measured runs, restarted while they last.
    besideLoop = (async () => {
      for (let n = 1; besideRunning; n++) {
        const result = await runJest(`beside ${n}`, dir, cacheDir, deadline - Date.now());
        // A run cut short when the measured runs are over says nothing.
        if (besideRunning) {
          beside.push(result);
          console.log(`${line(result)}  (the Jest suite beside)`);
        }
      }
    })();
    console.log('load: a second Jest suite running beside the measured runs');
    console.log(`logs: ${dir}\n`);

    const limit = () => Math.max(0, deadline - Date.now());
    for (let n = 1; n <= opts.jestRuns; n++) {
      console.log(`jest ${n}/${opts.jestRuns} starting (load average ${load()})`);
      const result = await runJest(`jest ${n}/${opts.jestRuns}`, dir, cacheDir, limit());
      results.push(result);
      console.log(line(result));
    }
    for (let n = 1; n <= opts.e2eRuns; n++) {
      console.log(`e2e ${n}/${opts.e2eRuns} starting (load average ${load()})`);
      const result = await runE2e(`e2e ${n}/${opts.e2eRuns}`, dir, limit());
      results.push(result);
      console.log(line(result));
    }
  } finally {
    besideRunning = false;
    await Promise.all([...running].map((child) => stop(child)));
    await besideLoop;
    process.off('SIGINT', interrupt);
    process.off('SIGTERM', interrupt);
  }

  const all = [...results, ...beside];
  const failed = all.filter((r) => !r.passed);
  console.log('\nsummary (under load):');
  for (const result of results) console.log(line(result));
  const besidePassed = beside.filter((r) => r.passed).length;
  console.log(
    `  beside:        ${beside.length} complete run(s) of the second Jest suite, ${besidePassed} passed`,
  );
  for (const result of failed) {
    console.log(`\n${result.name} failed (log: ${result.log}):`);
    for (const failure of result.failures.slice(0, 20)) console.log(`  - ${failure}`);
  }
  const measured = results.filter((r) => r.passed).length;
  console.log(
    `\n${failed.length === 0 ? 'PASS' : 'FAIL'}: ${measured} of ${results.length} measured runs green, ` +
      `${besidePassed} of ${beside.length} runs beside green`,
  );
  if (failed.length === 0) rmSync(dir, { recursive: true, force: true });
  else rmSync(cacheDir, { recursive: true, force: true });
  return failed.length === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    stopAllNow();
    console.error(`error: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(2);
  },
);
