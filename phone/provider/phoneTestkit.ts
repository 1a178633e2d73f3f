// Test helpers for the phone holder and the push-call controller: the real
// webphone over the scriptable SIP stack, a scriptable native module behind
// the real bridge, and deferred answers. Used only by tests.
import { resetNativeCalls } from '@/phone/native/nativeCalls';
import { SipPhone } from '@/phone/sip/sipPhone';
import { systemClock, type Clock } from '@/platform/clock';
import type { RawNativeCalls } from '@/platform/nativeCallsModule';
import { installNativeCallsModule } from '@/platform/nativeCallsModule.fake';
import {
  createUserAgent,
  FakeSession,
  fakeSipStack,
  type FakeUserAgent,
} from '@/platform/sipStack.fake';

export const EPOCH = Date.UTC(2025, 0, 6, 9, 0, 0);

/** The device clock with frames as 16 ms timers, so Jest's fake timers drive all of it. */
export const testClock: Clock = { ...systemClock, nextFrame: (fn) => void setTimeout(fn, 16) };

/** The real webphone on the fake stack; `audio` lists what it asked of call audio. */
export function newLine() {
  fakeSipStack.reset();
  const audio: string[] = [];
  const record = (name: string) => () => void audio.push(name);
  const phone = new SipPhone({
    createUserAgent,
    audio: {
      startCallAudio: record('startCallAudio'),
      stopCallAudio: record('stopCallAudio'),
      setMicMuted: record('setMicMuted'),
      startRingtone: record('startRingtone'),
      stopRingtone: record('stopRingtone'),
    },
    clock: systemClock,
    wsUri: 'wss://sip.test/ws',
    domain: 'sip.test',
    stunUrl: 'stun:stun.test:19302',
  });
  return { phone, audio };
}

/** Starts the line (unless the holder did) and lets the server accept its registration. */
export function registerLine(phone: SipPhone): FakeUserAgent {
  if (!phone.ua) phone.start('305', 'secret');
  const agent = fakeSipStack.last();
  agent.connected = true;
  agent.emit('registered');
  return agent;
}

/** An INVITE with that Call-ID reaches the line. */
export function invite(callId: string | undefined, caller = 'Ada'): FakeSession {
  // An empty Call-ID reads as none (the fake's default would fill in one).
  return fakeSipStack.last().incoming(new FakeSession(callId ?? '', { displayName: caller }));
}

export type NativeModuleFake = Required<
  Pick<
    RawNativeCalls,
    | 'getPushToken'
    | 'consumePendingAction'
    | 'showIncomingCall'
    | 'cancelIncomingCall'
    | 'isRinging'
    | 'setShowOverLockScreen'
    | 'startKeepAlive'
    | 'stopKeepAlive'
    | 'isUiVisible'
  >
> & { [K in keyof RawNativeCalls]: jest.Mock };

/** Installs a native module whose every operation is a mock; none with `present` false. */
export function installNative(
  present = true,
  overrides: Partial<Record<keyof RawNativeCalls, jest.Mock>> = {},
): NativeModuleFake {
  const module = {
    getPushToken: jest.fn(async () => 'fcm-token-1'),
    consumePendingAction: jest.fn(() => null),
    showIncomingCall: jest.fn(() => true),
    cancelIncomingCall: jest.fn(),
    isRinging: jest.fn(() => false),
    setShowOverLockScreen: jest.fn(),
    startKeepAlive: jest.fn(),
    stopKeepAlive: jest.fn(),
    isUiVisible: jest.fn(() => true),
    ...overrides,
  } as NativeModuleFake;
  installNativeCallsModule(present ? module : null);
  resetNativeCalls();
  return module;
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every settled promise run its handlers (fake timers leave microtasks alone). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
