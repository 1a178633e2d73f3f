// The emulator as a library: `startEmulator` serves the authentication and
// backend services, the two event streams, the fake reCAPTCHA script, the
// control page and API, and (optionally) the app's web build, all on one
// loopback origin. Tests start it on an ephemeral port and stop it by handle.
// It builds the parts and routes by path; service requests go to api.ts.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { demoAccounts, type Account } from './accounts';
import { createApiHandler } from './api';
import { Centre, type CallTimings, type WebphoneDialer } from './centre';
import { Control, type SipView } from './control';
import { handleControl } from './controlApi';
import { RequestLog } from './core';
import { allowedHostNames, checkRequestHost } from './hostCheck';
import { createLineBook, type LineBook } from './lines';
import { buildRoutes, type SignInOptions, type World } from './operations';
import { RecaptchaService } from './recaptcha/routes';
import { Streams, type StreamForm } from './streams';
import { readState, StateKeeper, type StateRead } from './stateFile';
import { seededRandom, Team } from './team';
import { TokenService } from './tokens';
import { createWebAppHandler } from './webApp';

export { SIGN_IN_USER_AGENT } from './api';

export interface EmulatorOptions {
  host?: string;
  /** Host names answered besides the loopback names and `host` (e.g. 10.0.2.2 for an Android emulator). */
  allowedHosts?: readonly string[];
  /** 0 picks a free port. */
  port?: number;
  /** The web build to serve on the same origin; without it only the services answer. */
  webDir?: string;
  tokenLifetimeSeconds?: number;
  ticketLifetimeSeconds?: number;
  heartbeatMs?: number;
  streamForm?: StreamForm;
  /** Interval of simulated team activity; 0 keeps the team still. */
  teamActivityMs?: number;
  seed?: number;
  timings?: Partial<CallTimings>;
  dispositionSeconds?: number;
  wakeEnabled?: boolean;
  signIn?: Partial<SignInOptions>;
  accounts?: Account[];
  /**
   * Where the signing key, sessions and line passwords are kept across
   * restarts; without it the state lives in memory only (tests).
   */
  stateFile?: string;
  /** Starts from a fresh state, replacing what the state file held. */
  freshState?: boolean;
  /** The clock of tokens, tickets and challenges (tests drive it). */
  now?: () => number;
}

export interface Emulator {
  origin: string;
  port: number;
  /** The extra host names it answers to, for the SIP server beside it. */
  allowedHosts: readonly string[];
  control: Control;
  lines: LineBook;
  /** Hands webphone calls to the SIP server; null removes the dialer. */
  setWebphoneDialer(dialer: WebphoneDialer | null): void;
  /** Shows the SIP server's lines and calls in the control state; null removes them. */
  setSipView(view: SipView | null): void;
  /** What became of the state file at start. */
  state: { file?: string; restoredSessions: number; problem?: string };
  close(): Promise<void>;
}

export const DEFAULT_TIMINGS: CallTimings = {
  agentRingMs: 800,
  agentAnswerMs: 2500,
  customerAnswerMs: 3000,
  talkMs: 45_000,
};

