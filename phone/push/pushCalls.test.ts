import { Store } from '@/lib/store';
import { nativeCalls } from '@/phone/native/nativeCalls';
import {
  deferred,
  EPOCH,
  flush,
  installNative,
  invite,
  newLine,
  registerLine,
  testClock,
} from '@/phone/provider/phoneTestkit';
import type { AppStateName } from '@/platform/appState';
import { emitNativeEvent, nativeListenerCount } from '@/platform/nativeCallsModule.fake';
import type { FakeSession } from '@/platform/sipStack.fake';

import { PushCalls, type PushInputs } from './pushCalls';

interface Answer {
  success: boolean;
  message?: string;
  data?: unknown;
}

const READY: PushInputs = {
  signedIn: true,
  wantsWebphone: true,
  phoneReady: true,
  extension: '305',
  callUp: false,
  maskNumbers: false,
};

function setup({ native = true, inputs = READY }: { native?: boolean; inputs?: PushInputs } = {}) {
  const { phone, audio } = newLine();
  const module = installNative(native);
  const app = new Store<AppStateName>('active');
  const traces: string[] = [];
  const backend = {
    registerPushDevice: jest.fn(async (): Promise<Answer> => ({
      success: true,
      data: { wakeEnabled: true },
    })),
    unregisterPushDevice: jest.fn(async (): Promise<Answer> => ({ success: true })),
  };
  const restartPhone = jest.fn();
  const push = new PushCalls({
    phone,
    native: nativeCalls,
    appState: { current: app.getState, subscribe: app.subscribe },
    backend,
    clock: testClock,
    device: { appVersion: '1.0.0', deviceModel: 'Pixel 8' },
    debug: (message) => void traces.push(message),
    restartPhone,
  });
  push.setInputs(inputs);
  push.start();
  registerLine(phone);
  return { push, phone, audio, module, app, traces, backend, restartPhone };
}

type Env = ReturnType<typeof setup>;

function action(action: string, callId?: string, extra: Record<string, unknown> = {}) {
  emitNativeEvent('onCallAction', { action, callId, caller: 'Ada', ...extra });
}

/** What the webphone did with the call: refused, answered, rang, or none of these. */
function outcome(env: Env, session: FakeSession): string {
  if (session.calls.includes('terminate 603 Decline')) return 'reject';
  if (session.calls.some((c) => c.startsWith('answer'))) return 'answer';
  if (env.audio.includes('startRingtone')) return 'ring';
  return 'none';
}

/** The call ends and the webphone goes back to idle, so the next INVITE is not busy. */
function endCall(session: FakeSession) {
  session.emit('ended', 'remote', 'Terminated');
  jest.advanceTimersByTime(1200);
}

