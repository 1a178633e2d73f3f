/*
 * Feeds the session, the agent's setup and the current address into `gateMove`, and carries out
 * the move it returns. Each replace changes the segments, which runs the effect again; at the new
 * address `gateMove` answers null, and the moves end there.
 */
import { useRootNavigationState, useRouter, useSegments } from 'expo-router';
import { useEffect } from 'react';

import { useAgent } from '@/agent/AgentProvider';
import { useAuth } from '@/auth/AuthProvider';

import { LoadingScreen } from '@/ui/LoadingScreen';
import { gateMove, gateShowsOverlay } from './routeGate';

/** Moves the user between sign-in, setup and the tabs; every move is a replace. */
export function RouteGate() {
  const { status, role } = useAuth();
  const { setup, setupLoaded, monitorOnly } = useAgent();
  const segments = useSegments() as string[];
  const firstSegment = segments[0];
  const tab = segments[1];
  const router = useRouter();
  // The root navigation state has a key only once the navigator is mounted; the router cannot take
  // a move before that.
  const navigationReady = Boolean(useRootNavigationState()?.key);
  // A boolean, so swapping one setup for another does not run the effect again.
  const hasSetup = setup !== null;

  useEffect(() => {
    if (!navigationReady) return;
    const target = gateMove({
      status,
      role,
      hasSetup,
      setupLoaded,
      monitorOnly,
      firstSegment,
      tab,
    });
    if (target) router.replace(target);
  }, [
    navigationReady,
    status,
    role,
    hasSetup,
    setupLoaded,
    monitorOnly,
    firstSegment,
    tab,
    router,
  ]);

  return gateShowsOverlay(status, setupLoaded) ? <LoadingScreen overlay /> : null;
}
