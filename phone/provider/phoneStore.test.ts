import { Store } from '@/lib/store';
import type { RouteName, RouteStatus } from '@/phone/audio/callAudio';
import { nativeCalls } from '@/phone/native/nativeCalls';
import type { AppStateName } from '@/platform/appState';
import { emitNativeEvent } from '@/platform/nativeCallsModule.fake';
import { fakeSipStack } from '@/platform/sipStack.fake';

import {
  deferred,
  EPOCH,
  flush,
  installNative,
  invite,
  newLine,
  registerLine,
  testClock,
} from './phoneTestkit';
import {
  MSG_MIC_REFUSED,
  MSG_NO_CREDENTIALS,
  MSG_NOT_AN_ENVELOPE,
  MSG_START_FAILED,
  PhoneStore,
  type Phase,
  type PhoneDeps,
} from './phoneStore';

interface Answer {
  success: boolean;
  message?: string;
  data?: unknown;
  [member: string]: unknown;
}

const ENVELOPE = 'nf-icm-v1.sealed';
const CREDENTIALS: Answer = {
  success: true,
  data: { intercomNumber: 305, sipUser: '305wss', intercomPassword: ENVELOPE },
};

function setup(
  options: {
    stored?: Record<string, string>;
    native?: boolean;
    overrides?: Partial<PhoneDeps>;
  } = {},
) {
  const { phone, audio } = newLine();
  installNative(options.native ?? false);
  const log: string[] = [];
  const auth = new Store<{ status: string; user?: { isMaskNumber?: boolean } }>({
    status: 'signedIn',
  });
  const signOutSteps: (() => Promise<void>)[] = [];
  const agent = new Store<{ setup: { talkType: string } | null }>({
    setup: { talkType: 'webphone' },
  });
  const routeListeners: ((status: RouteStatus) => void)[] = [];
  const stored = new Map(Object.entries(options.stored ?? {}));
  const traces: [string, unknown[]][] = [];
  const app = new Store<AppStateName>('active');
  const backend = {
    getIntercomCredentials: jest.fn(async (_pem: string): Promise<Answer> => CREDENTIALS),
    setSipRegistered: jest.fn(async (registered: boolean): Promise<Answer> => {
      log.push(`setSipRegistered ${registered}`);
      return { success: true };
    }),
    registerPushDevice: jest.fn(async (): Promise<Answer> => ({
      success: true,
      data: { wakeEnabled: false },
    })),
    unregisterPushDevice: jest.fn(async (token: string): Promise<Answer> => {
      log.push(`unregisterPushDevice ${token}`);
      return { success: true };
    }),
  };
  const keys = {
    ensureKeyPair: jest.fn(async () => ({ publicKeyPem: 'PEM' })),
    looksLikeEnvelope: (value: unknown) =>
      typeof value === 'string' && value.trim().startsWith('nf-icm-v1.'),
    decryptIntercomPassword: jest.fn(async (_envelope: string) => 'sip-secret'),
  };
  const chooseRoute = jest.fn(async (route: RouteName): Promise<RouteStatus | undefined> => ({
    available: ['EARPIECE', 'SPEAKER_PHONE'],
    selected: route,
  }));
  const keepAwake = {
    activate: jest.fn(async (tag: string) => void log.push(`keep-awake on ${tag}`)),
    deactivate: jest.fn(async (tag: string) => void log.push(`keep-awake off ${tag}`)),
  };
  const deps: PhoneDeps = {
    auth: {
      getState: auth.getState,
      subscribe: auth.subscribe,
      registerBeforeSignOut: (step) => {
        signOutSteps.push(step);
        return () => signOutSteps.splice(signOutSteps.indexOf(step), 1);
      },
    },
    agent,
    phone,
    audio: {
      chooseRoute,
      onRouteChange: (listener) => {
        routeListeners.push(listener);
        return () => routeListeners.splice(routeListeners.indexOf(listener), 1);
      },
    },
    backend,
    keys,
    preferences: {
      read: async (name) => stored.get(name) ?? null,
      write: async (name, value) => void stored.set(name, value),
    },
    ensureMicPermission: jest.fn(async () => true),
    keepAwake,
    clock: testClock,
    native: nativeCalls,
    appState: { current: app.getState, subscribe: app.subscribe },
    device: { appVersion: '1.0.0', deviceModel: 'Pixel 8' },
    debug: (message, ...values) => void traces.push([message, values]),
    autoAnswerAllEnabled: false,
    ...options.overrides,
  };
  const store = new PhoneStore(deps);
  const phases: Phase[] = [];
  store.subscribe((view) => {
    if (phases[phases.length - 1] !== view.phase) phases.push(view.phase);
  });
  const stopPhone = phone.stop.bind(phone);
  jest.spyOn(phone, 'stop').mockImplementation(() => {
    log.push('stop line');
    stopPhone();
  });
  /** What AuthProvider does on sign-out: the registered steps, then the status. */
  const signOut = async () => {
    for (const step of [...signOutSteps]) await step();
    auth.set({ status: 'signedOut' });
  };
  return {
    store,
    phone,
    audio,
    auth,
    agent,
    backend,
    keys,
    deps,
    stored,
    traces,
    log,
    phases,
    routeListeners,
    chooseRoute,
    keepAwake,
    signOutSteps,
    signOut,
  };
}