beforeEach(() => {
  jest.useFakeTimers({ now: EPOCH });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('incoming decision', () => {
  interface Row {
    name: string;
    /** Native call actions before the INVITE. */
    before?: [string, string | undefined][];
    autoAnswer?: boolean;
    appState?: AppStateName;
    nativeRings?: boolean;
    notificationShown?: boolean;
    native?: boolean;
    callId?: string;
    decision: 'reject' | 'answer' | 'ring' | 'none';
    cancelled?: string[];
    shown?: [string, string][];
    trace?: string;
    /** A pending call of another Call-ID stays. */
    pendingKept?: boolean;
  }

  const rows: Row[] = [
    { name: '1 declined before', before: [['decline', 'c1']], decision: 'reject' },
    {
      name: '1 wins over auto-answer',
      before: [['decline', 'c1']],
      autoAnswer: true,
      decision: 'reject',
    },
    {
      name: '1 a decline without Call-ID matches any',
      before: [['decline', undefined]],
      decision: 'reject',
    },
    { name: '2 auto-answer', autoAnswer: true, decision: 'answer', cancelled: ['c1'] },
    {
      name: '2 auto-answer without Call-ID cancels nothing',
      autoAnswer: true,
      callId: undefined,
      decision: 'answer',
      cancelled: [],
    },
    {
      name: '3 answered in the notification',
      before: [['answer', 'c1']],
      appState: 'background',
      decision: 'answer',
      cancelled: ['c1'],
    },
    {
      name: '3 not for an "open"',
      before: [['open', 'c1']],
      decision: 'ring',
    },
    {
      name: '3 not for another call',
      before: [['answer', 'c9']],
      appState: 'background',
      decision: 'none',
      shown: [['c1', 'Ada']],
      pendingKept: true,
    },
    { name: '4 foreground, the native screen rings', nativeRings: true, decision: 'none' },
    { name: '5 foreground', decision: 'ring' },
    { name: '5 foreground, no Call-ID', callId: undefined, nativeRings: true, decision: 'ring' },
    {
      name: '6 background, the native screen rings',
      appState: 'background',
      nativeRings: true,
      decision: 'none',
      shown: [],
    },
    {
      name: '7 background, the notification shows',
      appState: 'background',
      decision: 'none',
      shown: [['c1', 'Ada']],
    },
    {
      name: '7 background without Call-ID: a made-up id',
      appState: 'inactive',
      callId: undefined,
      decision: 'none',
      shown: [[`sip-${EPOCH}`, 'Ada']],
    },
    {
      name: '8 background, no notification',
      appState: 'background',
      notificationShown: false,
      decision: 'ring',
      trace: 'incoming call: no notification could be shown, ringing in-app',
    },
    {
      name: '8 without the native module',
      native: false,
      appState: 'background',
      decision: 'ring',
      trace: 'incoming call: no notification could be shown, ringing in-app',
    },
  ];

  it.each(rows.map((row) => [row.name, row] as const))('row %s', (_name, row) => {
    const env = setup({ native: row.native ?? true });
    const { module, phone, app, traces } = env;
    module.isRinging.mockReturnValue(row.nativeRings ?? false);
    module.showIncomingCall.mockReturnValue(row.notificationShown ?? true);
    if (row.autoAnswer) phone.autoAnswerMode = 'all';
    for (const [kind, id] of row.before ?? []) action(kind, id);
    app.set(row.appState ?? 'active');
    module.cancelIncomingCall.mockClear();

    const session = invite('callId' in row ? row.callId : 'c1');

    expect(outcome(env, session)).toBe(row.decision);
    if (row.cancelled) {
      expect(module.cancelIncomingCall.mock.calls.map(([id]) => id)).toEqual(row.cancelled);
    }
    if (row.shown) expect(module.showIncomingCall.mock.calls).toEqual(row.shown);
    if (row.trace) expect(traces).toContain(row.trace);
    // The lock-screen flag goes up for every INVITE that is not refused.
    expect(module.setShowOverLockScreen).toHaveBeenCalledTimes(
      row.decision === 'reject' || row.native === false ? 0 : 1,
    );
    // Whatever matched an INVITE is used up by it.
    expect(env.push.getState().pendingIncoming !== null).toBe(row.pendingKept ?? false);
  });
});

describe('a call acted on in the notification before its INVITE', () => {
  it('answer: pending and the line woken; the INVITE within 30 s is answered and its notification removed', () => {
    const env = setup();
    const wake = jest.spyOn(env.phone, 'ensureRegistered');
    action('answer', 'c1');
    expect(env.push.getState().pendingIncoming).toEqual({
      callId: 'c1',
      caller: 'Ada',
      action: 'answer',
      at: EPOCH,
    });
    expect(wake).toHaveBeenCalled();
    expect(env.module.consumePendingAction).toHaveBeenCalled();

    jest.advanceTimersByTime(29_000);
    env.app.set('background');
    const session = invite('c1');
    expect(outcome(env, session)).toBe('answer');
    expect(env.module.cancelIncomingCall).toHaveBeenCalledWith('c1');
    expect(env.module.showIncomingCall).not.toHaveBeenCalled();
  });

  it('the same INVITE 31 s later is treated like any other call', () => {
    const env = setup();
    action('answer', 'c1');
    jest.advanceTimersByTime(31_000);
    expect(env.push.getState().pendingIncoming).toBeNull();
    const session = invite('c1');
    expect(outcome(env, session)).toBe('ring');
  });

  // The declined marker matches while "at most 30000 ms old"; the pending call's
  // own timer of 30000 ms clears it at that moment.
  it.each([
    ['answer', 29_999, 'answer'],
    ['answer', 30_000, 'ring'],
    ['decline', 30_000, 'reject'],
    ['decline', 30_001, 'ring'],
  ])('after "%s" in the notification, its INVITE %p ms later: %s', (kind, after, expected) => {
    const env = setup();
    action(kind, 'c1');
    jest.advanceTimersByTime(after);
    expect(outcome(env, invite('c1'))).toBe(expected);
  });

  it("the window counts from the action's own time", () => {
    const env = setup();
    action('open', 'c1', { at: EPOCH - 25_000 });
    expect(env.push.getState().pendingIncoming?.at).toBe(EPOCH - 25_000);
    jest.advanceTimersByTime(4_999);
    expect(env.push.getState().pendingIncoming).not.toBeNull();
    jest.advanceTimersByTime(2);
    expect(env.push.getState().pendingIncoming).toBeNull();
  });

  it('decline gives 603 to that Call-ID only, once', () => {
    const env = setup();
    action('decline', 'c1');
    const other = invite('c2');
    expect(outcome(env, other)).toBe('ring');
    endCall(other);
    env.audio.length = 0;

    const refused = invite('c1');
    expect(outcome(env, refused)).toBe('reject');
    endCall(refused);
    // The marker was used up.
    expect(outcome(env, invite('c1'))).toBe('ring');
  });

  it('a decline of the call already ringing here hangs it up; an answer answers it', () => {
    const env = setup();
    const ringing = invite('c1');
    action('decline', 'c1');
    expect(ringing.calls.some((c) => c.startsWith('terminate'))).toBe(true);
    endCall(ringing);

    const next = invite('c2');
    action('answer', undefined);
    expect(next.calls.some((c) => c.startsWith('answer'))).toBe(true);
    expect(env.push.getState().pendingIncoming).toBeNull();
  });

  it.each([
    ['another Call-ID', 'c2', true],
    ['the same Call-ID', 'c1', false],
    ['no Call-ID', undefined, false],
  ])('cancelled with %s', (_name, callId, kept) => {
    const env = setup();
    action('open', 'c1');
    action('cancelled', callId);
    expect(env.push.getState().pendingIncoming !== null).toBe(kept);
  });

  it('the overlay declines or answers the pending call', () => {
    const env = setup();
    action('open', 'c1');
    env.push.dismissPending();
    expect(env.push.getState().pendingIncoming).toBeNull();
    expect(env.module.cancelIncomingCall).toHaveBeenCalledWith('c1');
    const refused = invite('c1');
    expect(outcome(env, refused)).toBe('reject');
    endCall(refused);

    action('open', 'c3', { at: EPOCH - 1000 });
    env.push.answerPending();
    expect(env.push.getState().pendingIncoming).toMatchObject({
      callId: 'c3',
      action: 'answer',
      at: EPOCH - 1000,
    });
    expect(outcome(env, invite('c3'))).toBe('answer');
  });

  it('an action held from before the app listened is taken at start', () => {
    const { phone } = newLine();
    const module = installNative(true, {
      consumePendingAction: jest
        .fn()
        .mockReturnValueOnce({ action: 'answer', callId: 'c7', caller: 'Bo', at: EPOCH - 3000 })
        .mockReturnValue(null),
    });
    const restartPhone = jest.fn();
    const push = new PushCalls({
      phone,
      native: nativeCalls,
      appState: { current: () => 'background', subscribe: () => () => {} },
      backend: { registerPushDevice: jest.fn(), unregisterPushDevice: jest.fn() },
      clock: testClock,
      device: { appVersion: '', deviceModel: '' },
      debug: () => {},
      restartPhone,
    });
    push.setInputs({ ...READY, signedIn: false, phoneReady: false });
    push.start();
    expect(push.getState().pendingIncoming).toMatchObject({ callId: 'c7', action: 'answer' });
    expect(module.consumePendingAction).toHaveBeenCalledTimes(2);
    // No line yet and the phone not ready: waking it restarts the phone.
    expect(restartPhone).toHaveBeenCalledTimes(1);
    push.dispose();
  });
});

describe('the lock screen and the caller label', () => {
  const ways: [string, (env: Env) => void][] = [
    ['it expires', () => jest.advanceTimersByTime(30_000)],
    ['the overlay declines it', (env) => env.push.dismissPending()],
    ['the notification declines it', () => action('decline', 'c1')],
    ['it is cancelled', () => action('cancelled', 'c1')],
    ['it is cancelled without a Call-ID', () => action('cancelled', undefined)],
  ];

  it.each(ways)(
    'the window stops showing over the lock screen when the pending call clears because %s',
    (_way, clear) => {
      for (const kind of ['open', 'answer']) {
        const env = setup();
        action(kind, 'c1');
        env.module.setShowOverLockScreen.mockClear();
        clear(env);
        expect(env.push.getState().pendingIncoming).toBeNull();
        expect(env.module.setShowOverLockScreen.mock.calls).toEqual([[false]]);
      }
    },
  );

  it('the flag stays while a call is up, and while the INVITE that matched is ringing', () => {
    const env = setup();
    const session = invite('c9');
    session.emit('accepted');
    action('open', 'c1');
    env.module.setShowOverLockScreen.mockClear();
    jest.advanceTimersByTime(30_000);
    expect(env.push.getState().pendingIncoming).toBeNull();
    expect(env.module.setShowOverLockScreen).not.toHaveBeenCalled();
    endCall(session);

    action('open', 'c2');
    env.module.setShowOverLockScreen.mockClear();
    invite('c2');
    expect(env.push.getState().pendingIncoming).toBeNull();
    expect(env.module.setShowOverLockScreen.mock.calls).toEqual([[true]]);
  });

  const masked = (hidden: number) => '\u2022'.repeat(hidden) + '9127';
  it.each([
    ['+1 555 099 9127', true, masked(11)],
    ['tel:+15550999127', true, masked(8)],
    ['sip:+15550999127@sip.test', true, masked(8)],
    ['Ada Lovelace', true, 'Ada Lovelace'],
    ['+1 555 099 9127', false, '+1 555 099 9127'],
    ['tel:+15550999127', false, 'tel:+15550999127'],
  ])('the notification shows %j with masking %s as %j', (caller, maskNumbers, shown) => {
    const env = setup({ inputs: { ...READY, maskNumbers } });
    env.app.set('background');
    invite('c1', caller);
    expect(env.module.showIncomingCall).toHaveBeenCalledWith('c1', shown);
  });
});

describe('settled calls', () => {
  it('an accepted call removes its notification; an ended one also lowers the lock-screen flag', () => {
    const env = setup();
    const session = invite('c1');
    env.module.cancelIncomingCall.mockClear();
    session.emit('accepted');
    expect(env.module.cancelIncomingCall).toHaveBeenCalledWith('c1');
    expect(env.module.setShowOverLockScreen).not.toHaveBeenCalledWith(false);
    session.emit('ended', 'remote', 'Terminated');
    expect(env.module.setShowOverLockScreen).toHaveBeenLastCalledWith(false);
  });
});

describe('swiping the app away and coming back', () => {
  it('releases an idle line; onWake registers it again, and so does the return to the foreground', () => {
    const env = setup();
    const agent = registerLine(env.phone);
    emitNativeEvent('onTaskRemoved');
    expect(env.phone.isDormant).toBe(true);
    expect(agent.calls).toContain('stop');
    expect(env.traces).toContain('app swiped away; SIP line released until the next wake-up');
    agent.connected = false;
    agent.calls.length = 0;

    emitNativeEvent('onWake');
    expect(env.phone.isDormant).toBe(false);
    expect(agent.calls).toEqual(['start']);

    registerLine(env.phone);
    emitNativeEvent('onTaskRemoved');
    agent.connected = false;
    agent.calls.length = 0;
    env.app.set('background');
    expect(agent.calls).toEqual([]);
    env.app.set('active');
    expect(agent.calls).toEqual(['start']);
  });

  it('keeps the line during a call', () => {
    const env = setup();
    const agent = registerLine(env.phone);
    invite('c1').emit('accepted');
    emitNativeEvent('onTaskRemoved');
    expect(env.phone.isDormant).toBe(false);
    expect(agent.calls).not.toContain('stop');
    expect(env.traces).toContain('app swiped away; SIP line kept (call in progress)');
  });
});

describe('keep-alive', () => {
  it('runs while the line is wanted and ready; a new text or call state updates it in place', () => {
    const env = setup({ inputs: { ...READY, phoneReady: false } });
    const { startKeepAlive, stopKeepAlive } = env.module;
    expect(startKeepAlive).not.toHaveBeenCalled();
    env.push.setInputs(READY);
    expect(startKeepAlive).toHaveBeenLastCalledWith('Ready for calls on 305', false);
    env.push.setInputs(READY);
    expect(startKeepAlive).toHaveBeenCalledTimes(1);
    env.push.setInputs({ ...READY, extension: null });
    expect(startKeepAlive).toHaveBeenLastCalledWith('Ready for calls', false);
    // During a call the service keeps the microphone, and gives it back after.
    env.push.setInputs({ ...READY, callUp: true });
    expect(startKeepAlive).toHaveBeenLastCalledWith('Ready for calls on 305', true);
    env.push.setInputs(READY);
    expect(startKeepAlive).toHaveBeenLastCalledWith('Ready for calls on 305', false);
    expect(stopKeepAlive).not.toHaveBeenCalled();
    expect(startKeepAlive).toHaveBeenCalledTimes(4);
    env.push.setInputs({ ...READY, wantsWebphone: false });
    expect(stopKeepAlive).toHaveBeenCalledTimes(1);
    expect(startKeepAlive).toHaveBeenCalledTimes(4);
  });

  it.each([
    ['at once', (env: Env) => env.module.startKeepAlive.mockReturnValueOnce(false)],
    ['later, in the service', () => undefined, () => emitNativeEvent('onKeepAliveRefused')],
  ])(
    'a start Android refused (%s) is shown and tried again when the app is next in front',
    (_when, before, after = () => undefined) => {
      const env = setup({ inputs: { ...READY, phoneReady: false } });
      env.app.set('background');
      before(env);
      env.push.setInputs(READY);
      after();
      expect(env.push.getState().keepAliveRefused).toBe(true);
      expect(env.traces).toContain('keep-alive refused by Android; trying again in the foreground');
      env.app.set('inactive');
      expect(env.module.startKeepAlive).toHaveBeenCalledTimes(1);
      env.app.set('active');
      expect(env.module.startKeepAlive).toHaveBeenCalledTimes(2);
      expect(env.module.startKeepAlive).toHaveBeenLastCalledWith('Ready for calls on 305', false);
      expect(env.push.getState().keepAliveRefused).toBe(false);
      // Nothing to retry once it runs.
      env.app.set('background');
      env.app.set('active');
      expect(env.module.startKeepAlive).toHaveBeenCalledTimes(2);
    },
  );

  it('a refusal no longer counts once the keep-alive is not wanted', () => {
    const env = setup();
    emitNativeEvent('onKeepAliveRefused');
    expect(env.push.getState().keepAliveRefused).toBe(true);
    env.push.setInputs({ ...READY, phoneReady: false });
    expect(env.push.getState().keepAliveRefused).toBe(false);
    // A late report for a keep-alive that is off changes nothing.
    emitNativeEvent('onKeepAliveRefused');
    expect(env.push.getState().keepAliveRefused).toBe(false);
    env.app.set('background');
    env.app.set('active');
    expect(env.module.startKeepAlive).toHaveBeenCalledTimes(1);
  });
});

describe('push token and device registration', () => {
  it('registers the token, follows a new one, and drops an answer that arrives after its inputs changed', async () => {
    const env = setup({ inputs: { ...READY, signedIn: false } });
    const first = deferred<Answer>();
    env.backend.registerPushDevice
      .mockImplementationOnce(() => first.promise)
      .mockImplementation(async () => ({ success: true, data: { wakeEnabled: true } }));
    env.push.setInputs(READY);
    await flush();
    expect(env.traces).toContain('push: FCM token');
    expect(env.push.getState().pushToken).toBe('fcm-token-1');
    expect(env.backend.registerPushDevice).toHaveBeenLastCalledWith({
      token: 'fcm-token-1',
      platform: 'android',
      appVersion: '1.0.0',
      deviceModel: 'Pixel 8',
    });

    emitNativeEvent('onToken', { token: 'fcm-token-2' });
    await flush();
    expect(env.backend.registerPushDevice).toHaveBeenCalledTimes(2);
    expect(env.push.getState()).toMatchObject({ pushRegistered: true, wakeEnabled: true });

    first.resolve({ success: false, message: 'stale' });
    await flush();
    expect(env.push.getState()).toMatchObject({ pushRegistered: true, wakeEnabled: true });
    expect(env.traces).not.toContain('push: device registration failed');

    env.push.setInputs({ ...READY, wantsWebphone: false });
    expect(env.push.getState()).toMatchObject({ pushRegistered: false, wakeEnabled: false });
  });

  it.each([
    ['wake-up on', async () => ({ success: true, data: { wakeEnabled: true } }), true, true],
    ['wake-up off', async () => ({ success: true, data: { wakeEnabled: false } }), true, false],
    ['no data', async () => ({ success: true }), true, false],
    [
      'wake-up as text',
      async () => ({ success: true, data: { wakeEnabled: 'true' } }),
      true,
      false,
    ],
    [
      'a 500',
      async () => ({ success: false, message: 'Internal error', statusCode: 500 }),
      false,
      false,
    ],
    [
      'an HTML page',
      async () => ({ success: false, message: 'Unexpected response from server' }),
      false,
      false,
    ],
    ['a throw', async () => Promise.reject(new Error('boom')), false, false],
    ['not a record', async () => 'OK', false, false],
  ])('a registration answer with %s', async (_name, answer, registered, wake) => {
    const env = setup({ inputs: { ...READY, signedIn: false } });
    env.backend.registerPushDevice.mockImplementation(answer as () => Promise<Answer>);
    env.push.setInputs(READY);
    await flush();
    expect(env.push.getState()).toMatchObject({ pushRegistered: registered, wakeEnabled: wake });
    expect(env.traces.includes('push: device registration failed')).toBe(!registered);
  });

  it('a token answered after sign-out is dropped; no token is traced', async () => {
    const token = deferred<string>();
    const env = setup({ inputs: { ...READY, signedIn: false } });
    env.module.getPushToken.mockImplementation(() => token.promise);
    env.push.setInputs(READY);
    env.push.setInputs({ ...READY, signedIn: false });
    expect(nativeListenerCount('onToken')).toBe(0);
    token.resolve('late');
    await flush();
    expect(env.push.getState().pushToken).toBeNull();
    expect(env.backend.registerPushDevice).not.toHaveBeenCalled();

    env.module.getPushToken.mockImplementation(async () => '');
    env.push.setInputs(READY);
    await flush();
    expect(env.traces).toContain(
      'push: no FCM token (google-services.json missing from this build?)',
    );
  });

  it('without the native module there is no token and no registration', async () => {
    const env = setup({ native: false });
    await flush();
    expect(env.backend.registerPushDevice).not.toHaveBeenCalled();
    expect(env.push.getState()).toMatchObject({ pushToken: null, pushRegistered: false });
  });

  it('unregisterPush stops the keep-alive, unregisters the token and clears the flags, also when the backend fails', async () => {
    const env = setup();
    await flush();
    expect(env.push.getState().pushRegistered).toBe(true);
    env.backend.unregisterPushDevice.mockRejectedValue(new Error('offline'));
    const late = deferred<Answer>();
    env.backend.registerPushDevice.mockImplementation(() => late.promise);
    emitNativeEvent('onToken', { token: 'fcm-token-2' });

    await env.push.unregisterPush();
    expect(env.module.stopKeepAlive).toHaveBeenCalledTimes(1);
    expect(env.backend.unregisterPushDevice).toHaveBeenCalledWith('fcm-token-2');
    expect(env.push.getState()).toMatchObject({ pushRegistered: false, wakeEnabled: false });
    // A registration still on its way does not undo the sign-out.
    late.resolve({ success: true, data: { wakeEnabled: true } });
    await flush();
    expect(env.push.getState().pushRegistered).toBe(false);
  });
});

it('dispose removes its hooks and listeners', () => {
  const env = setup();
  env.push.dispose();
  expect(env.phone.onIncomingCall).toBeUndefined();
  expect(env.phone.onCallSettled).toBeUndefined();
  expect(nativeListenerCount('onCallAction')).toBe(0);
  expect(nativeListenerCount('onWake')).toBe(0);
  expect(nativeListenerCount('onToken')).toBe(0);
  expect(nativeListenerCount('onKeepAliveRefused')).toBe(0);
  expect(env.module.stopKeepAlive).toHaveBeenCalled();
});
