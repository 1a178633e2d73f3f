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
import * as endpoints from '@/backend/endpoints';
import { readJson, writeJson } from '@/backend/storage';

import { AgentStore, type AgentBackend, type AgentState } from './agentStore';
import { openTicketedStream } from './eventStream';

const backend: AgentBackend = {
  getAgentCampaigns: endpoints.getAgentCampaigns,
  loginAgentStatus: ({ campaignId, sipUser, mobileNumber, talkType, skillIds }) =>
    endpoints.loginAgentStatus(campaignId, sipUser, mobileNumber, talkType, skillIds),
  getAgentCcaasStatus: endpoints.getAgentCcaasStatus,
  setAgentStatus: endpoints.setAgentStatus,
  setAutoDial: endpoints.setAutoDial,
  getBreakTypes: endpoints.getBreakTypes,
  startBreak: endpoints.startBreak,
  endBreak: endpoints.endBreak,
};

const AgentContext = createContext<AgentStore | null>(null);

export function AgentProvider({ children }: { children?: ReactNode }) {
  const auth = useAuthStore();
  const [store] = useState(
    () =>
      new AgentStore({
        auth,
        backend,
        storage: {
          readSetup: () => readJson('agentSetup'),
          writeSetup: (setup) => writeJson('agentSetup', setup),
        },
        openCallStream: (listener, reporter) =>
          openTicketedStream('call-answered', listener, reporter),
      }),
  );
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
