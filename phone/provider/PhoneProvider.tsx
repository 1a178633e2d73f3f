// The webphone's holder in the React tree: creates the phone store once on
// the auth state and the agent session around it, starts it on mount and
// disposes it on unmount.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { useAgentSession } from '@/agent/AgentProvider';
import { useAuthStore } from '@/auth/AuthProvider';
import { useStore } from '@/lib/useStore';

import { createPhoneDeps } from './phoneDeps';
import { PhoneStore, type PhoneDeps, type PhoneView } from './phoneStore';

export type { Phase, PhoneView } from './phoneStore';

const PhoneContext = createContext<PhoneStore | null>(null);

export interface PhoneProviderProps {
  children?: ReactNode;
  /** Replaces some connections; tests pass fakes. */
  deps?: Partial<PhoneDeps>;
}

export function PhoneProvider({ children, deps }: PhoneProviderProps) {
  const auth = useAuthStore();
  const session = useAgentSession();
  const [store] = useState(
    () => new PhoneStore({ ...createPhoneDeps(auth, session.core), ...deps }),
  );
  useEffect(() => {
    store.start();
    return () => store.dispose();
  }, [store]);
  return <PhoneContext.Provider value={store}>{children}</PhoneContext.Provider>;
}

/** The store itself, for holders that subscribe outside React. */
export function usePhoneStore(): PhoneStore {
  const store = useContext(PhoneContext);
  if (!store) throw new Error('usePhone must be used inside PhoneProvider');
  return store;
}

/**
 * The webphone's state and operations; with `select`, only that slice, and the
 * caller draws again only when it changes by `equal`.
 */
export function usePhone(): PhoneView;
export function usePhone<T>(select: (view: PhoneView) => T, equal?: (a: T, b: T) => boolean): T;
export function usePhone<T>(
  select?: (view: PhoneView) => T,
  equal?: (a: T, b: T) => boolean,
): PhoneView | T {
  return useStore(usePhoneStore(), select, equal);
}
