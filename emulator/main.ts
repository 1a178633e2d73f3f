// `npm start`: the local contact centre with the app's web build on one origin.
// Every way this can fail on a user's machine (a bad option, a port in use, a
// build that fails or is missing) ends with a one-line reason and a non-zero
// exit, never a stack trace.
import path from 'node:path';
import { parseArgs } from 'node:util';

import { demoAccounts } from './accounts';
import { exportWebApp, projectRoot, staleReason } from './buildWeb';
import { captchaOriginFor } from './recaptcha/framePage';
import { startEmulator, type Emulator } from './server';
import { DEFAULT_STATE_FILE } from './stateFile';
import { attachSipServer } from './sip/dialer';
import type { SipServer } from './sip/server';
import { hasWebBuild } from './webApp';

/**
 * Printed to stdout for --help and, after the error line, to stderr for a bad option. The defaults
 * in this text are written out by hand and parse() sets the real ones, so a changed default has to
 * be edited in both places.
 */
const USAGE = `usage: npm start -- [options]
  --port <n>             port to listen on (default 8080; 0 picks a free one)
  --sip-port <n>         port of the SIP WebSocket server (default 8088; 0 picks a free one)
  --host <address>       address to listen on (default 127.0.0.1, loopback only)
  --allow-host <name>    a host name to answer to besides the loopback names and --host
                         (repeatable; e.g. 10.0.2.2 for an Android emulator)
  --web-dir <dir>        where the web build lives (default dist-start/)
  --skip-build           serve the existing build as it is
  --rebuild              build the web app even when the build is current
  --captcha              build with reCAPTCHA on (served by the emulator)
  --token-lifetime <s>   access token lifetime in seconds (default 900)
  --state-file <file>    where sign-ins and line passwords are kept across restarts
                         (default .emulator-state.json)
  --fresh                start with no sessions: every app signs in anew
  --help                 this text`;

/**
 * Carries the message of a rejected option out of parse(); main prints it with the usage text and
 * exits with code 2, while fail() exits with 1 unless told otherwise.
 */
class UsageError extends Error {}

/**
 * The never return type lets the compiler count emulator and sip as assigned after the catch
 * blocks that end here. process.exit does not wait for pending promises, so a caller with running
 * servers awaits their close first.
 */
function fail(message: string, code = 1): never {
  console.error(`error: ${message}`);
  process.exit(code);
}

/**
 * Turns the command line into checked options. Each value arrives as a string or boolean and is
 * tested in turn, so the first bad one decides the message.
 */
