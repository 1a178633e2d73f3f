// The app's own Android module "QuorvelCalls", as the platform hands it over.
// Only the lookup lives here; phone/native/nativeCalls.ts wraps every operation with
// its fallback, so nothing outside platform/ touches the raw module.
// Implementations: .native.ts (Expo module registry, then React Native's
// NativeModules), .web.ts (never present), .fake.ts (Jest: a module a test installs).

export type NativeEventName =
  'onCallAction' | 'onWake' | 'onTaskRemoved' | 'onToken' | 'onKeepAliveRefused';

export interface NativeSubscription {
  remove(): void;
}

/**
 * The raw module. Every member is optional: an older or partial build of the
 * module may lack some, and the bridge treats a missing one as absent.
 */
export interface RawNativeCalls {
  getPushToken?(): Promise<unknown>;
  consumePendingAction?(): unknown;
  showIncomingCall?(id: string, callerLabel: string): unknown;
  cancelIncomingCall?(id: string): unknown;
  isRinging?(id: string): unknown;
  setShowOverLockScreen?(show: boolean): unknown;
  startKeepAlive?(text: string, callUp: boolean): unknown;
  stopKeepAlive?(): unknown;
  getReadiness?(): unknown;
  openSettings?(page: string): unknown;
  isUiVisible?(): unknown;
  rsaGenerateKeyPair?(): Promise<unknown>;
  rsaOaepSha256Decrypt?(privateKey: string, ciphertextBase64: string): Promise<unknown>;
}

export interface NativeCallsHandle {
  module: RawNativeCalls;
  /** Subscribes to one of the module's events. */
  addListener(event: NativeEventName, handler: (payload: unknown) => void): NativeSubscription;
}

/** Looks the module up; none when this build or platform has no such module. */
export declare function lookUpNativeCalls(): NativeCallsHandle | null;
