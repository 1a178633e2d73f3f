// The outermost state holder: creates the auth store once, starts it on mount
// (restore and the session-expired listener), disposes it on unmount, and hands
// it to readers through context.
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { useStore } from '@/lib/useStore';

import { createAuthStore, type AuthState, type AuthStore } from './authStore';

const AuthContext = createContext<AuthStore | null>(null);

export interface AuthProviderProps {
  children?: ReactNode;
  /** Builds the store; tests pass one with their own backend. */
  createStore?: () => AuthStore;
}

export function AuthProvider({ children, createStore = createAuthStore }: AuthProviderProps) {
  const [store] = useState(() => createStore());
  useEffect(() => {
    store.start();
    return () => store.dispose();
  }, [store]);
  return <AuthContext.Provider value={store}>{children}</AuthContext.Provider>;
}

export type AuthView = AuthState &
  Pick<AuthStore, 'signIn' | 'submitMfa' | 'takeOverSession' | 'signOut' | 'registerBeforeSignOut'>;

/** The store itself, for inner holders that subscribe outside React. */
export function useAuthStore(): AuthStore {
  const store = useContext(AuthContext);
  if (!store) throw new Error('useAuth must be used inside AuthProvider');
  return store;
}

/**
 * Sign-in status, user and role, with the sign-in and sign-out operations;
 * with `select`, only that slice of the state, and the caller draws again only
 * when it changes by `equal`.
 */
export function useAuth(): AuthView;
export function useAuth<T>(select: (state: AuthState) => T, equal?: (a: T, b: T) => boolean): T;
export function useAuth<T>(
  select?: (state: AuthState) => T,
  equal?: (a: T, b: T) => boolean,
): AuthView | T {
  const store = useAuthStore();
  const picked = useStore(store, select, equal);
  const state = picked as AuthState;
  const view = useMemo(
    () => ({
      ...state,
      signIn: store.signIn,
      submitMfa: store.submitMfa,
      takeOverSession: store.takeOverSession,
      signOut: store.signOut,
      registerBeforeSignOut: store.registerBeforeSignOut,
    }),
    [state, store],
  );
  return select ? (picked as T) : view;
}
