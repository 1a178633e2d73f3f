// Agent sessions: the login to a campaign on a talk type, the agent's status
// and auto-dial switch, and the end of the session, which drops its calls.
import type { Account } from '../accounts';
import type { CallLifecycle } from './callLifecycle';
import type { LiveRecords } from './live';
import { CentreError, type AgentSession, type CallEventSink } from './model';
import type { MonitoringRows } from './monitoring';

/** What the login itself sets; the rest of a session starts the same for everyone. */
export type SessionFields = Omit<
  AgentSession,
  'userId' | 'status' | 'predictiveAvailable' | 'isRegistered' | 'breakTypeId'
>;

export class AgentSessions {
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
}
