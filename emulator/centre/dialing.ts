// Placing calls: a click-to-call (the agent's own target first, then the
// customer), an inbound queue call, and a progressive dialer's reservation.
// A webphone agent's leg is rung through the SIP server's dialer; a mobile or
// desk phone agent's leg is played with the configured timings.
import type { Account } from '../accounts';
import { bareExtension } from '../lines';
import type { CallLifecycle } from './callLifecycle';
import { digits } from './directory';
import type { LiveRecords } from './live';
import {
  CentreError,
  type ActiveCall,
  type AgentSession,
  type CallEventSink,
  type CentreOptions,
} from './model';
import type { MonitoringRows } from './monitoring';
import type { PushOutbox } from './pushes';
import type { WebphoneCallRequest, WebphoneLeg } from './webphone';

/** Dialling a number that ends so is taken, but the agent's leg never rings. */
export const LOST_AGENT_LEG_SUFFIX = '9999';
const AGENT_LEG_GIVE_UP_MS = 30_000;

export class Dialing {
  constructor(
    private readonly live: LiveRecords,
    private readonly calls: CallLifecycle,
    private readonly rows: MonitoringRows,
    private readonly emit: CallEventSink,
    private readonly options: CentreOptions,
    private readonly pushes?: PushOutbox,
  ) {}

  /** A click-to-call: rings the agent's target first, then the customer. */
  async dial(user: Account, customerNumber: string, agentTarget: string): Promise<ActiveCall> {
    const session = this.live.requireSession(user.userId);
    if (this.live.callOf(user.userId)) throw new CentreError(409, 'You are already on a call');
    const expected = this.talkTarget(user, session);
    if (agentTarget !== expected) {
      throw new CentreError(
        400,
        `to.number ${JSON.stringify(agentTarget)} is not your ${session.talkType} target (expected ${JSON.stringify(expected)})`,
      );
    }
    const call = this.calls.newCall(session, customerNumber, 'outbound');
    this.rows.syncRow(user.userId);
    if (digits(customerNumber).endsWith(LOST_AGENT_LEG_SUFFIX)) {
      // The dial is taken but the agent's own leg never rings; the switch
      // gives up after the dial's 30 s, as a lost leg does.
      this.calls.later(call, AGENT_LEG_GIVE_UP_MS, () =>
        this.calls.endCall(call.callId, 'agent-no-answer'),
      );
      return call;
    }
    if (session.talkType === 'webphone') {
      try {
        await this.ringWebphone(call, session.sipUser, 'click-to-call', customerNumber);
      } catch (error) {
        this.live.calls.delete(call.callId);
        this.rows.syncRow(user.userId);
        throw error;
      }
      return call;
    }
    const t = this.options.timings;
    this.calls.later(call, t.agentRingMs, () => {
      this.emit(user.userId, { ...this.calls.baseEvent(call), status: 'ringing', leg: 'agent' });
      this.calls.later(call, t.agentAnswerMs, () => this.agentLegUp(call));
    });
    return call;
  }

  private async ringWebphone(
    call: ActiveCall,
    sipUser: string,
    purpose: WebphoneCallRequest['purpose'],
    label: string,
  ) {
    if (!this.live.webphoneDialer) {
      throw new CentreError(
        503,
        'Webphone calls need the SIP server, which is not running in this emulator',
      );
    }
    let leg: WebphoneLeg;
    // A queue call to the webphone is announced by push too (the app may be
    // in the background or swiped away); one that stops ringing unanswered is
    // called off the same way.
    const pushed = purpose === 'inbound';
    let answered = false;
    if (pushed) this.pushes?.incomingCall(call.userId, call.callId, label);
    try {
      leg = await this.live.webphoneDialer(
        { purpose, sipUser, callId: call.callId, callerLabel: label },
        {
          answered: () => {
            answered = true;
            if (this.live.calls.get(call.callId) !== call) return;
            if (purpose === 'inbound') this.calls.answer(call.callId);
            else this.agentLegUp(call);
          },
          ended: (cause) => {
            if (pushed && !answered) this.pushes?.callCancelled(call.userId, call.callId);
            if (this.live.calls.get(call.callId) !== call) return;
            call.webphone = null;
            this.calls.endCall(call.callId, cause);
          },
        },
      );
    } catch (error) {
      if (pushed) this.pushes?.callCancelled(call.userId, call.callId);
      throw new CentreError(
        409,
        error instanceof Error && error.message ? error.message : 'Your line could not be rung',
      );
    }
    if (this.live.calls.get(call.callId) !== call) leg.hangup();
    else call.webphone = leg;
  }

  /** The agent's leg is up: the customer is rung and, unless the number never answers, picks up. */
  private agentLegUp(call: ActiveCall): void {
    call.stage = 'customer-ringing';
    this.emit(call.userId, { ...this.calls.baseEvent(call), status: 'agent_connected' });
    this.emit(call.userId, { ...this.calls.baseEvent(call), status: 'ringing', leg: 'customer' });
    const t = this.options.timings;
    if (digits(call.customerNumber).endsWith('0000')) {
      // Numbers ending in 0000 never answer.
      this.calls.later(call, Math.max(t.customerAnswerMs * 3, 50), () =>
        this.calls.endCall(call.callId, 'no-answer'),
      );
      return;
    }
    this.calls.later(call, t.customerAnswerMs, () => this.calls.answer(call.callId));
  }

  /** An inbound call from the queue to an agent (the control page's "ring"). */
  async ring(userId: string, customerNumber: string): Promise<ActiveCall> {
    const session = this.live.requireSession(userId);
    if (this.live.callOf(userId)) throw new CentreError(409, 'The agent is already on a call');
    const call = this.calls.newCall(session, customerNumber, 'inbound');
    if (session.talkType === 'webphone') {
      await this.ringWebphone(call, session.sipUser, 'inbound', customerNumber).catch((error) => {
        this.live.calls.delete(call.callId);
        throw error;
      });
    }
    this.emit(userId, { ...this.calls.baseEvent(call), status: 'ringing' });
    this.rows.syncRow(userId);
    return call;
  }

  /** A progressive dialer reserving the agent for a contact. */
  reserve(userId: string, customerNumber: string): ActiveCall {
    const session = this.live.requireSession(userId);
    if (this.live.callOf(userId)) throw new CentreError(409, 'The agent is already on a call');
    const call = this.calls.newCall(session, customerNumber, 'outbound');
    call.stage = 'reserved';
    this.emit(userId, {
      ...this.calls.baseEvent(call),
      contactId: `ct-${call.callId}`,
      status: 'progressive_reserved',
    });
    this.rows.syncRow(userId);
    return call;
  }

  /** The number or line the agent's leg rings, by talk type. */
  private talkTarget(user: Account, session: AgentSession): string {
    if (session.talkType === 'mobile') return String(user.mobileNumber ?? '');
    if (session.talkType === 'softphone')
      return bareExtension(user.intercomNumber ?? '') || String(user.mobileNumber ?? '');
    return session.sipUser;
  }
}
