// Keeps an answered call through a drop of the SIP WebSocket and a change of
// network. The media does not depend on the WebSocket, so a drop only takes
// the dialog's signalling away: while the line is down the call is marked
// reconnecting, and once it is registered again a re-INVITE moves the dialog
// to the new connection (our Contact as its target). A new network path, or
// ICE that failed, asks for a re-INVITE with an ICE restart, sent as soon as
// the line can send. One re-INVITE at a time; what is asked for meanwhile is
// merged into one more. Not back within LINE_LOST_LIMIT_MS, the call ends.
import type { Clock, TimerHandle } from '@/platform/clock';
import type { SipSession } from '@/platform/sipStack';

export const LINE_LOST_LIMIT_MS = 30000;
export const CALL_DROPPED = 'Call dropped: the connection was lost';
/** How soon a re-INVITE is tried again when an offer of either side was still open. */
const REOFFER_RETRY_MS = 250;

export interface CallRecoveryHost {
  clock: Clock;
  /** The line's connection went down (true) or came back (false) during the call. */
  setReconnecting(reconnecting: boolean): void;
  /** The line stayed down too long: the call is to end with CALL_DROPPED. */
  drop(): void;
  /** Notes for the debug trace. */
  note(what: string, detail?: unknown): void;
}

export class CallRecovery {
  private lineDown = false;
  private deadline: TimerHandle | undefined;
  private retry: TimerHandle | undefined;
  /** A re-INVITE is still open. */
  private running = false;
  /** What the next re-INVITE must do; none asked for yet. */
  private wanted: { iceRestart: boolean } | undefined;
  private disposed = false;

  constructor(
    private readonly session: SipSession,
    private readonly host: CallRecoveryHost,
  ) {}

  get isLineDown(): boolean {
    return this.lineDown;
  }

  /** The SIP WebSocket dropped. */
  onLineDown(): void {
    if (this.disposed) return;
    // A re-INVITE in flight is lost with its connection; the next one refreshes the target.
    this.running = false;
    this.want(false);
    if (this.lineDown) return;
    this.lineDown = true;
    this.host.setReconnecting(true);
    this.deadline = this.host.clock.setTimeout(() => {
      this.deadline = undefined;
      if (this.disposed || !this.lineDown) return;
      this.host.note('line not back in time: call dropped');
      this.host.drop();
    }, LINE_LOST_LIMIT_MS);
  }

  /** The line is registered again over a new connection. */
  onLineUp(): void {
    if (this.disposed || !this.lineDown) return;
    this.lineDown = false;
    this.clearTimer('deadline');
    this.host.setReconnecting(false);
    this.kick();
  }

  /** A new network path, or ICE that failed: the media needs an ICE restart. */
  restartIce(why: string): void {
    if (this.disposed) return;
    this.host.note('ice restart wanted', why);
    this.want(true);
    this.kick();
  }

  dispose(): void {
    this.disposed = true;
    this.clearTimer('deadline');
    this.clearTimer('retry');
  }

  private want(iceRestart: boolean): void {
    this.wanted = { iceRestart: iceRestart || this.wanted?.iceRestart === true };
  }

  private kick(): void {
    if (this.disposed || this.lineDown || this.running || !this.wanted) return;
    if (this.retry !== undefined || !this.session.isEstablished()) return;
    const asked = this.wanted;
    this.wanted = undefined;
    this.running = true;
    let sent = false;
    try {
      sent = this.session.renegotiate(asked, () => {
        if (this.disposed) return;
        this.host.note('re-INVITE answered', asked);
        this.running = false;
        this.kick();
      });
    } catch (error) {
      this.host.note('re-INVITE not sent', String(error));
    }
    if (sent) {
      this.host.note('re-INVITE sent', asked);
      return;
    }
    // An offer is still open (a hold from the far end, say): try again shortly.
    this.running = false;
    this.want(asked.iceRestart);
    this.retry = this.host.clock.setTimeout(() => {
      this.retry = undefined;
      this.kick();
    }, REOFFER_RETRY_MS);
  }

  private clearTimer(which: 'deadline' | 'retry'): void {
    const timer = this[which];
    if (timer === undefined) return;
    this.host.clock.clearTimeout(timer);
    this[which] = undefined;
  }
}