export async function startEmulator(options: EmulatorOptions = {}): Promise<Emulator> {
  const host = options.host ?? '127.0.0.1';
  const accounts = options.accounts ?? demoAccounts();
  const now = options.now ?? (() => Date.now());
  const log = new RequestLog();
  const read: StateRead =
    options.stateFile && !options.freshState ? readState(options.stateFile) : { kind: 'none' };
  const saved = read.kind === 'read' ? read.state : undefined;
  const known = new Set(accounts.map((a) => a.userId));
  const lines = createLineBook(accounts, saved?.linePasswords);
  const tokens = new TokenService(
    options.tokenLifetimeSeconds ?? 900,
    now,
    saved && {
      ...saved.tokens,
      sessions: saved.tokens.sessions.filter((session) => known.has(session.userId)),
    },
  );
  const keeper = options.stateFile
    ? new StateKeeper(options.stateFile, () => ({
        version: 1,
        tokens: tokens.snapshot(),
        linePasswords: lines.passwords(),
        centre: centre.snapshotSessions(),
        dispositions: centre.snapshotDispositions(),
      }))
    : undefined;
  if (keeper) tokens.onChange = () => keeper.changed();
  const streams = new Streams(
    {
      ticketLifetimeMs: (options.ticketLifetimeSeconds ?? 30) * 1000,
      heartbeatMs: options.heartbeatMs ?? 15_000,
      form: options.streamForm ?? 'mixed',
    },
    now,
  );
  const team = new Team(
    seededRandom(options.seed ?? 20240601),
    (patch) => streams.send('agent-monitoring', patch),
    now,
  );
  const centre = new Centre(
    accounts,
    lines,
    streams,
    team,
    {
      timings: { ...DEFAULT_TIMINGS, ...options.timings },
      dispositionSeconds: options.dispositionSeconds ?? 60,
      wakeEnabled: options.wakeEnabled ?? true,
    },
    now,
  );
  if (saved?.centre) centre.restoreSessions(saved.centre);
  if (saved?.dispositions) centre.restoreDispositions(saved.dispositions);
  streams.onOpen = (userId, streamType) => {
    if (streamType === 'call-answered') centre.callStreamOpened(userId);
  };
  if (keeper) {
    centre.onLiveChange = () => keeper.changed();
    // A fresh start (asked for, or over a damaged file) replaces what the file held at once,
    // and so does a restart that ended calls: a second restart must not end them again.
    if (options.freshState || read.kind === 'unusable' || saved?.centre) keeper.flush();
  }
  const signIn: SignInOptions = {
    payloadForm: 'data',
    accessTokenIn: 'both',
    accessCookie: 'plain',
    captchaRequired: false,
    captchaFallbackNext: 0,
    captchaFallbackStatus: 400,
    password: 'demo1234',
    mfaCode: '123456',
    ...options.signIn,
  };
  const world: World = {
    centre,
    tokens,
    streams,
    team,
    lines,
    signIn,
    now,
    held: {
      sessions: () => tokens.size,
      streamTickets: () => streams.ticketCount,
      openStreams: () => streams.list().length,
      centreCalls: () => centre.calls.size,
      endedCallIds: () => centre.endedCallIds.size,
      dispositions: () => centre.dispositions.length,
    },
  };
  const routes = buildRoutes(world);
  const control = new Control(world, log);
  const webApp = options.webDir ? createWebAppHandler(options.webDir) : null;
  const recaptcha = new RecaptchaService();
  team.start(options.teamActivityMs ?? 4000);

  const handleApi = createApiHandler({ routes, control, log, tokens, centre });

  const hostNames = allowedHostNames(host, options.allowedHosts);

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const named = checkRequestHost(hostNames, req.headers, req.method);
    if (!named.ok) {
      res.writeHead(403, {
        'content-type': 'application/json; charset=utf-8',
        connection: 'close',
      });
      res.end(JSON.stringify({ success: false, message: `Emulator: ${named.reason}` }));
      return;
    }
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://emulator.local');
    } catch {
      res.writeHead(400).end();
      return;
    }
    const path = url.pathname;
    if (
      path === '/auth' ||
      path.startsWith('/auth/') ||
      path === '/srmain' ||
      path.startsWith('/srmain/')
    ) {
      return handleApi(req, res, url);
    }
    if (recaptcha.handle(req, res, url)) return;
    if (path === '/_control' || path.startsWith('/_control/'))
      return handleControl(control, req, res, url);
    if (webApp && (req.method === 'GET' || req.method === 'HEAD')) return webApp(req, res);
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end(webApp ? 'Not found\n' : 'This emulator serves no web app (no web build was given).\n');
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end();
    });
  });
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  return {
    origin,
    port,
    allowedHosts: options.allowedHosts ?? [],
    control,
    lines,
    setWebphoneDialer(dialer) {
      centre.webphoneDialer = dialer;
    },
    setSipView(view) {
      control.sip = view;
    },
    state: {
      file: options.stateFile,
      restoredSessions: saved ? tokens.size : 0,
      problem: read.kind === 'unusable' ? read.problem : undefined,
    },
    close: async () => {
      keeper?.close();
      team.stop();
      centre.close();
      streams.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
    },
  };
}
