/** @jest-environment node */
// The phone holder against the emulator: real sign-in and request layer, the
// real device key pair and envelope, the real webphone on JsSIP over a
// WebSocket to the emulator's SIP server.
import { RTCPeerConnection } from 'werift';
import WebSocket from 'ws';

import { loadWithInputs } from '@/backend/testkit';
import { startEmulator, type Emulator } from '@/emulator/server';
import { attachSipServer } from '@/emulator/sip/dialer';
import type { SipServer } from '@/emulator/sip/server';
import type { LogEntry } from '@/emulator/core';
import { SipPhone } from '@/phone/sip/sipPhone';
import { systemClock } from '@/platform/clock';
import { createJssipUserAgent } from '@/platform/sipStackJssip';

jest.setTimeout(60_000);

const AGENT = { email: 'agent@demo.test', userId: 'u-1001', line: '305wss' };

let emulator: Emulator;
let sip: SipServer;
const sipLog: string[] = [];
// JsSIP opens its socket with the global WebSocket, which Node 20 lacks, and
// takes an INVITE only where window.RTCPeerConnection exists.
const BROWSER_GLOBALS = { WebSocket, window: { RTCPeerConnection } };
const globals = globalThis as Record<string, unknown>;
const previous = Object.keys(BROWSER_GLOBALS).map((name) => [name, name in globals, globals[name]]);

beforeAll(async () => {
  // Real time, but the timers stay this file's to clear at the end.
  jest.useFakeTimers({ advanceTimers: true, doNotFake: ['nextTick', 'queueMicrotask'] });
  Object.assign(globals, BROWSER_GLOBALS);
  emulator = await startEmulator({ port: 0, teamActivityMs: 0 });
  sip = await attachSipServer(emulator, {
    host: '127.0.0.1',
    port: 0,
    log: (line) => void sipLog.push(line),
  });
});

afterAll(async () => {
  // A stopped JsSIP agent finishes its goodbyes from timers that run on for
  // up to 32 s: the first are run now, the rest dropped.
  jest.runOnlyPendingTimers();
  await sip?.close();
  await emulator?.close();
  jest.clearAllTimers();
  jest.useRealTimers();
  for (const [name, had, value] of previous) {
    if (had) globals[name as string] = value;
    else delete globals[name as string];
  }
});

afterEach(() => {
  expect(emulator.control.mismatches()).toEqual([]);
  emulator.control.setCentre({ credentialsAnswer: 'sealed' });
  emulator.control.clearRequests();
  sipLog.length = 0;
});

