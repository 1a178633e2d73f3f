// What the app's root shows before and around the router. Pure, so every
// combination can be tested without one.
import type { AuthState } from '@/auth/authStore';

export type RootView = 'router' | 'signIn' | 'loading';

/**
 * The router once a session exists or a stored one is being resumed, and from
 * then on (`routed`: it has been shown); before that the sign-in screen when
 * signed out, the loading screen while the stored session is being read.
 */
export function rootView(auth: Pick<AuthState, 'status' | 'resuming'>, routed: boolean): RootView {
  if (routed || auth.status === 'signedIn' || auth.resuming === true) return 'router';
  return auth.status === 'signedOut' ? 'signIn' : 'loading';
}

/** Whether the router's code is wanted: shown, or a sign-in step is with the backend. */
export function routerWanted(view: RootView, signingIn: boolean | undefined): boolean {
  return view === 'router' || signingIn === true;
}
