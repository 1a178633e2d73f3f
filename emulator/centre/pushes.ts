// Push wake-up as the backend sends it through FCM, to the devices a user
// registered. The emulator reaches no FCM: it keeps the messages it would have
// sent (the latest ones), so a test can see what a phone would have received
// and at which priority. The priority contract is the app's (README, "Data
// messages the backend sends"): only an incoming_call for a call that still
// rings goes at high priority. call_cancelled and wake show nothing, and FCM
// lowers an app's high-priority messages that show no notification, which
// would slow the real call pushes too.

export type PushType = 'incoming_call' | 'call_cancelled' | 'wake';

export interface SentPush {
  token: string;
  userId: string;
  priority: 'high' | 'normal';
  /** A late call push is useless. */
  ttl: '30s';
  data: Record<string, string>;
}

const KEPT = 50;

export function pushPriority(type: PushType, ringing: boolean): SentPush['priority'] {
  return type === 'incoming_call' && ringing ? 'high' : 'normal';
}

export class PushOutbox {
  private readonly kept: SentPush[] = [];

  constructor(
    private readonly devices: ReadonlyMap<string, { userId: string }>,
    /** Wake-up is switched on for the organisation. */
    private readonly wakeEnabled: () => boolean,
    private readonly now: () => number,
  ) {}

  /** Oldest first. */
  get sent(): readonly SentPush[] {
    return this.kept;
  }

  /** A call rings the user's webphone. */
  incomingCall(userId: string, callId: string, caller: string): void {
    this.send(userId, 'incoming_call', { callId, caller }, true);
  }

  /** A call announced by push stopped ringing before it was answered. */
  callCancelled(userId: string, callId: string): void {
    this.send(userId, 'call_cancelled', { callId }, false);
  }

  private send(
    userId: string,
    type: PushType,
    fields: Record<string, string>,
    ringing: boolean,
  ): void {
    if (!this.wakeEnabled()) return;
    for (const [token, device] of this.devices) {
      if (device.userId !== userId) continue;
      const data = { type, ...fields, sentAt: String(this.now()) };
      this.kept.push({ token, userId, priority: pushPriority(type, ringing), ttl: '30s', data });
    }
    if (this.kept.length > KEPT) this.kept.splice(0, this.kept.length - KEPT);
  }
}
