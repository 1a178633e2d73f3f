// Bridge to the app's own native module QuorvelCalls (push wake-up, the native
// incoming-call screen, keep-alive, readiness facts, RSA keys). The module is
// looked up once; every operation has a fallback so the app runs without it
// (browser, tests, a build without the module). Synchronous operations that
// throw take their fallback too. The RSA operations let failures through to
// the intercom envelope, which decides what they mean.
import { isRecord } from '@/lib/guards';
import {
  lookUpNativeCalls,
  type NativeCallsHandle,
  type NativeSubscription,
  type RawNativeCalls,
} from '@/platform/nativeCallsModule';

export type CallActionKind = 'answer' | 'decline' | 'open' | 'cancelled';

export interface CallAction {
  action: CallActionKind;
  /**
   * The SIP Call-ID that the push announced; empty when it announced none.
   * Such an action still counts: it applies to whichever call is ringing, and
   * "cancelled" without one clears the pending call.
   */
  callId: string;
  caller: string;
  at?: number;
}

export interface Readiness {
  sdk: number;
  notifications: boolean;
  fullScreen: boolean;
  batteryUnrestricted: boolean;
  manufacturer: string;
}

export type SettingsPage = 'notifications' | 'fullScreen' | 'battery' | 'app';

export interface NativeRsaKeyPair {
  /** Opaque text the module understands when handed back for decryption. */
  privateKey: string;
  /** Base64 DER SubjectPublicKeyInfo, one line. */
  publicKey: string;
}

export interface NativeCallEvents {
  onCallAction: CallAction;
  onWake: undefined;
  onTaskRemoved: undefined;
  onToken: { token: string };
  /** Android refused the keep-alive after startKeepAlive had answered. */
  onKeepAliveRefused: undefined;
}

export type NativeCallEventName = keyof NativeCallEvents;

const CALL_ACTIONS: readonly CallActionKind[] = ['answer', 'decline', 'open', 'cancelled'];

let looked = false;
let handle: NativeCallsHandle | null = null;

function current(): NativeCallsHandle | null {
  if (!looked) {
    looked = true;
    try {
      handle = lookUpNativeCalls();
    } catch {
      handle = null;
    }
  }
  return handle;
}

