import { requireOptionalNativeModule } from 'expo';
import { NativeEventEmitter, NativeModules } from 'react-native';

import type {
  NativeCallsHandle,
  NativeEventName,
  NativeSubscription,
  RawNativeCalls,
} from './nativeCallsModule';

type ExpoModule = RawNativeCalls & {
  addListener?(event: string, handler: (payload: unknown) => void): NativeSubscription;
};

// The module may be written either as an Expo module (it emits events itself)
// or as a classic bridge module (events come through a NativeEventEmitter).
export function lookUpNativeCalls(): NativeCallsHandle | null {
  let expoModule: ExpoModule | null = null;
  try {
    expoModule = requireOptionalNativeModule<ExpoModule>('QuorvelCalls');
  } catch {
    expoModule = null;
  }
  if (expoModule) {
    const emitter = expoModule;
    return {
      module: expoModule,
      addListener: (event, handler) => {
        if (typeof emitter.addListener !== 'function') return { remove: () => {} };
        return emitter.addListener(event, handler);
      },
    };
  }

  const legacy = (NativeModules as Record<string, RawNativeCalls | undefined>).QuorvelCalls;
  if (!legacy) return null;
  let emitter: NativeEventEmitter | null = null;
  return {
    module: legacy,
    addListener: (event: NativeEventName, handler) => {
      emitter ??= new NativeEventEmitter(legacy as never);
      return emitter.addListener(event, handler);
    },
  };
}
