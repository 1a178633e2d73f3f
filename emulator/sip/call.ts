// One emulated call between the far end and a line, as the tests and the
// centre's dialer watch it: its state, how it ended, and its media's numbers.
import { EventEmitter } from 'node:events';

import type { FarEnd, FarEndStats } from './farEnd';

export type SipCallState =
  'calling' | 'ringing' | 'active' | 'ended' | 'rejected' | 'cancelled' | 'failed';

const FINAL_STATES: ReadonlySet<SipCallState> = new Set([
  'ended',
  'rejected',
  'cancelled',
  'failed',
]);

export interface SipReinvite {
  by: 'far' | 'line';
  offered: string;
  /** The answer's direction; "refused <status>" for a failure; none while it is outstanding. */
  answered: string | undefined;
  /** The line's offer carried new ICE credentials. */
  iceRestart?: boolean;
  /** The line's re-INVITE moved the call to the connection it came on. */
  movedConnection?: boolean;
}

export class SipCall extends EventEmitter {
  state: SipCallState = 'calling';
  /** The final response of an INVITE that did not connect (486, 603, 487, …). */
  finalStatus: number | undefined;
  /** Who ended an answered call. */
  endedBy: 'far' | 'line' | undefined;
  answeredAt: number | undefined;
  readonly createdAt = Date.now();
  /** Set by the server; a call in its final state ignores it. */
  hangup: () => void = () => undefined;
  /**
   * Set by the server: holds the line's leg (a re-INVITE offering
   * "inactive") or resumes it ("sendrecv"). Only an answered call moves.
   */
  hold: (held: boolean) => void = () => undefined;
  /** Every re-INVITE of the call, in order: who sent it, the direction offered and the one answered. */
  readonly reinvites: SipReinvite[] = [];
  /** The "x-" headers of our INVITE (the centre's call id, the call's purpose), by lower-case name. */
  readonly context: Record<string, string> = {};

  constructor(
    readonly callId: string,
    readonly user: string,
    readonly direction: 'to-line' | 'from-line',
    readonly farEnd: FarEnd,
  ) {
    super();
  }

  get isFinal(): boolean {
    return FINAL_STATES.has(this.state);
  }

  stats(): FarEndStats {
    return this.farEnd.stats();
  }

  /** Resolves when the call reaches one of `states`; rejects after `timeoutMs`. */
  waitFor(states: SipCallState | SipCallState[], timeoutMs = 10000): Promise<void> {
    const wanted = new Set(Array.isArray(states) ? states : [states]);
    if (wanted.has(this.state)) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.off('state', onState);
        reject(new Error(`call ${this.callId} is ${this.state}, not ${[...wanted].join('/')}`));
      }, timeoutMs);
      const onState = (state: SipCallState) => {
        if (!wanted.has(state)) return;
        clearTimeout(timer);
        this.off('state', onState);
        resolve();
      };
      this.on('state', onState);
    });
  }

  setState(state: SipCallState): void {
    if (this.state === state || this.isFinal) return;
    this.state = state;
    if (state === 'active') this.answeredAt = Date.now();
    this.emit('state', state);
    if (FINAL_STATES.has(state)) void this.farEnd.close();
  }
}
