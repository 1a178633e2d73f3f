// Jest: the network changes when a test says so.
import type { NetworkChanges } from './network';

const listeners = new Set<(what: string) => void>();

export const networkChanges: NetworkChanges & {
  change(what?: string): void;
  readonly listenerCount: number;
  reset(): void;
} = {
  subscribe(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  change(what = 'wifi') {
    // Goes through a copy, so a listener added during the round waits for the next change, and one
    // removed during it is still told.
    for (const listener of [...listeners]) listener(what);
  },
  get listenerCount() {
    return listeners.size;
  },
  reset() {
    listeners.clear();
  },
};
