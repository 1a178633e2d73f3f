// The agent session's connections to the rest of the app: the endpoint
// catalogue, the stored setup and the call-event stream.
import * as endpoints from '@/backend/endpoints';
import { onBackendBack } from '@/backend/reachability';
import { readItem, readJson, writeJson } from '@/backend/storage';
import { appState, type AppStateSource } from '@/platform/appState';
import { systemClock } from '@/platform/clock';

import type { AgentPartFactory } from './agentSession';
import type { AgentBackend, AgentDeps, AuthSource } from './agentStore';
import { createCallsDeps } from './calls/callsDeps';
import { createCallsPart } from './calls/callsPart';
import { openTicketedStream } from './eventStream';
import { createWrapupPart, type WrapupBackend } from './wrapup/wrapupPart';

export const agentBackend: AgentBackend = {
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

export const wrapupBackend: WrapupBackend = {
  getCampaignDispositions: endpoints.getCampaignDispositions,
  getDispositionTree: endpoints.getDispositionTree,
  submitDisposition: endpoints.submitDisposition,
  getAgentCcaasStatus: endpoints.getAgentCcaasStatus,
  getLiveCalls: (limit, offset) => endpoints.getLiveCalls(limit, offset),
};

export function createAgentDeps(auth: AuthSource): AgentDeps {
  return {
    auth,
    backend: agentBackend,
    storage: {
      readSetup: () => readJson('agentSetup'),
      writeSetup: (setup) => writeJson('agentSetup', setup),
    },
    openCallStream: (listener, reporter) => openTicketedStream('call-answered', listener, reporter),
    onForeground: (listener) => onReturnToForeground(appState, listener),
    onBackendBack: (listener) => onBackendBack(listener),
  };
}

/** Calls `listener` each time the app comes back to the foreground from elsewhere. */
export function onReturnToForeground(source: AppStateSource, listener: () => void): () => void {
  let last = source.current();
  return source.subscribe((next) => {
    const back = next === 'active' && last !== 'active';
    last = next;
    if (back) listener();
  });
}

/** The parts of the session beside its core, in the order they hook in. */
export function createAgentParts(): AgentPartFactory[] {
  // Built first: the calls part starts its wrap-ups when calls end.
  const wrapup = createWrapupPart({
    backend: wrapupBackend,
    clock: systemClock,
    storage: {
      read: () => readItem('pendingWrapup'),
      write: (record) => writeJson('pendingWrapup', record),
    },
    appState,
  });
  return [
    (core, auth) => wrapup.attach(core, auth),
    (core, auth) => {
      const calls = createCallsPart(createCallsDeps(core, auth, wrapup.starts));
      // An answered call's seed is stored while it is up, and taken back as the live call.
      wrapup.followCalls(calls);
      return calls;
    },
  ];
}
