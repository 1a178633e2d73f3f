// The records the call and wrap-up parts of the agent session share. The calls
// part ends calls; the wrap-up part starts a wrap-up for them through
// `WrapupStarts`, so neither reaches into the other's state.

/** The backend's view of the agent's current call (member `liveCall`). */
export interface LiveCall {
  callId: string;
  customerNumber: string;
  contactListId: string;
  contactId: string;
  status: 'reserved' | 'ringing' | 'answered';
  startedAt: number;
  answeredAt: number | null;
}

/** What a wrap-up is started for: the ended call as the calls part knew it. */
export interface WrapupSource {
  callId: string;
  customerNumber: string;
  contactListId: string;
}

/** The two ways an ended call starts a wrap-up. */
export interface WrapupStarts {
  /**
   * The call-event stream reported the end of a call ("hangup", "hangedup").
   * A pending wrap-up of the same non-empty call id stays as it is; any other
   * is replaced. `dispositionSeconds` is the backend's deadline, or none.
   */
  fromStream(source: WrapupSource, dispositionSeconds: number | null): void;
  /** The live call was settled as answered: a wrap-up starts only when none is pending. */
  fromSettle(source: WrapupSource): void;
}
