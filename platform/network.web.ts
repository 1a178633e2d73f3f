// A browser tells only that it is back online (after Wi-Fi dropped, or on
// a new network); that is when the call's media path may have changed.
import type { NetworkChanges } from './network';

export const networkChanges: NetworkChanges = {
  subscribe(listener) {
    if (typeof window === 'undefined') return () => {};
    const onOnline = () => listener('online');
    window.addEventListener('online', onOnline);
    return () => window.removeEventListener('online', onOnline);
  },
};
