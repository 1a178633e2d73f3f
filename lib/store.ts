// The one state-holder primitive of the app. A holder keeps its state as one
// immutable record, replaces it whole on every change and tells its listeners
// synchronously, in the order they subscribed. Holders compose a `Store`
// rather than writing their own listener sets.

export type Listener<S> = (state: S) => void;

/** What readers of a holder see: the current record and change notices. */
export interface Readable<S> {
  getState(): S;
  subscribe(listener: Listener<S>): () => void;
}

export class Store<S> implements Readable<S> {
  private state: S;
  // Each subscription is its own entry, so the same function subscribed twice
  // is told twice and one unsubscribe never drops the other.
  private readonly entries = new Set<{ listener: Listener<S> }>();

  constructor(initial: S) {
    this.state = initial;
  }

  getState = (): S => this.state;

  subscribe = (listener: Listener<S>): (() => void) => {
    const entry = { listener };
    this.entries.add(entry);
    return () => {
      this.entries.delete(entry);
    };
  };

  /** Replaces the record and tells every listener, even when it is the same record. */
  set(next: S): void {
    this.state = next;
    // A listener that subscribes or unsubscribes while being told changes
    // only the next round. A listener that sets the record again starts a new
    // round; the rest of this one then gets the newest record, never an old one.
    for (const entry of [...this.entries]) entry.listener(this.state);
  }

  /** A new record of the current one with `patch` laid over it. */
  update(patch: Partial<S>): void {
    this.set({ ...this.state, ...patch });
  }

  get listenerCount(): number {
    return this.entries.size;
  }
}

/**
 * A read-only record built from several holders' records. It is built again
 * only when one of them changed, so its identity says "nothing changed".
 */
export function derive<R>(sources: readonly Readable<unknown>[], build: () => R): Readable<R> {
  let seen: unknown[] = [];
  let value: R | undefined;
  let built = false;
  const getState = (): R => {
    const now = sources.map((source) => source.getState());
    if (!built || now.some((state, i) => state !== seen[i])) {
      seen = now;
      value = build();
      built = true;
    }
    return value as R;
  };
  return {
    getState,
    subscribe(listener) {
      const offs = sources.map((source) => source.subscribe(() => listener(getState())));
      return () => offs.forEach((off) => off());
    },
  };
}

/** Same keys with identical values: the equality for a small record a selector builds. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (key) =>
      Object.prototype.hasOwnProperty.call(b, key) &&
      Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}
