// Jest: no module unless a test installs one. The bridge looks the module up
// once, so a test installs its fake and then calls resetNativeCalls().
import type {
  NativeCallsHandle,
  NativeEventName,
  NativeSubscription,
  RawNativeCalls,
} from './nativeCallsModule';

let installed: RawNativeCalls | null = null;
const listeners = new Map<NativeEventName, Set<(payload: unknown) => void>>();

export function lookUpNativeCalls(): NativeCallsHandle | null {
  if (!installed) return null;
  return {
    module: installed,
    addListener: (event, handler): NativeSubscription => {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      const entry = (payload: unknown) => handler(payload);
      set.add(entry);
      return { remove: () => set.delete(entry) };
    },
  };
}

/** Installs a fake module (or none) for the next lookup. */
export function installNativeCallsModule(module: RawNativeCalls | null): void {
  installed = module;
  listeners.clear();
}

/** Delivers an event as the module would. */
export function emitNativeEvent(event: NativeEventName, payload?: unknown): void {
  for (const handler of [...(listeners.get(event) ?? [])]) handler(payload);
}

export function nativeListenerCount(event: NativeEventName): number {
  return listeners.get(event)?.size ?? 0;
}
