// Whether the Workspace is cut off from the contact centre: the call-event
// stream dropped and is not back, or the last request could not reach the
// backend. Then the Workspace shows one notice and claims no live status.
export const OUTAGE_NOTICE = 'Reconnecting to the contact centre…';

export function contactCentreOutage(inputs: {
  streamLost: boolean;
  unreachable: boolean;
}): boolean {
  return inputs.streamLost || inputs.unreachable;
}
