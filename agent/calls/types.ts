// The records of the calls part of the agent session: the click-to-call dial
// in progress on the webphone, the normalised call-event record, and the
// slice and operations the part adds to the session's record.
import type { LiveCall } from '../callTypes';

/** A click-to-call placed while talking on the webphone (member `outboundDial`). */
export interface OutboundDial {
  /** The customer number as dialled: digits and "+" only. */
  number: string;
  /** When the dial began; also tells one dial from the next. */
  startedAt: number;
  /** The backend's call id once the dial request returned. */
  callId: string | null;
  /** Failure text shown for a short while before the record goes. */
  error: string | null;
}

/** One record of the "call-answered" stream in the form the handler reads. */
export interface CallAnsweredEvent {
  callId: string;
  status: string;
  customerNumber: string;
  contactId: string;
  contactListId: string;
  dispositionSeconds: number | null;
  predictiveAvailable: boolean | null;
  agentStatus: unknown;
}

export interface DialOptions {
  allowBlocked?: boolean;
  callbackId?: string | null;
}

/** What `dial` answers: no error on success; on failure the text and whether the number is blocked. */
export interface DialResult {
  error: string | null;
  blocked?: boolean;
}

export interface CallsState {
  liveCall: LiveCall | null;
  outboundDial: OutboundDial | null;
  callerIds: string[];
}

export interface CallsOperations {
  loadCallerIds(): Promise<void>;
  dial(number: string, callerId: string, options?: DialOptions): Promise<DialResult>;
  hangup(): Promise<string | null>;
  toggleHold(hold: boolean): Promise<string | null>;
  cancelOutboundDial(): void;
}
