// Supervisors listening to, whispering to or barging into an agent's call:
// one supervision per supervisor, with its own webphone leg when the
// supervisor talks on the webphone, ended with the call it watches.
//
// The centre is the conference bridge of such a call. The supervisor always
// hears the agent and the customer; what the supervisor says reaches the
// agent in "whisper" and "barge", and the customer in "barge" only. The
// report of a supervision tells, from the far end's real measurements of the
// supervisor's leg, how much of the supervisor's audio reached each party.
import type { Account } from '../accounts';
import type { Team } from '../team';
import type { LiveRecords } from './live';
import { CentreError, type Supervision } from './model';
import type { HeardAudio } from './webphone';

export type SupervisionParty = 'supervisor' | 'agent' | 'customer';

/** Who hears the supervisor, by mode. */
const SUPERVISOR_REACHES: Readonly<Record<string, readonly SupervisionParty[]>> = {
  listen: [],
  whisper: ['agent'],
  barge: ['agent', 'customer'],
};

/** How long a start waits for the supervisor's webphone to take the call. */
const LEG_RING_WAIT_MS = 10_000;

type LegState = 'none' | 'calling' | 'ringing' | 'active' | 'ended';

interface Entry extends Supervision {
  legState: LegState;
  endCause?: string;
}

export interface SupervisionReport {
  supervisorId: string;
  callId: string;
  mode: string;
  targetAgentId: string;
  /** The supervisor's own webphone leg, or "none" for a supervisor not on the webphone. */
  leg: LegState;
  endCause?: string;
  /** Who the supervisor hears. */
  supervisorHears: SupervisionParty[];
  /** The supervisor's audio as it reached the agent and the customer. */
  heardBy: Record<'agent' | 'customer', HeardAudio>;
}

const SILENT: HeardAudio = Object.freeze({ packets: 0, level: 0 });

export class Supervisions {
  /** By supervisor. */
  readonly active = new Map<string, Entry>();
  /** The last supervision of each supervisor, kept after it ended for the report. */
  private readonly last = new Map<string, Entry>();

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
    const entry: Entry = {
      supervisorId: supervisor.userId,
      callId,
      mode,
      targetAgentId,
      leg: null,
      legState: 'none',
    };
    this.active.set(supervisor.userId, entry);
    this.last.set(supervisor.userId, entry);
    const session = this.live.sessions.get(supervisor.userId);
    if (session?.talkType !== 'webphone' || !this.live.webphoneDialer) return;

    const label = `${mode} ${target.agentName ?? target.email ?? 'Agent'}`;
    entry.legState = 'calling';
    // The start is answered once the supervisor's webphone has the call, so
    // the app never sees a started supervision while its phone is still idle.
    let taken: () => void = () => undefined;
    const takenOrOver = new Promise<void>((resolve) => (taken = resolve));
    try {
      entry.leg = await this.live.webphoneDialer(
        { purpose: 'supervision', sipUser: session.sipUser, callId, callerLabel: label },
        {
          ringing: () => {
            if (entry.legState === 'calling') entry.legState = 'ringing';
            taken();
          },
          answered: () => {
            entry.legState = 'active';
            taken();
          },
          ended: (cause) => {
            entry.legState = 'ended';
            entry.endCause = cause;
            if (this.active.get(supervisor.userId) === entry) this.active.delete(supervisor.userId);
            taken();
          },
        },
      );
    } catch (error) {
      entry.legState = 'ended';
      this.active.delete(supervisor.userId);
      throw new CentreError(
        409,
        error instanceof Error ? error.message : 'Your line could not be rung',
      );
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      takenOrOver,
      new Promise<void>((resolve) => (timer = setTimeout(resolve, LEG_RING_WAIT_MS))),
    ]);
    clearTimeout(timer);
    if ((entry.legState as LegState) === 'ended')
      throw new CentreError(409, `Your line did not take the call (${entry.endCause ?? 'ended'})`);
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

  /** Each supervisor's current or last supervision: its leg and who heard whom. */
  report(): SupervisionReport[] {
    return [...this.last.values()].map((entry) => {
      const reaches = SUPERVISOR_REACHES[entry.mode] ?? [];
      const heard = entry.leg?.heard?.() ?? SILENT;
      const to = (party: SupervisionParty) => (reaches.includes(party) ? { ...heard } : SILENT);
      return {
        supervisorId: entry.supervisorId,
        callId: entry.callId,
        mode: entry.mode,
        targetAgentId: entry.targetAgentId,
        leg: entry.legState,
        ...(entry.endCause ? { endCause: entry.endCause } : {}),
        supervisorHears: ['agent', 'customer'],
        heardBy: { agent: to('agent'), customer: to('customer') },
      };
    });
  }
}
