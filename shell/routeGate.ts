// Which route the signed-in state asks for. Pure, so every combination can be
// tested without a router.
import { isTabShown } from './tabs';

export type GateAuthStatus = 'loading' | 'signedIn' | 'signedOut';
export type GateRole = 'agent' | 'supervisor' | 'other';

export interface GateInputs {
  status: GateAuthStatus;
  role: GateRole;
  hasSetup: boolean;
  setupLoaded: boolean;
  monitorOnly: boolean;
  /** The first route segment, or none at "/". */
  firstSegment: string | undefined;
  /** Inside the tabs, the second segment: the tab's route (none for the "index" tab). */
  tab?: string;
}

/** Where a signed-in user with a setup (or a monitoring supervisor) starts. */
export function landingRoute(role: GateRole): string {
  return role === 'supervisor' ? '/team' : '/(tabs)';
}

/** The route to replace the current one with, or none to stay. */
export function gateMove(inputs: GateInputs): string | null {
  const { status, role, hasSetup, setupLoaded, monitorOnly, firstSegment, tab } = inputs;
  if (status === 'loading') return null;
  if (status === 'signedOut') return firstSegment === 'login' ? null : '/login';
  if (!setupLoaded) return null;
  const needsSetup = !hasSetup && !(role === 'supervisor' && monitorOnly);
  if (needsSetup) return firstSegment === 'setup' ? null : '/setup';
  if (firstSegment === undefined || firstSegment === 'login' || firstSegment === 'setup') {
    return landingRoute(role);
  }
  // A tab that is not shown is not reachable either, not by its address nor by a link.
  if (firstSegment === '(tabs)' && !isTabShown(tab ?? 'index', role, hasSetup)) {
    return landingRoute(role);
  }
  return null;
}

/** The gate covers the app while the session or the stored setup is still being read. */
export function gateShowsOverlay(status: GateAuthStatus, setupLoaded: boolean): boolean {
  return status === 'loading' || (status === 'signedIn' && !setupLoaded);
}
