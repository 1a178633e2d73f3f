// The records of a pending wrap-up, as the session holder and the form share them.
import type { DispositionNode } from './dispositions';

export type { DispositionNode } from './dispositions';

/** The wrap-up of an ended call (member `wrapup`). */
export interface Wrapup {
  callId: string;
  customerNumber: string;
  contactListId: string;
  /** When the wrap-up began on this device, ISO 8601 in UTC with milliseconds. */
  startedAt: string;
  /** Seconds the backend allows before the app submits on its own; none without a deadline. */
  dispositionSeconds: number | null;
}

export type CallbackAssignment = 'self' | 'team';

/** The form's current choices, kept so an automatic submission sends the latest ones. */
export interface WrapupDraft {
  path: DispositionNode[];
  note: string;
  /** Milliseconds since the epoch, or none. */
  callbackAt: number | null;
  callbackAssignment: CallbackAssignment | null;
}

export interface DispositionSubmit extends WrapupDraft {
  /** Set only by the automatic submission at the deadline. */
  auto?: boolean;
}

export interface WrapupState {
  wrapup: Wrapup | null;
  dispositions: DispositionNode[];
  wrapupAutoSubmitError: string | null;
  /** "Disposition saved" for a short while after a submission, else none. */
  wrapupNotice: string | null;
  /** How many dispositions this session has submitted; what shows today's numbers follows it. */
  dispositionsSaved: number;
}

export interface WrapupOperations {
  /** None on success, else the message to show. */
  submitDisposition(submit: DispositionSubmit): Promise<string | null>;
  skipWrapup(): void;
  setWrapupDraft(draft: WrapupDraft): void;
  /** The draft held for the pending wrap-up (a restored one's too), for the form to start from. */
  getWrapupDraft(): WrapupDraft;
}