function parse() {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        port: { type: 'string', default: '8080' },
        'sip-port': { type: 'string', default: '8088' },
        host: { type: 'string', default: '127.0.0.1' },
        'allow-host': { type: 'string', multiple: true, default: [] },
        'web-dir': { type: 'string', default: path.join(projectRoot, 'dist-start') },
        'skip-build': { type: 'boolean', default: false },
        rebuild: { type: 'boolean', default: false },
        captcha: { type: 'boolean', default: false },
        'token-lifetime': { type: 'string', default: '900' },
        'state-file': { type: 'string', default: DEFAULT_STATE_FILE },
        fresh: { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    // With strict on and positionals off, parseArgs throws for an unknown option, a missing value
    // or a stray word; its message is kept and reported like the checks below.
    throw new UsageError((error as Error).message);
  }
  // Comes before the value checks, so "--help --port abc" still prints the usage and exits with 0.
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  const port = Number(values.port);
  // The digits are tested on the raw text because Number() is more lenient: "" becomes 0, "1e3"
  // becomes 1000 and "0x10" becomes 16. "70000" passes the pattern and is stopped by the range.
  if (!/^\d+$/.test(values.port!) || port > 65535) {
    throw new UsageError(`--port must be a whole number from 0 to 65535, got "${values.port}"`);
  }
  const sipPort = Number(values['sip-port']);
  if (!/^\d+$/.test(values['sip-port']!) || sipPort > 65535) {
    throw new UsageError(
      `--sip-port must be a whole number from 0 to 65535, got "${values['sip-port']}"`,
    );
  }
  // Two zeros are allowed, since 0 asks for a free port and is not a port number both servers
  // would share.
  if (port !== 0 && sipPort === port) throw new UsageError('--sip-port must differ from --port');
  const lifetime = Number(values['token-lifetime']);
  // "0" passes the digit pattern, so the lower bound has to reject it separately.
  if (!/^\d+$/.test(values['token-lifetime']!) || lifetime < 1) {
    throw new UsageError(
      `--token-lifetime must be a whole number of seconds, got "${values['token-lifetime']}"`,
    );
  }
  const host = values.host!.trim();
  if (!host) throw new UsageError('--host must not be empty');
  // The option may be repeated and may hold a comma list: "--allow-host a,b --allow-host c" gives
  // a, b and c.
  const allowedHosts = values['allow-host']!.flatMap((v) => v.split(',')).map((v) => v.trim());
  const badHost = allowedHosts.find((name) => !/^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.:-]+)$/.test(name));
  // Compared with undefined rather than tested for truth, because the offending name can be the
  // empty string: "a," splits into "a" and "", and "" fails the pattern.
  if (badHost !== undefined)
    throw new UsageError(`--allow-host takes a host name or address, got "${badHost}"`);
  if (values['skip-build'] && values.rebuild)
    throw new UsageError('--skip-build and --rebuild exclude each other');
  // The spread comes first so that the numeric port and the trimmed host replace the raw strings
  // of the same name. Both paths become absolute, resolved against the working directory.
  return {
    ...values,
    port,
    sipPort,
    host,
    allowedHosts,
    lifetime,
    webDir: path.resolve(values['web-dir']!),
    stateFile: path.resolve(values['state-file']!),
  };
}

/**
 * Collects the EXPO_PUBLIC_ values for the web build. main passes the same record to staleReason
 * and exportWebApp, so the staleness check and the build work from the same inputs.
 */
function buildInputs(origin: string, captcha: boolean): Record<string, string> {
  const inputs: Record<string, string> = {
    EXPO_PUBLIC_SERVER_URL: origin,
    EXPO_PUBLIC_STUN_HOST: '127.0.0.1',
    EXPO_PUBLIC_RECAPTCHA_SCRIPT_HOST: origin,
  };
  if (captcha) {
    Object.assign(inputs, {
      EXPO_PUBLIC_CAPTCHA_REQUIRED: 'true',
      EXPO_PUBLIC_CAPTCHA_SITE_KEY: 'emulator-v3-site-key',
      EXPO_PUBLIC_CAPTCHA_V2_SITE_KEY: 'emulator-v2-site-key',
      // The captcha pages run on an origin of their own, not the app's.
      EXPO_PUBLIC_CAPTCHA_ORIGIN: captchaOriginFor(origin),
    });
  }
  // Inputs given in the environment win, so the build can be pointed elsewhere on purpose.
  for (const [name, value] of Object.entries(process.env)) {
    if (name.startsWith('EXPO_PUBLIC_') && value !== undefined) inputs[name] = value;
  }
  return inputs;
}

/**
 * Order matters: the emulator starts first because the SIP server attaches to it and the build
 * needs its origin, and the build comes last.
 */
