import { useSyncExternalStore } from 'react';

import type { CallQualityState } from './callQualityStore';
import { acquireCallQuality, currentCallQuality } from './sharedCallQuality';

const NONE: CallQualityState = Object.freeze({
  grade: undefined,
  mos: undefined,
  notice: undefined,
});

// Subscribing holds the sampler, so it runs exactly while a view shows it.
function subscribe(listener: () => void): () => void {
  const lease = acquireCallQuality();
  const unsubscribe = lease.store.subscribe(listener);
  return () => {
    unsubscribe();
    lease.release();
  };
}

const snapshot = (): CallQualityState => currentCallQuality()?.getState() ?? NONE;

/** The current call's quality record, sampled while any view shows it. */
export function useCallQuality(): CallQualityState {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
