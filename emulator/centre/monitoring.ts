// The demo agents' rows in the supervisors' team view, built from their real
// sessions and calls; every change of either is sent on as the members of the
// row that changed.
import type { Account } from '../accounts';
import type { MonitoredAgent, Team } from '../team';
import type { Directory } from './directory';
import type { LiveRecords } from './live';

export class MonitoringRows {
  /** Told of every sync: a session or call changed. */
  onSync: (() => void) | undefined;

  constructor(
    private readonly live: LiveRecords,
    private readonly directory: Directory,
    private readonly team: Team,
    private readonly now: () => number,
  ) {
    for (const a of directory.accounts) if (a.uType === 'agent') team.upsert(this.monitoredRow(a));
  }

  /** The demo agent's row in the supervisor's team, from its real session. */
  monitoredRow(user: Account): MonitoredAgent {
    const session = this.live.sessions.get(user.userId);
    const call = this.live.callOf(user.userId);
    return {
      agentId: user.userId,
      agentName: user.name,
      email: user.email,
      campaignName: session?.campaign.name,
      loginStatus: session ? 'IN' : 'OUT',
      callStatus: call ? (call.stage === 'answered' ? 'oncall' : 'ringing') : 'idle',
      agentStatus: session?.status ?? 'unavailable',
      isRegistered: session?.isRegistered ?? false,
      predictiveAvailable: session?.predictiveAvailable ?? null,
      liveCall: call
        ? {
            callId: call.callId,
            startTime: new Date(call.answeredAt ?? call.startedAt).toISOString(),
            status:
              call.stage === 'answered'
                ? 'answered'
                : call.stage === 'reserved'
                  ? 'reserved'
                  : 'ringing',
            direction: call.direction,
            contactNumber: call.customerNumber,
            helpRequested: 'false',
            agent_channel_id: call.agentChannelId,
            customer_channel_id: call.customerChannelId,
            participants: [
              { role: 'agent', channelId: call.agentChannelId },
              { role: 'customer', channelId: call.customerChannelId },
            ],
          }
        : null,
      activity: { hold: { active: call?.held ?? false }, mute: { active: call?.muted ?? false } },
      skillNames: user.skills.map((s) => s.skillName),
      lastUpdate: this.now(),
    };
  }

  /** Sends the demo agent's changed row members to the supervisors. */
  syncRow(userId: string): void {
    this.onSync?.();
    const user = this.directory.account(userId);
    if (!user || user.uType !== 'agent') return;
    const old = this.team.find(userId);
    const row = this.monitoredRow(user);
    if (!old) {
      this.team.upsert(row);
      return;
    }
    const changed: Record<string, unknown> = {};
    for (const key of Object.keys(row) as (keyof MonitoredAgent)[]) {
      if (key === 'lastUpdate') continue;
      if (JSON.stringify(row[key]) !== JSON.stringify(old[key])) changed[key] = row[key] ?? null;
    }
    if (Object.keys(changed).length > 0)
      this.team.apply(userId, changed as Partial<MonitoredAgent>);
  }
}
