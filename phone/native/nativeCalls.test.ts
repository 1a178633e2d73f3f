import {
  emitNativeEvent,
  installNativeCallsModule,
  nativeListenerCount,
} from '@/platform/nativeCallsModule.fake';
import type { RawNativeCalls } from '@/platform/nativeCallsModule';

import { nativeCalls, resetNativeCalls, type CallAction } from './nativeCalls';

/**
 * Installing alone would not be noticed once the bridge has looked, because it keeps the first
 * result, even a null one. The reset makes the next call look again.
 */
function useModule(module: RawNativeCalls | null): void {
  installNativeCallsModule(module);
  resetNativeCalls();
}

// Tests that install nothing, such as the subscription without a module, rely on this to start
// from absence.
afterEach(() => useModule(null));

/**
 * Throws synchronously, so the error lands in the catch of callSync and not in a rejected promise.
 */
const throwing = () => {
  throw new Error('native failure');
};

// [operation, call, result without the module, module member, its answer, result with it]
const syncCases: [string, () => unknown, unknown, keyof RawNativeCalls, unknown, unknown][] = [
  [
    'consumePendingAction',
    () => nativeCalls.consumePendingAction(),
    null,
    'consumePendingAction',
    { action: 'answer', callId: 'c1', caller: 'Ann', at: 5 },
    { action: 'answer', callId: 'c1', caller: 'Ann', at: 5 },
  ],
  [
    'showIncomingCall',
    () => nativeCalls.showIncomingCall('c1', 'Ann'),
    false,
    'showIncomingCall',
    true,
    true,
  ],
  ['isRinging', () => nativeCalls.isRinging('c1'), false, 'isRinging', true, true],
  [
    'getReadiness',
    () => nativeCalls.getReadiness(),
    null,
    'getReadiness',
    {
      sdk: 34,
      notifications: true,
      fullScreen: false,
      batteryUnrestricted: true,
      manufacturer: 'X',
    },
    {
      sdk: 34,
      notifications: true,
      fullScreen: false,
      batteryUnrestricted: true,
      manufacturer: 'X',
    },
  ],
  ['isUiVisible', () => nativeCalls.isUiVisible(), null, 'isUiVisible', false, false],
  [
    'cancelIncomingCall',
    () => nativeCalls.cancelIncomingCall('c1'),
    undefined,
    'cancelIncomingCall',
    1,
    undefined,
  ],
  ['stopKeepAlive', () => nativeCalls.stopKeepAlive(), undefined, 'stopKeepAlive', 1, undefined],
  // Only an explicit false from the module is a refusal; without it nothing runs (false).
  [
    'startKeepAlive refused',
    () => nativeCalls.startKeepAlive('x'),
    false,
    'startKeepAlive',
    false,
    false,
  ],
  [
    'startKeepAlive shown',
    () => nativeCalls.startKeepAlive('x'),
    false,
    'startKeepAlive',
    undefined,
    true,
  ],
];

describe('synchronous operations', () => {
  it.each(syncCases)(
    '%s: absent, throwing and present',
    (_name, call, absent, member, answer, present) => {
      useModule(null);
      expect(nativeCalls.callsAvailable).toBe(false);
      expect(call()).toEqual(absent);

      // The module holds just the throwing member. callsAvailable reports that a module was found,
      // not that it works, so it stays true while the call itself gives the fallback.
      useModule({ [member]: throwing });
      expect(nativeCalls.callsAvailable).toBe(true);
      expect(call()).toEqual(absent);

      // A module that lacks this one operation.
      useModule({});
      expect(call()).toEqual(absent);

      // The rows for void operations answer 1 yet expect undefined, which proves the raw return
      // value is discarded. The isUiVisible row answers false, which must stay distinct from the
      // null given without a module.
      const fn = jest.fn(() => answer);
      useModule({ [member]: fn });
      expect(call()).toEqual(present);
      // One call matters most for consumePendingAction: reading clears the held action, so a
      // second read would lose it.
      expect(fn).toHaveBeenCalledTimes(1);
    },
  );

  it('passes the arguments through', () => {
    const module = {
      showIncomingCall: jest.fn(() => true),
      setShowOverLockScreen: jest.fn(),
      startKeepAlive: jest.fn(),
      openSettings: jest.fn(),
    };
    useModule(module);
    nativeCalls.showIncomingCall('id-7', '+49 30 1234');
    nativeCalls.setShowOverLockScreen(true);
    nativeCalls.startKeepAlive('On duty', true);
    nativeCalls.openSettings('battery');
    expect(module.showIncomingCall).toHaveBeenCalledWith('id-7', '+49 30 1234');
    expect(module.setShowOverLockScreen).toHaveBeenCalledWith(true);
    expect(module.startKeepAlive).toHaveBeenCalledWith('On duty', true);
    expect(module.openSettings).toHaveBeenCalledWith('battery');
  });

  it.each([
    ['not a record', 'answer'],
    ['unknown action', { action: 'hold', callId: 'c1', caller: 'Ann' }],
  ])('a malformed pending action (%s) is none', (_label, raw) => {
    // The bare text carries no action field and 'hold' is not among the known kinds, so
    // readCallAction gives null for both.
    useModule({ consumePendingAction: () => raw });
    expect(nativeCalls.consumePendingAction()).toBeNull();
  });

  it.each([
    [
      'missing',
      { action: 'answer', caller: 'Ann' },
      { action: 'answer', callId: '', caller: 'Ann' },
    ],
    ['empty', { action: 'cancelled', callId: '' }, { action: 'cancelled', callId: '', caller: '' }],
    ['not text', { action: 'open', callId: 42 }, { action: 'open', callId: '', caller: '' }],
  ])('an action whose call id is %s is kept with an empty one', (_label, raw, expected) => {
    // A call id of 42 becomes the empty text, not '42', because only strings are taken over. The
    // action survives, since an empty id stands for whichever call is ringing.
    useModule({ consumePendingAction: () => raw });
    expect(nativeCalls.consumePendingAction()).toEqual(expected);
  });

  it('a boolean operation answering something other than true is false', () => {
    // Both answers are truthy, so this fails if the strict comparison with true is loosened to a
    // truth test.
    useModule({ showIncomingCall: () => 'yes', isRinging: () => 1 });
    expect(nativeCalls.showIncomingCall('c', 'x')).toBe(false);
    expect(nativeCalls.isRinging('c')).toBe(false);
  });

  it('looks the module up once', () => {
    const first = jest.fn(() => true);
    useModule({ isRinging: first });
    expect(nativeCalls.isRinging('c')).toBe(true);
    // Installed directly, without the reset, so the cached handle must still answer. The second
    // true and the count of two show that both calls went to the first module.
    installNativeCallsModule({ isRinging: () => false });
    expect(nativeCalls.isRinging('c')).toBe(true);
    expect(first).toHaveBeenCalledTimes(2);
  });
});