async function main(): Promise<void> {
  let options;
  try {
    options = parse();
  } catch (error) {
    console.error(`error: ${(error as Error).message}\n\n${USAGE}`);
    process.exit(2);
  }
  const loopback = ['127.0.0.1', 'localhost', '::1'].includes(options.host);
  if (!loopback)
    console.warn(`warning: listening on ${options.host}, which other machines may reach`);

  let emulator: Emulator;
  try {
    emulator = await startEmulator({
      host: options.host,
      allowedHosts: options.allowedHosts,
      port: options.port,
      webDir: options.webDir,
      tokenLifetimeSeconds: options.lifetime,
      signIn: { captchaRequired: options.captcha },
      stateFile: options.stateFile,
      freshState: options.fresh,
    });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE')
      fail(
        `port ${options.port} on ${options.host} is in use; stop what uses it or pick another with --port`,
      );
    if (code === 'EACCES')
      fail(`not allowed to listen on ${options.host}:${options.port}; pick a port above 1023`);
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND')
      fail(`${options.host} is not an address of this machine`);
    fail(`the emulator could not start: ${(error as Error).message}`);
  }
  let sip: SipServer;
  try {
    sip = await attachSipServer(emulator, {
      host: options.host,
      port: options.sipPort,
      log: (line) => console.log(`sip: ${line}`),
    });
  } catch (error) {
    // The emulator is already running at this point, so it is closed before fail() ends the
    // process.
    await emulator.close();
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE')
      fail(
        `SIP port ${options.sipPort} on ${options.host} is in use; stop what uses it or pick another with --sip-port`,
      );
    fail(`the SIP server could not start: ${(error as Error).message}`);
  }
  // allSettled lets the process exit even when one of the closes rejects.
  const stop = () => {
    // The emulator first: its state is written before the SIP server's shutdown cuts the calls.
    Promise.allSettled([emulator.close(), sip.close()]).finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  // The origin comes from the running emulator, not from the options, where the port may still be
  // 0.
  const inputs = buildInputs(emulator.origin, options.captcha);
  // The app's default SIP WebSocket is ws://127.0.0.1:8088/ws; tell it any other.
  if (sip.url !== 'ws://127.0.0.1:8088/ws' && !process.env.EXPO_PUBLIC_SIP_WS_URI) {
    // A non-empty value from the environment is already in inputs through buildInputs and is left
    // alone.
    inputs.EXPO_PUBLIC_SIP_WS_URI = sip.url;
  }
  // Here inputs go unused: the check is only that a build exists, not which origin or settings it
  // was made with.
  if (options['skip-build']) {
    if (!hasWebBuild(options.webDir)) {
      await Promise.allSettled([sip.close(), emulator.close()]);
      fail(
        `there is no web build in ${options.webDir}; run "npm start" without --skip-build to make one`,
      );
    }
  } else {
    // --rebuild supplies its own reason and skips the staleness check; otherwise an empty result
    // means the existing build is kept.
    const reason = options.rebuild
      ? 'a rebuild was asked for'
      : staleReason(options.webDir, inputs);
    if (reason) {
      console.log(`building the web app for ${emulator.origin} (${reason}); this takes a minute …`);
      try {
        exportWebApp(options.webDir, inputs);
      } catch {
        await Promise.allSettled([sip.close(), emulator.close()]);
        fail('the web build failed; its messages are above');
      }
    }
  }

  console.log(`\ncontact-centre emulator with the web app: ${emulator.origin}/`);
  console.log(`  sign in:      ${emulator.origin}/login`);
  console.log(`  control page: ${emulator.origin}/_control`);
  console.log(`  SIP server:   ${sip.url}`);
  const relative = path.relative(process.cwd(), options.stateFile);
  // A state file below the working directory is shown by its short relative path; one outside it,
  // where the relative path starts with "..", is shown in full.
  const where = relative && !relative.startsWith('..') ? relative : options.stateFile;
  if (emulator.state.problem)
    console.warn(`warning: ${where} could not be used (${emulator.state.problem}); starting fresh`);
  console.log(
    options.fresh
      ? `  state:        fresh (${where} replaced)`
      : `  state:        ${where}, ${emulator.state.restoredSessions} session(s) kept (--fresh starts clean)`,
  );
  console.log('\ndemo accounts (password demo1234):');
  for (const account of demoAccounts())
    console.log(`  ${account.email.padEnd(22)} ${account.purpose}`);
  console.log('\nstop with Ctrl+C');
}

// Catches what main does not handle itself, such as an error thrown by staleReason, and reduces it
// to one line and exit code 1.
main().catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));
