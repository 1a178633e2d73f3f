// Agent sessions: the login to a campaign on a talk type, the agent's status
// and auto-dial switch, and the end of the session, which drops its calls.
// The sessions outlive a restart of the emulator as a real backend's do; the
// calls that were up then did not (their media went with the process), and
// each agent's call stream reports them ended when it next opens.
import type { Account } from '../accounts';
import type { CallLifecycle } from './callLifecycle';
import type { Directory } from './directory';
import type { LiveRecords } from './live';
import { CentreError, type ActiveCall, type AgentSession, type CallEventSink } from './model';
import type { MonitoringRows } from './monitoring';

/**
 * An agent session as the state file keeps it: its campaign by id, and no
 * registration (a webphone line registers anew after a restart).
 */
export type SavedAgentSession = Omit<AgentSession, 'campaign' | 'isRegistered'> & {
  campaignId: string;
};

/** A call that was up when the state was written. */
export type SavedCall = Pick<
  ActiveCall,
  | 'callId'
  | 'userId'
  | 'customerNumber'
  | 'contactListId'
  | 'direction'
  | 'startedAt'
  | 'answeredAt'
  | 'statusBefore'
> & { answered: boolean };

/** An end of a call not yet told to its agent's app. */
export interface UnreportedEnd {
  userId: string;
  event: Record<string, unknown>;
}

export interface SavedSessions {
  agentSessions: SavedAgentSession[];
  callsInProgress: SavedCall[];
  unreportedEnds: UnreportedEnd[];
}

/** What the login itself sets; the rest of a session starts the same for everyone. */
export type SessionFields = Omit<
  AgentSession,
  'userId' | 'status' | 'predictiveAvailable' | 'isRegistered' | 'breakTypeId'
>;

export class AgentSessions {
  /** Ends of calls cut by a restart, by user, until the user's call stream opens. */
  private readonly unreported = new Map<string, Record<string, unknown>[]>();

  constructor(
    private readonly live: LiveRecords,
    private readonly calls: CallLifecycle,
    private readonly rows: MonitoringRows,
    private readonly emit: CallEventSink,
  ) {}

  login(user: Account, fields: SessionFields): AgentSession {
    const previous = this.live.sessions.get(user.userId);
    const session: AgentSession = {
      ...fields,
      userId: user.userId,
      status: 'unavailable',
      predictiveAvailable: ['progressive', 'predictive'].includes(fields.campaign.odbType ?? '')
        ? false
        : null,
      isRegistered: fields.talkType !== 'webphone',
      breakTypeId: null,
    };
    this.live.sessions.set(user.userId, session);
    // Ends still owed to an earlier session are that session's, not this one's.
    this.unreported.delete(user.userId);
    if (previous) this.calls.dropCallsOf(user.userId);
    this.rows.syncRow(user.userId);
    return session;
  }

  setStatus(userId: string, status: string): void {
    const session = this.live.requireSession(userId);
    if (status === 'available' && this.live.callOf(userId))
      throw new CentreError(409, 'Agent is on a call');
    session.status = status;
    if (status !== 'break') session.breakTypeId = null;
    this.rows.syncRow(userId);
  }

  /** Ends the agent session (logout by a supervisor, or sign-out). */
  logoutAgent(userId: string, reason: string): boolean {
    const had = this.live.sessions.delete(userId);
    this.unreported.delete(userId);
    this.calls.dropCallsOf(userId);
    if (had) this.emit(userId, { agentId: userId, agentStatus: 'unavailable', reason });
    this.rows.syncRow(userId);
    return had;
  }

  setPredictive(userId: string, on: boolean, fromSupervisor: boolean): void {
    const session = this.live.requireSession(userId);
    session.predictiveAvailable = on;
    if (fromSupervisor) this.emit(userId, { predictiveAvailable: on });
    this.rows.syncRow(userId);
  }

  // ---- across a restart ----

  /** What the state file keeps: the sessions, the calls up now, the ends not yet told. */
  snapshot(): SavedSessions {
    return {
      agentSessions: [...this.live.sessions.values()].map((session) => ({
        userId: session.userId,
        campaignId: session.campaign._id,
        talkType: session.talkType,
        sipUser: session.sipUser,
        mobileNumber: session.mobileNumber,
        skillIds: session.skillIds,
        status: session.status,
        predictiveAvailable: session.predictiveAvailable,
        breakTypeId: session.breakTypeId,
      })),
      callsInProgress: [...this.live.calls.values()].map((call) => ({
        callId: call.callId,
        userId: call.userId,
        customerNumber: call.customerNumber,
        contactListId: call.contactListId,
        direction: call.direction,
        answered: call.stage === 'answered',
        startedAt: call.startedAt,
        answeredAt: call.answeredAt,
        statusBefore: call.statusBefore,
      })),
      unreportedEnds: [...this.unreported].flatMap(([userId, events]) =>
        events.map((event) => ({ userId, event })),
      ),
    };
  }

  /**
   * Takes the sessions back after a restart. Sessions of accounts or
   * campaigns no longer known are dropped; every call that was up has ended,
   * and the agent's status is what it was before that call.
   */
  restore(saved: Partial<SavedSessions>, directory: Directory): void {
    for (const kept of saved.agentSessions ?? []) {
      const user = directory.account(kept.userId);
      const campaign = user && directory.campaignsFor(user).find((c) => c._id === kept.campaignId);
      if (!user || !campaign) continue;
      this.live.sessions.set(user.userId, {
        userId: user.userId,
        campaign,
        talkType: kept.talkType,
        sipUser: kept.sipUser,
        mobileNumber: kept.mobileNumber,
        skillIds: kept.skillIds,
        status: kept.status,
        predictiveAvailable: kept.predictiveAvailable,
        // A webphone line is registered anew with the new SIP server.
        isRegistered: kept.talkType !== 'webphone',
        breakTypeId: kept.status === 'break' ? kept.breakTypeId : null,
      });
    }
    for (const { userId, event } of saved.unreportedEnds ?? []) this.queueEnd(userId, event);
    for (const call of saved.callsInProgress ?? []) {
      const session = this.live.sessions.get(call.userId);
      if (session?.status === 'busy')
        session.status = call.statusBefore === 'busy' ? 'available' : call.statusBefore;
      if (!session) continue;
      this.queueEnd(call.userId, this.calls.endedByRestart(call, session.status));
    }
    for (const userId of this.live.sessions.keys()) this.rows.syncRow(userId);
  }

  private queueEnd(userId: string, event: Record<string, unknown>): void {
    const list = this.unreported.get(userId) ?? [];
    list.push(event);
    this.unreported.set(userId, list);
  }

  /** The agent's call stream opened: the ends it missed go out on it. Returns whether any did. */
  streamOpened(userId: string): boolean {
    const events = this.unreported.get(userId);
    if (!events) return false;
    this.unreported.delete(userId);
    for (const event of events) this.emit(userId, event);
    return true;
  }
}