describe('asynchronous operations', () => {
  it.each([
    ['absent', null, null],
    ['rejecting', { getPushToken: () => Promise.reject(new Error('no FCM')) }, null],
    ['empty', { getPushToken: async () => '' }, null],
    ['a token', { getPushToken: async () => 'fcm-1' }, 'fcm-1'],
  ])('getPushToken, %s', async (_label, module, expected) => {
    // The cast is needed because the rows mix null with modules of different shapes.
    useModule(module as RawNativeCalls | null);
    await expect(nativeCalls.getPushToken()).resolves.toBe(expected);
  });

  it.each([
    ['absent', null, null],
    ['lacking the public key', { rsaGenerateKeyPair: async () => ({ privateKey: 'p' }) }, null],
    [
      'complete',
      { rsaGenerateKeyPair: async () => ({ privateKey: 'p', publicKey: 'MIIB' }) },
      { privateKey: 'p', publicKey: 'MIIB' },
    ],
  ])('rsaGenerateKeyPair, %s', async (_label, module, expected) => {
    useModule(module as RawNativeCalls | null);
    await expect(nativeCalls.rsaGenerateKeyPair()).resolves.toEqual(expected);
  });

  it('RSA failures reach the caller', async () => {
    // Callers need the rejection: the device key pair code catches a failed generation to fall
    // back to a software key, and turns a failed decryption into its own message.
    useModule({
      rsaGenerateKeyPair: () => Promise.reject(new Error('keystore locked')),
      rsaOaepSha256Decrypt: () => Promise.reject(new Error('bad padding')),
    });
    await expect(nativeCalls.rsaGenerateKeyPair()).rejects.toThrow('keystore locked');
    await expect(nativeCalls.rsaOaepSha256Decrypt('k', 'AA==')).rejects.toThrow('bad padding');
  });

  it('rsaOaepSha256Decrypt passes key and ciphertext, and gives none without an answer', async () => {
    const decrypt = jest.fn(async () => 'cGxhaW4=');
    useModule({ rsaOaepSha256Decrypt: decrypt });
    await expect(nativeCalls.rsaOaepSha256Decrypt('key-1', 'Y3Q=')).resolves.toBe('cGxhaW4=');
    expect(decrypt).toHaveBeenCalledWith('key-1', 'Y3Q=');
    // An answer of null and a missing module look the same to the caller: both resolve to null.
    useModule({ rsaOaepSha256Decrypt: async () => null });
    await expect(nativeCalls.rsaOaepSha256Decrypt('key-1', 'Y3Q=')).resolves.toBeNull();
    useModule(null);
    await expect(nativeCalls.rsaOaepSha256Decrypt('key-1', 'Y3Q=')).resolves.toBeNull();
  });
});

describe('events', () => {
  it('without the module a subscription is a harmless no-op', () => {
    const subscription = nativeCalls.addListener('onWake', jest.fn());
    expect(() => subscription.remove()).not.toThrow();
  });

  it('delivers well-formed payloads, drops malformed ones, and stops after remove', () => {
    // An empty module is enough here, because subscriptions go through the handle's own
    // addListener and not through a module member.
    useModule({});
    const actions: CallAction[] = [];
    const tokens: string[] = [];
    const wakes = jest.fn();
    const a = nativeCalls.addListener('onCallAction', (action) => actions.push(action));
    const t = nativeCalls.addListener('onToken', ({ token }) => tokens.push(token));
    const w = nativeCalls.addListener('onWake', wakes);

    emitNativeEvent('onCallAction', { action: 'decline', callId: 'c9', caller: 'Bo' });
    // An unknown action reads as null, and a null payload is dropped before the handler. The empty
    // token below takes the same path.
    emitNativeEvent('onCallAction', { action: 'explode', callId: 'c9' });
    emitNativeEvent('onToken', { token: 'fcm-2' });
    emitNativeEvent('onToken', { token: '' });
    // onWake has no payload and reads as undefined. Only null is dropped, so the handler still
    // runs.
    emitNativeEvent('onWake');

    expect(actions).toEqual([{ action: 'decline', callId: 'c9', caller: 'Bo' }]);
    expect(tokens).toEqual(['fcm-2']);
    expect(wakes).toHaveBeenCalledTimes(1);

    a.remove();
    // A repeated remove must do nothing; the bridge's removed flag stops it from reaching the
    // native subscription twice.
    a.remove();
    t.remove();
    w.remove();
    expect(nativeListenerCount('onCallAction')).toBe(0);
    emitNativeEvent('onWake');
    expect(wakes).toHaveBeenCalledTimes(1);
  });
});
