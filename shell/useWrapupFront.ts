import { router } from 'expo-router';
import { useEffect } from 'react';

import { useAgentSession } from '@/agent/AgentProvider';

import { watchWrapupFront } from './wrapupFront';

/** While the tabs show, a new wrap-up brings the Workspace forward (see wrapupFront). */
export function useWrapupFront(): void {
  const session = useAgentSession();
  // The imperative router: its identity never changes, so the watch (and what
  // it has already seen) lives as long as the session.
  useEffect(() => watchWrapupFront(session, () => router.navigate('/(tabs)')), [session]);
}
