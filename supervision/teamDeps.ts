// The team model's connections: the endpoint catalogue, the agent-monitoring
// stream, the app's one webphone and the device clock.
import { openTicketedStream } from '@/agent/eventStream';
import * as endpoints from '@/backend/endpoints';
import { systemClock } from '@/platform/clock';
import { sipPhone } from '@/phone/sip/sipPhone';

import type { TeamDeps } from './teamModel';

export const teamBackend: TeamDeps['backend'] = {
  getAgentMonitoring: ({ state, search }) => endpoints.getAgentMonitoring({ state, search }),
  startSupervision: endpoints.startSupervision,
  stopSupervision: endpoints.stopSupervision,
  setMonitoringAgentAutodial: endpoints.setMonitoringAgentAutodial,
  logoutMonitoringAgent: endpoints.logoutMonitoringAgent,
};

export function createTeamDeps(agent: TeamDeps['agent']): TeamDeps {
  return {
    backend: teamBackend,
    // Read through the binding each time: tests replace the webphone instance.
    phone: {
      subscribe: (listener) => sipPhone.subscribe(listener),
      noteManualDial: () => sipPhone.noteManualDial(),
      clearManualDial: () => sipPhone.clearManualDial(),
    },
    agent,
    openStream: (listener, reporter) => openTicketedStream('agent-monitoring', listener, reporter),
    clock: systemClock,
  };
}
