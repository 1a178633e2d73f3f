// The live records every part of the centre reads: who is logged in to a
// campaign, which calls are up and which have ended, and the dialer the SIP
// server lends for webphone legs. The sessions and the calls parts are the
// ones that change them.
import { CentreError, type ActiveCall, type AgentSession } from './model';
import type { WebphoneDialer } from './webphone';

export class LiveRecords {
  readonly sessions = new Map<string, AgentSession>();
  readonly calls = new Map<string, ActiveCall>();
  readonly endedCallIds = new Set<string>();
  webphoneDialer: WebphoneDialer | null = null;

  callOf(userId: string): ActiveCall | undefined {
    for (const call of this.calls.values()) if (call.userId === userId) return call;
    return undefined;
  }

  requireSession(userId: string): AgentSession {
    const session = this.sessions.get(userId);
    if (!session) throw new CentreError(409, 'Agent is not logged in to a campaign');
    return session;
  }

  requireCall(callId: string): ActiveCall {
    const call = this.calls.get(callId);
    if (!call) throw new CentreError(404, 'Call not found');
    return call;
  }
}
