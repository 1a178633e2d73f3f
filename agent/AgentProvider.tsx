import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { useAuthStore } from '@/auth/AuthProvider';
import { useStore } from '@/lib/useStore';

import { createAgentDeps, createAgentParts } from './agentDeps';
import { AgentSession, type AgentView } from './agentSession';

export type { AgentView } from './agentSession';

const AgentContext = createContext<AgentSession | null>(null);

export function AgentProvider({ children }: { children?: ReactNode }) {
  const auth = useAuthStore();
  // The initialiser function runs once; building the session inline would create another on each
  // render.
  const [session] = useState(() => new AgentSession(createAgentDeps(auth), createAgentParts()));
  useEffect(() => {
    session.start();
    return () => session.dispose();
  }, [session]);
  return <AgentContext.Provider value={session}>{children}</AgentContext.Provider>;
}

/** The session itself, for inner holders that subscribe outside React. */
export function useAgentSession(): AgentSession {
  const session = useContext(AgentContext);
  if (!session) throw new Error('useAgent must be used inside AgentProvider');
  return session;
}

/**
 * The agent session holder's state and operations; with `select`, only that
 * slice, and the caller draws again only when it changes by `equal`.
 */
export function useAgent(): AgentView;
export function useAgent<T>(select: (view: AgentView) => T, equal?: (a: T, b: T) => boolean): T;
export function useAgent<T>(
  select?: (view: AgentView) => T,
  equal?: (a: T, b: T) => boolean,
): AgentView | T {
  return useStore(useAgentSession(), select, equal);
}