/** Runs a synchronous module operation; a missing operation or a throw gives the fallback. */
function callSync<K extends keyof RawNativeCalls, R>(
  name: K,
  args: Parameters<NonNullable<RawNativeCalls[K]>>,
  read: (raw: unknown) => R,
  fallback: R,
): R {
  const fn = current()?.module[name] as ((...a: unknown[]) => unknown) | undefined;
  if (typeof fn !== 'function') return fallback;
  try {
    return read(fn.apply(current()!.module, args));
  } catch {
    return fallback;
  }
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A call action as the module reports it, or none when it is not one. */
export function readCallAction(raw: unknown): CallAction | null {
  if (!isRecord(raw)) return null;
  const action = raw.action as CallActionKind;
  if (!CALL_ACTIONS.includes(action)) return null;
  const result: CallAction = {
    action,
    callId: typeof raw.callId === 'string' ? raw.callId : '',
    caller: typeof raw.caller === 'string' ? raw.caller : '',
  };
  const at = Number(raw.at);
  if (raw.at != null && Number.isFinite(at)) result.at = at;
  return result;
}

function readReadiness(raw: unknown): Readiness | null {
  if (!isRecord(raw)) return null;
  const sdk = Number(raw.sdk);
  return {
    sdk: Number.isFinite(sdk) ? sdk : 0,
    notifications: raw.notifications === true,
    fullScreen: raw.fullScreen === true,
    batteryUnrestricted: raw.batteryUnrestricted === true,
    manufacturer: typeof raw.manufacturer === 'string' ? raw.manufacturer : '',
  };
}

function readEventPayload(event: NativeCallEventName, raw: unknown): unknown {
  switch (event) {
    case 'onCallAction':
      return readCallAction(raw);
    case 'onToken': {
      const token = isRecord(raw) ? nonEmptyText(raw.token) : nonEmptyText(raw);
      return token ? { token } : null;
    }
    default:
      return undefined;
  }
}

const noSubscription: NativeSubscription = { remove: () => {} };

export const nativeCalls = {
  /** True when this build runs with the native module. */
  get callsAvailable(): boolean {
    return current() !== null;
  },

  /** The FCM token, or none (also when the module fails to give one). */
  async getPushToken(): Promise<string | null> {
    const module = current()?.module;
    if (typeof module?.getPushToken !== 'function') return null;
    try {
      return nonEmptyText(await module.getPushToken());
    } catch {
      return null;
    }
  },

  /**
   * Subscribes to a module event. Events whose payload is not of the expected
   * shape are dropped rather than handed on half-formed.
   */
  addListener<E extends NativeCallEventName>(
    event: E,
    handler: (payload: NativeCallEvents[E]) => void,
  ): NativeSubscription {
    const native = current();
    if (!native) return noSubscription;
    try {
      const subscription = native.addListener(event, (raw) => {
        const payload = readEventPayload(event, raw);
        if (payload === null) return;
        handler(payload as NativeCallEvents[E]);
      });
      let removed = false;
      return {
        remove: () => {
          if (removed) return;
          removed = true;
          try {
            subscription.remove();
          } catch {
            // The module is going away; nothing left to unsubscribe from.
          }
        },
      };
    } catch {
      return noSubscription;
    }
  },

  /** The call action held since before the app listened, cleared as it is read. */
  consumePendingAction(): CallAction | null {
    return callSync('consumePendingAction', [], readCallAction, null);
  },

  showIncomingCall(id: string, callerLabel: string): boolean {
    return callSync('showIncomingCall', [id, callerLabel], (r) => r === true, false);
  },

  cancelIncomingCall(id: string): void {
    callSync('cancelIncomingCall', [id], () => undefined, undefined);
  },

  isRinging(id: string): boolean {
    return callSync('isRinging', [id], (r) => r === true, false);
  },

  setShowOverLockScreen(show: boolean): void {
    callSync('setShowOverLockScreen', [show], () => undefined, undefined);
  },

  /**
   * Shows the keep-alive (a running one is updated in place), with the
   * microphone kept while `callUp`. False when Android refused it; a refusal
   * that comes later arrives as "onKeepAliveRefused".
   */
  startKeepAlive(text: string, callUp = false): boolean {
    return callSync('startKeepAlive', [text, callUp], (r) => r !== false, false);
  },

  stopKeepAlive(): void {
    callSync('stopKeepAlive', [], () => undefined, undefined);
  },

  getReadiness(): Readiness | null {
    return callSync('getReadiness', [], readReadiness, null);
  },

  openSettings(page: SettingsPage): void {
    callSync('openSettings', [page], () => undefined, undefined);
  },

  isUiVisible(): boolean | null {
    return callSync('isUiVisible', [], (r) => (typeof r === 'boolean' ? r : null), null);
  },

  /**
   * A new key pair made and kept by the module, or none without the module or
   * when its answer lacks either key. A failure of the module rejects.
   */
  async rsaGenerateKeyPair(): Promise<NativeRsaKeyPair | null> {
    const module = current()?.module;
    if (typeof module?.rsaGenerateKeyPair !== 'function') return null;
    const raw = await module.rsaGenerateKeyPair();
    if (!isRecord(raw)) return null;
    const privateKey = nonEmptyText(raw.privateKey);
    const publicKey = nonEmptyText(raw.publicKey);
    return privateKey && publicKey ? { privateKey, publicKey } : null;
  },

  /**
   * RSA-OAEP with SHA-256 and MGF1-SHA-256 by the module's key: Base64 in,
   * Base64 out; none without the module or without an answer. A failure rejects.
   */
  async rsaOaepSha256Decrypt(privateKey: string, ciphertextBase64: string): Promise<string | null> {
    const module = current()?.module;
    if (typeof module?.rsaOaepSha256Decrypt !== 'function') return null;
    return nonEmptyText(await module.rsaOaepSha256Decrypt(privateKey, ciphertextBase64));
  },
};

export type NativeCalls = typeof nativeCalls;

/** Forgets the lookup so the next use looks the module up again (tests). */
export function resetNativeCalls(): void {
  looked = false;
  handle = null;
}
