// Whether the backend answers, as the request layer last found it. A request
// that cannot be carried out at all marks it unreachable; the next answer of
// any kind marks it reachable again and counts a recovery, so every
// "Cannot reach the server…" on screen knows it is out of date.
import { Store, type Readable } from '@/lib/store';

export interface Reachability {
  /** The last exchange could not reach the backend. */
  unreachable: boolean;
  /** How many times the backend answered again after being unreachable. */
  recoveries: number;
}

const INITIAL: Reachability = Object.freeze({ unreachable: false, recoveries: 0 });

const store = new Store<Reachability>(INITIAL);

export const reachability: Readable<Reachability> = store;

/** An exchange ended without reaching the backend. */
export function noteUnreachable(): void {
  const now = store.getState();
  if (!now.unreachable) store.set({ ...now, unreachable: true });
}

/** The backend answered (whatever it said). */
export function noteAnswered(): void {
  const now = store.getState();
  if (now.unreachable) store.set({ unreachable: false, recoveries: now.recoveries + 1 });
}

/** For tests. */
export function resetReachability(): void {
  store.set(INITIAL);
}

/** Calls `listener` each time the backend answers again after being out of reach. */
export function onBackendBack(
  listener: () => void,
  source: Readable<Reachability> = reachability,
): () => void {
  let last = source.getState().recoveries;
  return source.subscribe((next) => {
    if (next.recoveries === last) return;
    last = next.recoveries;
    listener();
  });
}
