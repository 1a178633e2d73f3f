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

/** Sign-in status, user and role, with the sign-in and sign-out operations. */
export function useAuth(): AuthView {
  const store = useAuthStore();
  const state = useStore(store);
  return useMemo(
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
}
