// Supervisors listening to, whispering to or barging into an agent's call:
// one supervision per supervisor, with its own webphone leg when the
// supervisor talks on the webphone, ended with the call it watches.
//
// Once the supervisor's leg is up it joins the call's conference bridge
// (media/bridge.ts), which carries the supervisor's audio to the agent in
// "whisper" and "barge" and to the customer in "barge" only, and the agent's
// and the customer's to the supervisor. The report of a supervision gives
// what each party received as the bridge measured it.
import type { Account } from '../accounts';
import { SupervisionBridge, type CallHearing } from '../media/bridge';
import type { Team } from '../team';
import type { LiveRecords } from './live';
import { CentreError, type Supervision } from './model';
import type { HeardAudio, LegMedia } from './webphone';

/** The supervision call's caller name ends with what the supervisor does. */
const MODE_WORDS: Readonly<Record<string, string>> = {
  listen: 'listening',
  whisper: 'whispering',
  barge: 'barging',
};

/** How long a start waits for the supervisor's webphone to take the call. */
const LEG_RING_WAIT_MS = 10_000;

type LegState = 'none' | 'calling' | 'ringing' | 'active' | 'ended';

interface Entry extends Supervision {
  legState: LegState;
  endCause?: string;
  /** What the parties received, kept when the supervisor left the bridge. */
  heard?: CallHearing;
}

export interface SupervisionReport {
  supervisorId: string;
  callId: string;
  mode: string;
  targetAgentId: string;
  /** The supervisor's own webphone leg, or "none" for a supervisor not on the webphone. */
  leg: LegState;
  endCause?: string;
  /** The supervisor's webphone audio as it reached the centre. */
  fromSupervisor: HeardAudio;
  /**
   * What each party received from the bridge, measured: the agent's and the
   * supervisor's as sent into their legs (or, for an agent not on the
   * webphone, as the emulator's agent hears it), the customer's as the
   * emulator's customer hears it. None before the leg is up.
   */
  heardBy: CallHearing | null;
}

const SILENT: HeardAudio = Object.freeze({ packets: 0, level: 0 });

export class Supervisions {
  /** By supervisor. */
  readonly active = new Map<string, Entry>();
  /** The last supervision of each supervisor, kept after it ended for the report. */
  private readonly last = new Map<string, Entry>();
  /** The conference bridge of each supervised call, by call id. */
  private readonly bridges = new Map<string, SupervisionBridge>();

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
    if (previous) this.leave(previous);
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

    const label = `${target.agentName ?? target.email ?? 'Agent'} (${MODE_WORDS[mode] ?? mode})`;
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
            this.join(entry);
            taken();
          },
          ended: (cause) => {
            this.leave(entry);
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
    if ((entry.legState as LegState) === 'active') this.join(entry);
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      takenOrOver,
      new Promise<void>((resolve) => (timer = setTimeout(resolve, LEG_RING_WAIT_MS))),
    ]);
    clearTimeout(timer);
    if ((entry.legState as LegState) === 'ended')
      throw new CentreError(409, `Your line did not take the call (${entry.endCause ?? 'ended'})`);
  }

  /**
   * Ends the supervisor's supervision of the call. One that has already ended
   * (the supervisor hung up, or the call is over) is done: the app's own stop
   * follows its hang-up.
   */
  stop(supervisor: Account, callId: string): void {
    const entry = this.active.get(supervisor.userId);
    if (!entry || entry.callId !== callId) {
      if (this.last.get(supervisor.userId)?.callId === callId) return;
      throw new CentreError(404, 'No supervision of this call');
    }
    this.leave(entry);
    entry.leg?.hangup();
    this.active.delete(supervisor.userId);
  }

  /** Ends the supervisions of a call that is over. */
  endForCall(callId: string): void {
    for (const [id, sup] of this.active) {
      if (sup.callId === callId) {
        this.leave(sup);
        sup.leg?.hangup();
        this.active.delete(id);
      }
    }
  }

  /**
   * Puts the supervisor's answered leg on the call's bridge, with the agent's
   * own webphone leg when the agent talks on the webphone.
   */
  private join(entry: Entry): void {
    const media = entry.leg?.media;
    if (!media || this.active.get(entry.supervisorId) !== entry) return;
    let bridge = this.bridges.get(entry.callId);
    if (bridge?.has(entry.supervisorId, media)) return;
    if (!bridge) {
      bridge = new SupervisionBridge(this.agentLegOf(entry.callId));
      this.bridges.set(entry.callId, bridge);
    }
    bridge.join(entry.supervisorId, entry.mode, media);
  }

  /** Takes the supervisor off the bridge, keeping what the parties heard; the last one out closes it. */
  private leave(entry: Entry): void {
    const media = entry.leg?.media;
    const bridge = this.bridges.get(entry.callId);
    if (!media || !bridge?.has(entry.supervisorId, media)) return;
    entry.heard = bridge.hearing(entry.supervisorId);
    bridge.leave(entry.supervisorId);
    if (bridge.empty) {
      bridge.close();
      this.bridges.delete(entry.callId);
    }
  }

  private agentLegOf(callId: string): LegMedia | null {
    return this.live.calls.get(callId)?.webphone?.media ?? null;
  }

  /** Each supervisor's current or last supervision: its leg and what each party heard. */
  report(): SupervisionReport[] {
    return [...this.last.values()].map((entry) => {
      const media = entry.leg?.media;
      const bridge = this.bridges.get(entry.callId);
      const heardBy =
        media && bridge?.has(entry.supervisorId, media)
          ? bridge.hearing(entry.supervisorId)
          : (entry.heard ?? null);
      return {
        supervisorId: entry.supervisorId,
        callId: entry.callId,
        mode: entry.mode,
        targetAgentId: entry.targetAgentId,
        leg: entry.legState,
        ...(entry.endCause ? { endCause: entry.endCause } : {}),
        fromSupervisor: entry.leg?.heard?.() ?? SILENT,
        heardBy,
      };
    });
  }

  /** Closes every bridge (the emulator stops). */
  close(): void {
    for (const bridge of this.bridges.values()) bridge.close();
    this.bridges.clear();
  }
}