// Generous: the device key, the sign-in and the registration take seconds on a busy machine.
async function until(condition: () => boolean, what: string, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** One fresh app: its own module registry, built for this emulator. */
function launch() {
  const app = loadWithInputs(
    {
      EXPO_PUBLIC_SERVER_URL: emulator.origin,
      EXPO_PUBLIC_SIP_WS_URI: sip.url,
      EXPO_PUBLIC_SIP_DOMAIN: sip.domain,
      EXPO_PUBLIC_STUN_HOST: '127.0.0.1',
    },
    () => ({
      authStore: jest.requireActual<typeof import('@/auth/authStore')>('@/auth/authStore'),
      agentStore: jest.requireActual<typeof import('@/agent/agentStore')>('@/agent/agentStore'),
      agentDeps: jest.requireActual<typeof import('@/agent/agentDeps')>('@/agent/agentDeps'),
      phoneStore: jest.requireActual<typeof import('./phoneStore')>('./phoneStore'),
      phoneDeps: jest.requireActual<typeof import('./phoneDeps')>('./phoneDeps'),
      native: jest.requireActual<typeof import('@/platform/nativeCallsModule.fake')>(
        '@/platform/nativeCallsModule.fake',
      ),
    }),
  );
  return app;
}

type App = ReturnType<typeof launch>;

/** Signs the agent in, sets up "webphone" and starts the phone holder on a real line. */
async function startAgent(app: App, options: { token?: string } = {}) {
  if (options.token) {
    const token = options.token;
    app.native.installNativeCallsModule({ getPushToken: async () => token });
  }
  const auth = app.authStore.createAuthStore();
  auth.start();
  await until(() => auth.getState().status === 'signedOut', 'the restore');
  expect((await auth.signIn(AGENT.email, 'demo1234')).kind).toBe('ok');
  const agent = new app.agentStore.AgentStore(app.agentDeps.createAgentDeps(auth));
  agent.start();
  await until(() => agent.getState().setupLoaded, 'the setup restore');
  await agent.loadSetupOptions();
  const campaign = agent.getState().campaigns[0]!;
  expect(await agent.completeSetup(campaign._id, [], 'webphone')).toBeNull();

  // JsSIP loads parts of itself lazily, which must not land in another module
  // registry than the rest of it: the webphone comes from this file's.
  const quiet = () => undefined;
  const phone = new SipPhone({
    createUserAgent: (config) => createJssipUserAgent(config),
    audio: {
      startCallAudio: quiet,
      stopCallAudio: quiet,
      setMicMuted: quiet,
      startRingtone: quiet,
      stopRingtone: quiet,
    },
    clock: systemClock,
    wsUri: sip.url,
    domain: sip.domain,
    stunUrl: 'stun:127.0.0.1:19302',
  });
  const stopLine = phone.stop.bind(phone);
  const order: string[] = [];
  phone.stop = () => {
    order.push(`line stopped while the backend says registered=${session()?.isRegistered}`);
    stopLine();
  };
  const store = new app.phoneStore.PhoneStore({
    ...app.phoneDeps.createPhoneDeps(auth, agent),
    phone,
    clock: {
      ...systemClock,
      nextFrame: (fn: () => void) => void setTimeout(fn, 16),
    },
  });
  store.start();
  const stop = () => {
    store.dispose();
    agent.dispose();
    auth.dispose();
  };
  return { auth, agent, phone, store, order, stop };
}

function session() {
  return emulator.control.state().sessions.find((s) => s.email === AGENT.email);
}

function requests(method: string, path: string): LogEntry[] {
  return emulator.control.requests().filter((r) => r.method === method && r.path === path);
}

it('gets sealed credentials, opens them, registers the line and tells the backend; sign-out withdraws it before the line stops', async () => {
  const app = launch();
  const run = await startAgent(app, { token: 'fcm-emulator-1' });
  try {
    expect(session()?.isRegistered).toBe(false);
    await until(() => run.store.getState().phase === 'ready', 'phase "ready"');
    await until(() => sip.isRegistered(AGENT.line), 'the SIP binding');
    await until(() => session()?.isRegistered === true, 'setSipRegistered(true) at the backend');
    expect(run.store.getState()).toMatchObject({ phaseError: null });
    expect(run.store.getState().snapshot.registration).toBe('registered');
    expect(requests('POST', '/auth/users/me/intercom-credentials')).toHaveLength(1);
    // The push token was registered, and wake-up is on at this centre.
    await until(() => run.store.getState().wakeEnabled, 'the device registration');
    expect(run.store.getState().pushRegistered).toBe(true);

    run.order.length = 0;
    await run.auth.signOut();
    // setSipRegistered(false) had reached the backend when the line stopped.
    expect(run.order[0]).toBe('line stopped while the backend says registered=false');
    expect(requests('DELETE', '/srmain/mobile-devices')).toHaveLength(1);
    await until(() => !sip.isRegistered(AGENT.line), 'the binding to go');
    expect(run.store.getState().phase).toBe('off');
  } finally {
    run.stop();
  }
});

it.each([
  ['the password in clear', 'clear', 'Invalid webphone credential response.'],
  ['no password', 'no-password', 'Unable to load webphone credentials.'],
  ['a tampered envelope', 'tampered', 'Intercom credential integrity check failed.'],
] as const)('%s ends in "error" and no REGISTER is sent', async (_name, form, message) => {
  emulator.control.setCentre({ credentialsAnswer: form });
  const app = launch();
  const run = await startAgent(app);
  try {
    await until(() => run.store.getState().phase === 'error', 'phase "error"');
    expect(run.store.getState().phaseError).toBe(message);
    expect(sip.isRegistered(AGENT.line)).toBe(false);
    expect(sip.bindings().map((b) => b.user)).not.toContain(AGENT.line);
    expect(run.store.getState().snapshot.registration).toBe('idle');
    // No user agent was made, so no socket was opened and no REGISTER sent.
    expect(run.phone.ua).toBeUndefined();
    expect(sipLog.filter((line) => line.includes(AGENT.line))).toEqual([]);
  } finally {
    run.stop();
    await run.auth.signOut();
  }
});

it('a credentials answer that is a 500 or an HTML page shows its message, and a restart recovers', async () => {
  const app = launch();
  const fault = emulator.control.addFault({
    kind: 'html',
    path: '/auth/users/me/intercom-credentials',
    remaining: 1,
  });
  const run = await startAgent(app);
  try {
    await until(() => run.store.getState().phase === 'error', 'phase "error"');
    expect(run.store.getState().phaseError).toEqual(expect.any(String));
    expect(run.store.getState().phaseError).not.toBe('');
    expect(emulator.control.listFaults()).not.toContainEqual(fault);

    emulator.control.addFault({
      kind: 'error',
      path: '/auth/users/me/intercom-credentials',
      status: 500,
      remaining: 1,
    });
    run.store.getState().restart();
    await until(
      () => requests('POST', '/auth/users/me/intercom-credentials').length === 2,
      'a second request',
    );
    await until(() => run.store.getState().phase === 'error', 'phase "error" again');

    run.store.getState().restart();
    await until(() => sip.isRegistered(AGENT.line), 'the SIP binding after a restart');
    expect(run.store.getState()).toMatchObject({ phase: 'ready', phaseError: null });
  } finally {
    await run.auth.signOut();
    run.stop();
  }
});

it.each([
  ['an HTML page', { kind: 'html' as const }],
  ['a 500', { kind: 'error' as const, status: 500 }],
])(
  'a device registration answered with %s leaves push off and the line up',
  async (_name, fault) => {
    emulator.control.addFault({ ...fault, path: '/srmain/mobile-devices', method: 'POST' });
    const app = launch();
    const run = await startAgent(app, { token: 'fcm-emulator-2' });
    try {
      await until(() => sip.isRegistered(AGENT.line), 'the SIP binding');
      await until(() => requests('POST', '/srmain/mobile-devices').length > 0, 'the registration');
      // Time for the answer to reach the store: it must not turn push on.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(run.store.getState()).toMatchObject({
        phase: 'ready',
        pushRegistered: false,
        wakeEnabled: false,
      });
    } finally {
      emulator.control.clearFaults();
      await run.auth.signOut();
      run.stop();
    }
  },
);
