// Supervisors listening to, whispering to or barging into an agent's call:
// one supervision per supervisor, with its own webphone leg when the
// supervisor talks on the webphone, ended with the call it watches.
import type { Account } from '../accounts';
import type { Team } from '../team';
import type { LiveRecords } from './live';
import { CentreError, type Supervision } from './model';

export class Supervisions {
  /** By supervisor. */
  readonly active = new Map<string, Supervision>();

  constructor(
    private readonly live: LiveRecords,
    private readonly team: Team,
  ) {}

  async supervise(
    supervisor: Account,
    mode: string,
    callId: string,
    channelId: string,
    targetAgentId: string,
  ): Promise<void> {
    const target = this.team.find(targetAgentId);
    if (!target) throw new CentreError(404, 'Agent not found');
    const call = target.liveCall;
    if (!call || call.callId !== callId)
      throw new CentreError(409, 'The agent is not on this call');
    const channels = [
      ...call.agent_channel_id.split(',').map((c) => c.trim()),
      call.customer_channel_id,
      'supervision',
    ].filter(Boolean);
    if (!channels.includes(channelId))
      throw new CentreError(
        400,
        `channelId ${JSON.stringify(channelId)} is not a channel of this call`,
      );
    const previous = this.active.get(supervisor.userId);
    previous?.leg?.hangup();
    const entry: Supervision = {
      supervisorId: supervisor.userId,
      callId,
      mode,
      targetAgentId,
      leg: null,
    };
    this.active.set(supervisor.userId, entry);
    const session = this.live.sessions.get(supervisor.userId);
    if (session?.talkType === 'webphone' && this.live.webphoneDialer) {
      const label = `${mode} ${target.agentName ?? target.email ?? 'Agent'}`;
      try {
        entry.leg = await this.live.webphoneDialer(
          { purpose: 'supervision', sipUser: session.sipUser, callId, callerLabel: label },
          {
            answered: () => undefined,
            ended: () => {
              if (this.active.get(supervisor.userId) === entry)
                this.active.delete(supervisor.userId);
            },
          },
        );
      } catch (error) {
        this.active.delete(supervisor.userId);
        throw new CentreError(
          409,
          error instanceof Error ? error.message : 'Your line could not be rung',
        );
      }
    }
  }

  stop(supervisor: Account, callId: string): void {
    const entry = this.active.get(supervisor.userId);
    if (!entry || entry.callId !== callId)
      throw new CentreError(404, 'No supervision of this call');
    entry.leg?.hangup();
    this.active.delete(supervisor.userId);
  }

  /** Ends the supervisions of a call that is over. */
  endForCall(callId: string): void {
    for (const [id, sup] of this.active) {
      if (sup.callId === callId) {
        sup.leg?.hangup();
        this.active.delete(id);
      }
    }
  }
}
