// The dial card's own state: the typed number, the callback the dial is for,
// the chosen caller ID and the outcome of the last dial. A blocked number is
// dialled again only when the agent confirms it.
import type { DialOptions, DialResult } from '@/agent/calls/types';
import { Store, type Readable } from '@/lib/store';

import { callbackOffers, type CallbackOffers } from './callbackOffers';

export const CALL_REQUESTED = 'Call request submitted. Your phone will ring first.';

export interface DialCardState {
  number: string;
  /** The callback the next dial is for, or none. */
  callbackId: string | null;
  /** The caller ID tapped last, or none (then the first of the list applies). */
  callerId: string | null;
  error: string | null;
  success: string | null;
  busy: boolean;
}

/** The agent session's dial. */
export type DialOperation = (
  number: string,
  callerId: string,
  options: DialOptions,
) => Promise<DialResult>;

/** Asks whether to dial a blocked number anyway; the message is the backend's reason. */
export type ConfirmBlocked = (message: string) => Promise<boolean>;

/** What, beside the card itself, keeps "Call" from being pressed. */
export interface CallBlockers {
  liveCall: boolean;
  wrapupPending: boolean;
}

const INITIAL: DialCardState = Object.freeze({
  number: '',
  callbackId: null,
  callerId: null,
  error: null,
  success: null,
  busy: false,
}) as DialCardState;

/**
 * The caller ID in effect: the chosen one while the list still offers it,
 * else the list's first entry, else none.
 */
export function effectiveCallerId(chosen: string | null, list: readonly string[]): string | null {
  if (chosen !== null && list.includes(chosen)) return chosen;
  return list[0] ?? null;
}

export function canCall(
  state: DialCardState,
  callerIds: readonly string[],
  blockers: CallBlockers,
): boolean {
  return (
    state.number.trim() !== '' &&
    effectiveCallerId(state.callerId, callerIds) !== null &&
    !blockers.liveCall &&
    !blockers.wrapupPending
  );
}

export class DialCardModel implements Readable<DialCardState> {
  private readonly store = new Store<DialCardState>(INITIAL);
  private disposed = false;

  constructor(
    private readonly confirmBlocked: ConfirmBlocked,
    private readonly offers: CallbackOffers = callbackOffers,
  ) {}

  getState = (): DialCardState => this.store.getState();

  subscribe = this.store.subscribe;

  /** Shown again (React may remount the card): answers land again. */
  start(): void {
    this.disposed = false;
  }

  /** The card went away: answers still on their way change nothing. */
  dispose(): void {
    this.disposed = true;
  }

  /** An edit of the number detaches the callback: the dial is an ordinary one then. */
  setNumber = (number: string): void => {
    this.store.update({ number, callbackId: null });
  };

  chooseCallerId = (callerId: string): void => {
    this.store.update({ callerId });
  };

  /**
   * The route's `dial` and `callbackId` changed: prefill the number, and attach
   * the callback when the Callbacks tab offered it for that number.
   */
  applyRoute(dial: string | undefined, callbackId: string | undefined): void {
    const number = dial ? dial : this.getState().number;
    const attached = callbackId && this.offers.allows(callbackId, number) ? callbackId : null;
    const now = this.getState();
    // The card applies the route as it first draws: no link, no new record to draw again.
    if (now.number === number && now.callbackId === attached) return;
    this.store.update({ number, callbackId: attached });
  }

  /** Dials the typed number with the caller ID in effect for `callerIds`. */
  call = async (callerIds: readonly string[], dial: DialOperation): Promise<void> => {
    const callerId = effectiveCallerId(this.getState().callerId, callerIds);
    if (callerId === null || this.getState().busy) return;
    await this.dialOnce(dial, callerId, false);
  };

  private async dialOnce(
    dial: DialOperation,
    callerId: string,
    allowBlocked: boolean,
  ): Promise<void> {
    const { number, callbackId } = this.getState();
    this.store.update({ error: null, success: null, busy: true });
    let result: DialResult;
    try {
      result = await dial(number, callerId, { allowBlocked, callbackId });
    } catch {
      result = { error: 'Call failed' };
    }
    if (this.disposed) return;
    this.store.update({ busy: false });
    if (result.blocked && !allowBlocked) {
      const anyway = await this.confirmBlocked(result.error ?? '');
      if (anyway && !this.disposed) await this.dialOnce(dial, callerId, true);
      return;
    }
    if (result.error) {
      this.store.update({ error: result.error });
      return;
    }
    this.store.update({ success: CALL_REQUESTED, callbackId: null });
  }
}
