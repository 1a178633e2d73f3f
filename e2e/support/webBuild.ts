// The web app for the scenarios. The export bakes the server addresses into
// the bundle, but every run serves on free ports of its own, so two runs on
// one host never meet. So a variant is built once, into dist-e2e/<variant>,
// for stand-in addresses, and each run gets its own copy in which the
// stand-ins are replaced by the addresses of the servers it started. The
// build is reused while its inputs are the same, its bundle holds them and no
// app source changed since (E2E_REUSE_BUILD=1 skips the look at the sources);
// runs that need the same variant at the same time take turns building it.
// Each variant builds with a cache of its own (see emulator/buildWeb.ts), and
// every run's copy is read back for the addresses it must hold.
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import { bundleProblems, exportWebApp, projectRoot, staleReason } from '../../emulator/buildWeb';

/**
 * The stand-in origin and SIP WebSocket the variants are built for. Hosts
 * under .invalid never resolve, so a stand-in left anywhere fails loudly.
 */
export const BUILD_ORIGIN = 'http://e2e-origin.invalid';
export const BUILD_SIP_WS_URI = 'ws://e2e-sip.invalid/ws';

/** The addresses a run's copy points at. */
export interface RunAddresses {
  origin: string;
  sipWsUri: string;
}

/** The build inputs of a variant: the stand-in addresses for every service, loopback STUN. */
export function e2eInputs(inputs: Record<string, string> = {}): Record<string, string> {
  return {
    EXPO_PUBLIC_SERVER_URL: BUILD_ORIGIN,
    EXPO_PUBLIC_SIP_WS_URI: BUILD_SIP_WS_URI,
    EXPO_PUBLIC_STUN_HOST: '127.0.0.1',
    EXPO_PUBLIC_RECAPTCHA_SCRIPT_HOST: BUILD_ORIGIN,
    ...inputs,
  };
}

const pause = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Runs `work` while holding the variant's lock; a lock whose holder has gone is taken over. */
function withVariantLock<T>(variant: string, work: () => T): T {
  const lock = path.join(projectRoot, 'dist-e2e', `${variant}.lock`);
  mkdirSync(path.dirname(lock), { recursive: true });
  const giveUp = Date.now() + 30 * 60_000;
  let told = false;
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    let holder = NaN;
    try {
      holder = Number(readFileSync(path.join(lock, 'pid'), 'utf8'));
    } catch {
      // just made, its pid not written yet
    }
    if (Number.isInteger(holder) && holder > 0 && !alive(holder)) {
      rmSync(lock, { recursive: true, force: true });
      continue;
    }
    if (Date.now() > giveUp) throw new Error(`the web build "${variant}" stayed locked: ${lock}`);
    if (!told) console.log(`# waiting for another run to finish with the web build "${variant}"`);
    told = true;
    pause(250);
  }
  try {
    writeFileSync(path.join(lock, 'pid'), String(process.pid));
    return work();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

function textFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...textFiles(full));
    else if (/\.(html|js|json|css|map|txt)$/.test(entry.name)) found.push(full);
  }
  return found;
}

/** Puts the run's addresses in place of the stand-ins, everywhere in the copy. */
function pointAt(dir: string, addresses: RunAddresses): void {
  const swaps: [string, string][] = [
    [BUILD_SIP_WS_URI, addresses.sipWsUri],
    [BUILD_ORIGIN, addresses.origin],
  ];
  let origins = 0;
  for (const file of textFiles(dir)) {
    const text = readFileSync(file, 'utf8');
    if (!text.includes('e2e-origin.invalid') && !text.includes('e2e-sip.invalid')) continue;
    let next = text;
    for (const [from, to] of swaps) {
      if (from === BUILD_ORIGIN) origins += next.split(from).length - 1;
      next = next.split(from).join(to);
    }
    // A stand-in host in any other spelling would send the app nowhere.
    if (next.includes('e2e-origin.invalid') || next.includes('e2e-sip.invalid'))
      throw new Error(`${file} holds a stand-in address in a form the copy cannot replace`);
    writeFileSync(file, next);
  }
  if (origins === 0) throw new Error(`the web build in ${dir} does not hold ${BUILD_ORIGIN}`);
}

function buildVariant(variant: string, inputs: Record<string, string>): string {
  const outDir = path.join(projectRoot, 'dist-e2e', variant);
  if (
    process.env.E2E_REUSE_BUILD === '1' &&
    existsSync(path.join(outDir, 'index.html')) &&
    bundleProblems(outDir, inputs).length === 0
  )
    return outDir;
  const reason = staleReason(outDir, inputs);
  if (reason) {
    console.log(`# building the web app "${variant}" (${reason})`);
    exportWebApp(outDir, inputs);
  }
  return outDir;
}

/**
 * Fills `runDir` with the variant's build pointed at the run's servers,
 * building the variant first when needed.
 */
export function prepareWebBuild(
  variant: string,
  inputs: Record<string, string>,
  addresses: RunAddresses,
  runDir: string,
): void {
  if (!/^[a-z0-9-]+$/.test(variant))
    throw new Error(`variant names are lower-case words: ${variant}`);
  const variantInputs = e2eInputs(inputs);
  withVariantLock(variant, () => {
    const built = buildVariant(variant, variantInputs);
    rmSync(runDir, { recursive: true, force: true });
    cpSync(built, runDir, { recursive: true });
  });
  pointAt(runDir, addresses);
  // The copy must now hold this run's addresses wherever the variant held a stand-in.
  const runInputs = Object.fromEntries(
    Object.entries(variantInputs).map(([name, value]) => [
      name,
      value
        .split(BUILD_SIP_WS_URI)
        .join(addresses.sipWsUri)
        .split(BUILD_ORIGIN)
        .join(addresses.origin),
    ]),
  );
  const problems = bundleProblems(runDir, runInputs);
  if (problems.length > 0)
    throw new Error(
      `the web build copied for this run is not what it needs: ${problems.join('; ')}`,
    );
}
