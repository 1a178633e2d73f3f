import { useRootNavigationState, useRouter, useSegments } from 'expo-router';
import { useEffect } from 'react';

import { useAgent } from '@/agent/AgentProvider';
import { useAuth } from '@/auth/AuthProvider';
import type { AuthState } from '@/auth/authStore';
import type { AgentView } from '@/agent/AgentProvider';
import { shallowEqual } from '@/lib/store';

import { LoadingScreen } from '@/ui/LoadingScreen';
import { gateMove, gateShowsOverlay } from './routeGate';
import { useHeldDialLink } from './useHeldDialLink';

// The gate draws again only when what it decides on changes.
const authSlice = ({ status, role }: AuthState) => ({ status, role });
const agentSlice = ({ setup, setupLoaded, monitorOnly }: AgentView) => ({
  hasSetup: setup !== null,
  setupLoaded,
  monitorOnly,
});

/** Moves the user between sign-in, setup and the tabs; every move is a replace. */
export function RouteGate() {
  const { status, role } = useAuth(authSlice, shallowEqual);
  const { hasSetup, setupLoaded, monitorOnly } = useAgent(agentSlice, shallowEqual);
  const segments = useSegments() as string[];
  const firstSegment = segments[0];
  const tab = segments[1];
  // Before the move below, so a link's dial is held when the first move runs.
  const carryLink = useHeldDialLink(firstSegment);
  const router = useRouter();
  const navigationReady = Boolean(useRootNavigationState()?.key);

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
    if (target) router.replace(carryLink(target));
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
    carryLink,
  ]);

  return gateShowsOverlay(status, setupLoaded) ? <LoadingScreen overlay /> : null;
}
