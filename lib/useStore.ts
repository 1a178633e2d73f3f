import { useRef, useSyncExternalStore } from 'react';

import type { Readable } from './store';

type Equal<T> = (a: T, b: T) => boolean;

interface Picked<S, T> {
  state: S;
  selector: unknown;
  value: T;
}

/**
 * The slice of a holder's record that `select` picks; the component draws
 * again only when that slice changes by `equal` (identity unless told, use
 * `shallowEqual` for a small object built by the selector). Without a
 * selector, the whole record: it then draws on every change.
 */
export function useStore<S>(store: Readable<S>): S;
export function useStore<S, T>(store: Readable<S>, select: (state: S) => T, equal?: Equal<T>): T;
/** For accessors that pass on a selector their caller may or may not give. */
export function useStore<S, T>(
  store: Readable<S>,
  select: ((state: S) => T) | undefined,
  equal?: Equal<T>,
): S | T;
export function useStore<S, T>(
  store: Readable<S>,
  select?: (state: S) => T,
  equal: Equal<T> = Object.is,
): S | T {
  const picked = useRef<Picked<S, T> | null>(null);
  const getSnapshot = (): S | T => {
    const state = store.getState();
    if (!select) return state;
    const last = picked.current;
    if (last && last.state === state && last.selector === select) return last.value;
    const value = select(state);
    // An equal slice hands back the one already drawn, so React sees no change.
    const kept = last && equal(last.value, value) ? last.value : value;
    picked.current = { state, selector: select, value: kept };
    return kept;
  };
  return useSyncExternalStore(store.subscribe, getSnapshot, getSnapshot);
}
