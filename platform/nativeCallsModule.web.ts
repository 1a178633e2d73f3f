import type { NativeCallsHandle } from './nativeCallsModule';

// Browsers have no native module; every bridge operation takes its fallback.
export function lookUpNativeCalls(): NativeCallsHandle | null {
  return null;
}
