import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { useAuthStore } from '@/auth/AuthProvider';

import { createAgentDeps } from './agentDeps';
import { AgentStore, type AgentState } from './agentStore';

const AgentContext = createContext<AgentStore | null>(null);

export function AgentProvider({ children }: { children?: ReactNode }) {
  const auth = useAuthStore();
  const [store] = useState(() => new AgentStore(createAgentDeps(auth)));
  useEffect(() => {
    store.start();
    return () => store.dispose();
  }, [store]);
  return <AgentContext.Provider value={store}>{children}</AgentContext.Provider>;
}

export type AgentView = AgentState &
  Pick<
    AgentStore,
    | 'loadSetupOptions'
    | 'completeSetup'
    | 'changeSetup'
    | 'setMonitorOnly'
    | 'setAvailable'
    | 'toggleAutoDial'
    | 'startBreak'
    | 'endBreak'
  >;

/** The agent session holder's state and operations. */
export function useAgent(): AgentView {
  const store = useContext(AgentContext);
  if (!store) throw new Error('useAgent must be used inside AgentProvider');
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  return useMemo(
    () => ({
      ...state,
      loadSetupOptions: store.loadSetupOptions,
      completeSetup: store.completeSetup,
      changeSetup: store.changeSetup,
      setMonitorOnly: store.setMonitorOnly,
      setAvailable: store.setAvailable,
      toggleAutoDial: store.toggleAutoDial,
      startBreak: store.startBreak,
      endBreak: store.endBreak,
    }),
    [state, store],
  );
}
