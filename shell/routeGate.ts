// Which route the signed-in state asks for. Pure, so every combination can be
// tested without a router.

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
}

/** The route to replace the current one with, or none to stay. */
export function gateMove(inputs: GateInputs): string | null {
  const { status, role, hasSetup, setupLoaded, monitorOnly, firstSegment } = inputs;
  if (status === 'loading') return null;
  if (status === 'signedOut') return firstSegment === 'login' ? null : '/login';
  if (!setupLoaded) return null;
  const needsSetup = !hasSetup && !(role === 'supervisor' && monitorOnly);
  if (needsSetup) return firstSegment === 'setup' ? null : '/setup';
  if (firstSegment === undefined || firstSegment === 'login' || firstSegment === 'setup') {
    return role === 'supervisor' ? '/team' : '/(tabs)';
  }
  return null;
}

/** The gate covers the app while the session or the stored setup is still being read. */
export function gateShowsOverlay(status: GateAuthStatus, setupLoaded: boolean): boolean {
  return status === 'loading' || (status === 'signedIn' && !setupLoaded);
}
