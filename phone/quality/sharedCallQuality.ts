// One sampler for the webphone's calls however many views show its record:
// the first view that needs it starts it, the last one to go stops it.
import { systemClock } from '@/platform/clock';
import { sipPhone } from '@/phone/sip/sipPhone';

import { CallQualityStore } from './callQualityStore';

let shared: { store: CallQualityStore; users: number } | undefined;

export function acquireCallQuality(): { store: CallQualityStore; release: () => void } {
  if (!shared) shared = { store: new CallQualityStore(sipPhone, systemClock), users: 0 };
  const lease = shared;
  lease.users += 1;
  let released = false;
  return {
    store: lease.store,
    release: () => {
      if (released) return;
      released = true;
      lease.users -= 1;
      if (lease.users === 0) {
        lease.store.dispose();
        if (shared === lease) shared = undefined;
      }
    },
  };
}

/** The sampler while some view holds it; none otherwise. */
export function currentCallQuality(): CallQualityStore | undefined {
  return shared?.store;
}
