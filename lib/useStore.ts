import { useSyncExternalStore } from 'react';

import type { Readable } from './store';

/** The holder's current record; the component draws again on every change. */
export function useStore<S>(store: Readable<S>): S {
  return useSyncExternalStore(store.subscribe, store.getState, store.getState);
}
