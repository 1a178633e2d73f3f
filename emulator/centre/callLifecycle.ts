// A call's life once it exists: its timed steps, the customer answering, the
// end (with the event, the activity record and the agent's status back to
// what it was), hold, and dropping an agent's calls. Placing calls is in
// dialing.ts.
import type { LiveRecords } from './live';
import type { MonitoringRows } from './monitoring';
import {
  CentreError,
  type ActiveCall,
  type AgentSession,
  type CallEventSink,
  type CentreOptions,
} from './model';
import type { Reports } from './reports';
import type { SavedCall } from './sessions';
import type { Supervisions } from './supervision';

const MAX_ENDED_CALL_IDS = 10_000;

export class CallLifecycle {
  private callSeq = 0;

  constructor(
    private readonly live: LiveRecords,
    private readonly rows: MonitoringRows,
    private readonly reports: Reports,
    private readonly supervisions: Supervisions,
    private readonly emit: CallEventSink,
    private readonly options: CentreOptions,
    private readonly now: () => number,
  ) {}

  /** A new call of a logged-in agent, first ringing the agent. */
  newCall(
    session: AgentSession,
    customerNumber: string,
    direction: ActiveCall['direction'],
  ): ActiveCall {
    this.callSeq += 1;
    const seq = String(this.callSeq).padStart(5, '0');
    const call: ActiveCall = {
      callId: `call-${this.now().toString(36)}-${seq}`,
      userId: session.userId,
      customerNumber,
      contactListId: String(session.campaign.contactListId ?? ''),
      direction,
      stage: 'agent-ringing',
      startedAt: this.now(),
      answeredAt: null,
      agentChannelId: `PJSIP/${session.sipUser}-${seq}`,
      customerChannelId: `PJSIP/trunk-${seq}`,
      held: false,
      muted: false,
      timers: [],
      webphone: null,
      statusBefore: session.status,
    };
    this.live.calls.set(call.callId, call);
    return call;
  }

  /** Runs a step of the call after `ms`, unless the call is over by then. */
  later(call: ActiveCall, ms: number, step: () => void): void {
    call.timers.push(
      setTimeout(() => {
        if (this.live.calls.get(call.callId) === call) step();
      }, ms),
    );
  }

  /** The members every call-stream event of the call carries. */
  baseEvent(call: ActiveCall): Record<string, unknown> {
    return {
      callId: call.callId,
      phoneNumber: call.customerNumber,
      contactListId: call.contactListId,
      direction: call.direction,
      customData: { phoneNumber: call.customerNumber, contactListId: call.contactListId },
    };
  }

  answer(callId: string): void {
    const call = this.live.requireCall(callId);
    if (call.stage === 'answered') return;
    call.stage = 'answered';
    call.answeredAt = this.now();
    const session = this.live.sessions.get(call.userId);
    if (session) session.status = 'busy';
    this.emit(call.userId, {
      ...this.baseEvent(call),
      status: 'answered',
      agentStatus: 'busy',
    });
    this.rows.syncRow(call.userId);
    const talk = this.options.timings.talkMs;
    if (talk > 0) this.later(call, talk, () => this.endCall(callId, 'customer-hangup'));
  }

  release(callId: string): void {
    const call = this.live.requireCall(callId);
    if (call.stage !== 'reserved')
      throw new CentreError(409, 'Only a reserved call can be released');
    this.forgetCall(call);
    this.emit(call.userId, { callId, status: 'progressive_released' });
    this.rows.syncRow(call.userId);
  }

  private forgetCall(call: ActiveCall): void {
    for (const t of call.timers) clearTimeout(t);
    this.live.calls.delete(call.callId);
    this.live.endedCallIds.add(call.callId);
    // Enough to tell "already ended" for any wrap-up still open; the oldest go first.
    for (const old of this.live.endedCallIds) {
      if (this.live.endedCallIds.size <= MAX_ENDED_CALL_IDS) break;
      this.live.endedCallIds.delete(old);
    }
    this.supervisions.endForCall(call.callId);
  }

  /** Ends a call: an answered one with "hangup" and the wrap-up time, any other one as "missed". */
  endCall(callId: string, cause: string): void {
    const call = this.live.requireCall(callId);
    this.forgetCall(call);
    call.webphone?.hangup();
    const session = this.live.sessions.get(call.userId);
    const answered = call.stage === 'answered';
    if (session && session.status === 'busy')
      session.status = call.statusBefore === 'busy' ? 'available' : call.statusBefore;
    const agentStatus = session?.status ?? 'unavailable';
    if (answered) {
      const even = this.callSeq % 2 === 0;
      this.emit(call.userId, {
        ...this.baseEvent(call),
        status: even ? 'hangup' : 'hangedup',
        cause,
        agentStatus,
        // Both spellings occur in the backend's events.
        [even ? 'dispositionTime' : 'dispostionTime']: this.options.dispositionSeconds,
      });
    } else {
      this.emit(call.userId, { ...this.baseEvent(call), status: 'missed', cause, agentStatus });
    }
    this.reports.record(call, answered);
    this.rows.syncRow(call.userId);
  }

  /**
   * A call that was up when the emulator stopped: it ended with the process.
   * Its record is kept and the event its agent's app is owed is returned, to
   * go out when that app's call stream opens again.
   */
  endedByRestart(saved: SavedCall, agentStatus: string): Record<string, unknown> {
    const call: ActiveCall = {
      ...saved,
      stage: saved.answered ? 'answered' : 'agent-ringing',
      agentChannelId: '',
      customerChannelId: '',
      held: false,
      muted: false,
      timers: [],
      webphone: null,
    };
    this.live.endedCallIds.add(call.callId);
    this.reports.record(call, saved.answered);
    const base = { ...this.baseEvent(call), cause: 'backend-restart', agentStatus };
    return saved.answered
      ? { ...base, status: 'hangup', dispositionTime: this.options.dispositionSeconds }
      : { ...base, status: 'missed' };
  }

  /** Ends the agent's calls without events: its session is gone or starts anew. */
  dropCallsOf(userId: string): void {
    for (const call of [...this.live.calls.values()]) {
      if (call.userId !== userId) continue;
      this.forgetCall(call);
      call.webphone?.hangup();
    }
  }

  hold(userId: string, callId: string, channelId: string, held: boolean): void {
    const call = this.live.calls.get(callId);
    if (!call || call.userId !== userId) throw new CentreError(404, 'Call not found');
    if (channelId !== call.agentChannelId && channelId !== call.customerChannelId) {
      throw new CentreError(404, `Channel ${channelId} is not part of this call`);
    }
    if (call.stage !== 'answered') throw new CentreError(409, 'Only an answered call can be held');
    // A webphone leg is parked on the line too, so the agent and the customer hear nothing.
    if (call.held !== held) call.webphone?.hold?.(held);
    call.held = held;
    this.rows.syncRow(userId);
  }

  close(): void {
    for (const call of this.live.calls.values()) {
      for (const t of call.timers) clearTimeout(t);
      call.webphone?.hangup();
    }
    this.live.calls.clear();
  }
}