/** Past the start delay (two frames and 300 ms) and every answer after it. */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await jest.advanceTimersByTimeAsync(400);
    await flush();
  }
}

beforeEach(() => {
  jest.useFakeTimers({ now: EPOCH });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('start sequence', () => {
  it('waits two frames and 300 ms, asks for the microphone, opens the sealed credentials and starts the line', async () => {
    const env = setup();
    env.store.start();
    expect(env.store.getState().phase).toBe('off');
    await jest.advanceTimersByTimeAsync(16 * 2 + 299);
    expect(env.deps.ensureMicPermission).not.toHaveBeenCalled();
    await settle();

    expect(env.phases).toEqual(['off', 'permission', 'securing', 'ready']);
    expect(env.backend.getIntercomCredentials).toHaveBeenCalledWith('PEM');
    expect(env.keys.decryptIntercomPassword).toHaveBeenCalledWith(ENVELOPE);
    expect(fakeSipStack.last().config).toMatchObject({
      uri: 'sip:305wss@sip.test',
      password: 'sip-secret',
    });
    expect(env.store.getState().snapshot.registration).toBe('connecting');
    expect(env.log).toEqual(['stop line', 'keep-awake on ondri-webphone']);

    registerLine(env.phone);
    expect(env.store.getState().snapshot.registration).toBe('registered');
    expect(env.backend.setSipRegistered).toHaveBeenCalledWith(true);
  });

  it.each<[string, Partial<Record<string, jest.Mock>>, string]>([
    ['the microphone refused', { mic: jest.fn(async () => false) }, MSG_MIC_REFUSED],
    [
      'the prompt failing',
      { mic: jest.fn(async () => Promise.reject(new Error('no activity'))) },
      MSG_MIC_REFUSED,
    ],
    [
      'a failed credentials answer',
      { credentials: jest.fn(async () => ({ success: false, message: 'No intercom number' })) },
      'No intercom number',
    ],
    [
      'a failed answer without a message',
      { credentials: jest.fn(async () => ({ success: false, message: '' })) },
      MSG_NO_CREDENTIALS,
    ],
    [
      'an empty password',
      {
        credentials: jest.fn(async () => ({
          success: true,
          data: { intercomNumber: '305', intercomPassword: '' },
        })),
      },
      MSG_NO_CREDENTIALS,
    ],
    [
      'no number',
      {
        credentials: jest.fn(async () => ({ success: true, data: { intercomPassword: ENVELOPE } })),
      },
      MSG_NO_CREDENTIALS,
    ],
    [
      'no data at all',
      { credentials: jest.fn(async () => ({ success: true, data: 'OK' })) },
      MSG_NO_CREDENTIALS,
    ],
    [
      'a password in clear',
      {
        credentials: jest.fn(async () => ({
          success: true,
          data: { intercomNumber: '305', intercomPassword: 'hunter2' },
        })),
      },
      MSG_NOT_AN_ENVELOPE,
    ],
    [
      'a password that is not text',
      {
        credentials: jest.fn(async () => ({
          success: true,
          data: { intercomNumber: '305', intercomPassword: { v: 1 } },
        })),
      },
      MSG_NOT_AN_ENVELOPE,
    ],
    [
      'a tampered envelope',
      {
        decrypt: jest.fn(async () =>
          Promise.reject(new Error('Intercom credential integrity check failed.')),
        ),
      },
      'Intercom credential integrity check failed.',
    ],
    [
      'a failure without a message',
      { decrypt: jest.fn(async () => Promise.reject(new Error(''))) },
      MSG_START_FAILED,
    ],
    [
      'a key pair that cannot be made',
      { keyPair: jest.fn(async () => Promise.reject(new Error('no RSA'))) },
      'no RSA',
    ],
    [
      'a request that throws',
      { credentials: jest.fn(async () => Promise.reject('socket closed')) },
      MSG_START_FAILED,
    ],
  ])('ends in "error" on %s, and the line is not started', async (_name, fakes, message) => {
    const env = setup();
    if (fakes.mic) env.deps.ensureMicPermission = fakes.mic;
    if (fakes.credentials) env.backend.getIntercomCredentials.mockImplementation(fakes.credentials);
    if (fakes.decrypt) env.keys.decryptIntercomPassword.mockImplementation(fakes.decrypt);
    if (fakes.keyPair) env.keys.ensureKeyPair.mockImplementation(fakes.keyPair);
    env.store.start();
    await settle();
    expect(env.store.getState()).toMatchObject({ phase: 'error', phaseError: message });
    expect(fakeSipStack.agents).toHaveLength(0);
    expect(env.keepAwake.activate).not.toHaveBeenCalled();
  });

  it('a sign-out while the microphone prompt is open ends "off" once it is answered', async () => {
    const env = setup();
    const prompt = deferred<boolean>();
    env.deps.ensureMicPermission = () => prompt.promise;
    env.store.start();
    await settle();
    expect(env.store.getState().phase).toBe('permission');
    await env.signOut();
    expect(env.store.getState().phase).toBe('off');
    prompt.resolve(true);
    await settle();
    expect(env.store.getState().phase).toBe('off');
    expect(env.backend.getIntercomCredentials).not.toHaveBeenCalled();
    expect(fakeSipStack.agents).toHaveLength(0);
  });

  // Every answer the start run waits for can land after the run was cancelled.
  const SECURING_STEPS = ['ensureKeyPair', 'getIntercomCredentials', 'decryptIntercomPassword'];
  it.each(SECURING_STEPS.flatMap((step) => [true, false].map((answered) => [step, answered])))(
    'a sign-out while %s is on its way (answered %p) ends "off" and runs nothing after it',
    async (step, answered) => {
      const env = setup();
      const steps = { ...env.keys, ...env.backend } as unknown as Record<string, jest.Mock>;
      const answer = deferred<never>();
      steps[step as string]!.mockImplementationOnce(() => answer.promise);
      env.store.start();
      await settle();
      expect(env.store.getState().phase).toBe('securing');
      await env.signOut();
      if (answered) answer.resolve({ publicKeyPem: 'PEM', ...CREDENTIALS } as never);
      else answer.reject(new Error('late failure'));
      await settle();
      expect(env.store.getState()).toMatchObject({ phase: 'off', phaseError: null });
      for (const later of SECURING_STEPS.slice(SECURING_STEPS.indexOf(step as string) + 1)) {
        expect(steps[later]).not.toHaveBeenCalled();
      }
      expect(fakeSipStack.agents).toHaveLength(0);
    },
  );

  it('a setup change during the start delay cancels that run', async () => {
    const env = setup();
    env.store.start();
    await jest.advanceTimersByTimeAsync(100);
    env.agent.set({ setup: { talkType: 'mobile' } });
    env.agent.set({ setup: { talkType: 'webphone' } });
    await settle();
    expect(env.deps.ensureMicPermission).toHaveBeenCalledTimes(1);
    expect(env.store.getState().phase).toBe('ready');
  });

  it('restart while "ready" goes through permission and securing again and starts a fresh line', async () => {
    const env = setup();
    env.store.start();
    await settle();
    const first = fakeSipStack.last();
    env.phases.length = 0;
    env.store.getState().restart();
    await settle();
    expect(env.phases).toEqual(['permission', 'securing', 'ready']);
    expect(fakeSipStack.agents).toHaveLength(2);
    expect(first.calls).toContain('stop');
    expect(env.log.filter((l) => l.startsWith('keep-awake'))).toEqual([
      'keep-awake on ondri-webphone',
      'keep-awake off ondri-webphone',
      'keep-awake on ondri-webphone',
    ]);
  });

  it('restart after an error tries again', async () => {
    const env = setup();
    env.deps.ensureMicPermission = jest.fn().mockResolvedValueOnce(false).mockResolvedValue(true);
    env.store.start();
    await settle();
    expect(env.store.getState().phase).toBe('error');
    env.store.getState().restart();
    await settle();
    expect(env.store.getState()).toMatchObject({ phase: 'ready', phaseError: null });
  });

  it('changing the setup to the mobile number stops the line', async () => {
    const env = setup();
    env.store.start();
    await settle();
    const agent = registerLine(env.phone);
    env.agent.set({ setup: { talkType: 'mobile' } });
    expect(env.store.getState().phase).toBe('off');
    expect(agent.calls).toContain('stop');
    expect(env.store.getState().snapshot.registration).toBe('idle');
    await flush();
    expect(env.log).toContain('keep-awake off ondri-webphone');
  });

  it.each([
    ['signed out', { status: 'signedOut' }, { talkType: 'webphone' }],
    ['no setup', { status: 'signedIn' }, null],
    ['the desk phone', { status: 'signedIn' }, { talkType: 'softphone' }],
  ])('nothing starts when %s', async (_name, status, setup_) => {
    const env = setup();
    env.auth.set(status);
    env.agent.set({ setup: setup_ });
    env.store.start();
    await settle();
    expect(env.store.getState().phase).toBe('off');
    expect(env.deps.ensureMicPermission).not.toHaveBeenCalled();
    // The stop rule runs at first show too.
    expect(env.log).toEqual(['stop line']);
  });

  it('a keep-awake failure is traced and changes nothing else', async () => {
    const env = setup();
    env.keepAwake.activate.mockRejectedValue(new Error('no wake lock'));
    env.store.start();
    await settle();
    expect(env.store.getState().phase).toBe('ready');
    expect(env.traces).toContainEqual(['keep-awake on skipped', ['no wake lock']]);
  });
});

describe('registration reports', () => {
  it.each<[string, boolean, string | undefined, boolean, boolean]>([
    ['registered', true, undefined, true, true],
    ['lost, wake-up off', false, 'Request Timeout', false, true],
    ['lost, wake-up on', false, 'Request Timeout', true, false],
    ['unregistered, wake-up on', false, undefined, true, false],
    ['authentication error, wake-up on', false, 'Authentication Error', true, true],
    ['forbidden, wake-up on', false, 'FORBIDDEN', true, true],
    ['rejected, wake-up on', false, 'Rejected', true, true],
  ])('%s', async (_name, registered, cause, wake, reported) => {
    const env = setup({ native: true });
    env.backend.registerPushDevice.mockResolvedValue({
      success: true,
      data: { wakeEnabled: wake },
    });
    env.store.start();
    await settle();
    expect(env.store.getState().wakeEnabled).toBe(wake);
    env.backend.setSipRegistered.mockClear();

    env.phone.onRegistrationChange?.(registered, cause);
    expect(env.backend.setSipRegistered.mock.calls).toEqual(reported ? [[registered]] : []);
    if (!reported) {
      expect(env.traces).toContainEqual([
        'registration lost, staying reachable through push wake-up',
        [cause],
      ]);
    }
  });

  it('reads wake-up at the moment of the report', async () => {
    const env = setup({ native: true });
    const answer = deferred<Answer>();
    env.backend.registerPushDevice.mockImplementation(() => answer.promise);
    env.store.start();
    await settle();
    env.phone.onRegistrationChange?.(false, 'Request Timeout');
    expect(env.backend.setSipRegistered).toHaveBeenLastCalledWith(false);
    env.backend.setSipRegistered.mockClear();
    answer.resolve({ success: true, data: { wakeEnabled: true } });
    await flush();
    env.phone.onRegistrationChange?.(false, 'Request Timeout');
    expect(env.backend.setSipRegistered).not.toHaveBeenCalled();
  });

  it('a failed report is ignored', async () => {
    const env = setup();
    env.backend.setSipRegistered.mockRejectedValue(new Error('offline'));
    env.store.start();
    await settle();
    registerLine(env.phone);
    await flush();
    expect(env.store.getState().phase).toBe('ready');
  });
});

describe('sign-out', () => {
  it('unregisters push, then withdraws the registration, then stops the line', async () => {
    const env = setup({ native: true });
    env.store.start();
    await settle();
    registerLine(env.phone);
    env.log.length = 0;
    await env.signOut();
    expect(env.log.slice(0, 3)).toEqual([
      'unregisterPushDevice fcm-token-1',
      'setSipRegistered false',
      'stop line',
    ]);
    expect(env.store.getState()).toMatchObject({
      phase: 'off',
      pushRegistered: false,
      wakeEnabled: false,
    });
  });

  it('the keep-alive stays off from the first sign-out step on, and comes back with the next sign-in', async () => {
    const env = setup({ native: true });
    env.store.start();
    await settle();
    registerLine(env.phone);
    const keepAlive: string[] = [];
    jest
      .spyOn(nativeCalls, 'startKeepAlive')
      .mockImplementation((text) => (keepAlive.push(`start ${text}`), true));
    jest.spyOn(nativeCalls, 'stopKeepAlive').mockImplementation(() => void keepAlive.push('stop'));
    // The steps run while the status is still "signedIn" (the logout request
    // and the storage clearing come after them).
    for (const step of [...env.signOutSteps]) await step();
    expect(env.store.getState().phase).toBe('ready');
    expect(keepAlive).toEqual(['stop']);
    env.auth.set({ status: 'signedOut' });
    await settle();
    expect(keepAlive).toEqual(['stop']);

    env.auth.set({ status: 'signedIn' });
    await settle();
    registerLine(env.phone);
    expect(keepAlive).toEqual(['stop', 'start Ready for calls on 305']);
  });

  it('the keep-alive keeps the microphone from the answer until the call has ended', async () => {
    const env = setup({ native: true });
    env.store.start();
    await settle();
    registerLine(env.phone);
    const calls: [string, boolean][] = [];
    jest
      .spyOn(nativeCalls, 'startKeepAlive')
      .mockImplementation((text, callUp = false) => (calls.push([text, callUp]), true));
    const session = invite('c1');
    expect(calls).toEqual([]);
    env.phone.answer();
    session.emit('accepted');
    session.emit('ended', 'remote', 'Terminated');
    expect(calls).toEqual([
      ['Ready for calls on 305', true],
      ['Ready for calls on 305', false],
    ]);
  });

  it('an unregistered line is not reported, and nothing is unregistered without a token', async () => {
    const env = setup();
    env.store.start();
    await settle();
    env.log.length = 0;
    await env.signOut();
    expect(env.backend.setSipRegistered).not.toHaveBeenCalled();
    expect(env.backend.unregisterPushDevice).not.toHaveBeenCalled();
    expect(env.log[0]).toBe('stop line');
  });
});

describe('audio route and auto-answer', () => {
  async function activeCall(env: ReturnType<typeof setup>) {
    env.store.start();
    await settle();
    registerLine(env.phone);
    const session = invite('c1');
    env.phone.answer();
    session.emit('accepted');
    await flush();
    return session;
  }

  it('a stored speaker route is chosen once the first call is active', async () => {
    const env = setup({ stored: { audioRoute: 'SPEAKER_PHONE' } });
    await activeCall(env);
    expect(env.chooseRoute.mock.calls).toEqual([['SPEAKER_PHONE']]);
    expect(env.store.getState().route.selected).toBe('SPEAKER_PHONE');
  });

  it('the earpiece needs no request; a change of the preferred route during the call applies it', async () => {
    const env = setup({ stored: { audioRoute: 'EARPIECE' } });
    await activeCall(env);
    expect(env.chooseRoute).not.toHaveBeenCalled();
    await env.store.getState().setPreferredRoute('BLUETOOTH');
    expect(env.chooseRoute.mock.calls).toEqual([['BLUETOOTH']]);
    expect(env.stored.get('audioRoute')).toBe('BLUETOOTH');
    expect(env.store.getState().preferredRoute).toBe('BLUETOOTH');
  });

  it('setRoute takes the status in answer; none changes nothing; route reports arrive', async () => {
    const env = setup();
    env.store.start();
    await env.store.getState().setRoute('SPEAKER_PHONE');
    expect(env.store.getState().route.selected).toBe('SPEAKER_PHONE');
    env.chooseRoute.mockResolvedValueOnce(undefined);
    await env.store.getState().setRoute('BLUETOOTH');
    expect(env.store.getState().route.selected).toBe('SPEAKER_PHONE');
    env.routeListeners[0]!({ available: ['EARPIECE', 'WIRED_HEADSET'], selected: 'WIRED_HEADSET' });
    expect(env.store.getState().route).toEqual({
      available: ['EARPIECE', 'WIRED_HEADSET'],
      selected: 'WIRED_HEADSET',
    });
  });

  it.each([
    ['"all" while it is switched off', 'all', 'manual', 'manual'],
    ['"off"', 'off', 'off', 'off'],
    ['"manual"', 'manual', 'manual', 'manual'],
    ['something else', 'sometimes', 'manual', 'sometimes'],
  ])('a stored mode of %s', async (_name, stored, effective, storedAfter) => {
    const env = setup({ stored: { autoAnswerMode: stored } });
    env.store.start();
    await flush();
    expect(env.store.getState().autoAnswerMode).toBe(effective);
    expect(env.phone.autoAnswerMode).toBe(effective);
    expect(env.stored.get('autoAnswerMode')).toBe(storedAfter);
  });

  it('"all" is kept where the build allows it', async () => {
    const env = setup({
      stored: { autoAnswerMode: 'all' },
      overrides: { autoAnswerAllEnabled: true },
    });
    env.store.start();
    await flush();
    expect(env.phone.autoAnswerMode).toBe('all');
  });

  it('setAutoAnswerMode hands the mode to the webphone and stores it; a stored value read later does not undo it', async () => {
    const env = setup({ stored: { autoAnswerMode: 'manual', audioRoute: 'BLUETOOTH' } });
    env.store.start();
    env.store.getState().setAutoAnswerMode('off');
    void env.store.getState().setPreferredRoute('SPEAKER_PHONE');
    await flush();
    expect(env.phone.autoAnswerMode).toBe('off');
    expect(env.store.getState()).toMatchObject({
      autoAnswerMode: 'off',
      preferredRoute: 'SPEAKER_PHONE',
    });
    expect(env.stored.get('autoAnswerMode')).toBe('off');
  });
});

describe('pending incoming calls through the holder', () => {
  it.each([
    [true, '\u2022'.repeat(8) + '9127'],
    [false, '+15550999127'],
  ])(
    "a notification in the background shows the caller by the user's masking (%s)",
    async (isMaskNumber, shown) => {
      const env = setup({
        native: true,
        overrides: { appState: { current: () => 'background', subscribe: () => () => {} } },
      });
      env.auth.set({ status: 'signedIn', user: { isMaskNumber } });
      env.store.start();
      await settle();
      registerLine(env.phone);
      const show = jest.spyOn(nativeCalls, 'showIncomingCall');
      invite('c1', '+15550999127');
      expect(show).toHaveBeenCalledWith('c1', shown);
    },
  );

  it('passes the pending call on and answers it from the overlay', async () => {
    const env = setup({ native: true });
    env.store.start();
    await settle();
    registerLine(env.phone);
    emitNativeEvent('onCallAction', { action: 'open', callId: 'c5', caller: 'Ann' });
    expect(env.store.getState().pendingIncoming).toMatchObject({ callId: 'c5', action: 'open' });
    env.store.getState().answerPendingIncoming();
    const session = invite('c5');
    expect(session.calls.some((c) => c.startsWith('answer'))).toBe(true);
    expect(env.store.getState().pendingIncoming).toBeNull();
  });
});

it('dispose stops the line, removes the hook and withdraws the sign-out step', async () => {
  const env = setup();
  env.store.start();
  await settle();
  env.store.dispose();
  expect(env.phone.onRegistrationChange).toBeUndefined();
  expect(env.signOutSteps).toHaveLength(0);
  expect(env.store.getState().phase).toBe('off');
  expect(fakeSipStack.last().calls).toContain('stop');
  env.agent.set({ setup: null });
  expect(env.routeListeners).toHaveLength(0);
});

describe('the contact centre back after an outage', () => {
  it.each<[string, boolean, boolean]>([
    // [case, the line registered when the backend answers again, whether it is brought up]
    ['a line that gave up while the backend was away is brought up again', false, true],
    ['a registered line is left alone', true, false],
  ])('%s', async (_name, registered, brought) => {
    const back = new Set<() => void>();
    const env = setup({
      overrides: {
        onBackendBack: (listener) => {
          back.add(listener);
          return () => back.delete(listener);
        },
      },
    });
    env.store.start();
    await settle();
    expect(env.store.getState().phase).toBe('ready');
    if (registered) registerLine(env.phone);
    const ensure = jest.spyOn(env.phone, 'ensureRegistered');
    back.forEach((listener) => listener());
    expect(ensure).toHaveBeenCalledTimes(brought ? 1 : 0);
    env.store.dispose();
    // A holder that ended listens no more.
    expect(back.size).toBe(0);
  });
});
