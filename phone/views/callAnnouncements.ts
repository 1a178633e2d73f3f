// What the call overlay says to a screen reader without being asked: a call
// that starts ringing, a call that ends, a dial that failed. Running times and
// the other steps of a call are left to the reader's own pace.
import type { OverlayView } from './callOverlayModel';

export interface CallAnnouncement {
  text: string;
  /** A ringing call interrupts whatever the reader is saying. */
  assertive: boolean;
}

export function callAnnouncement(view: OverlayView): CallAnnouncement | null {
  if (view.kind === 'pending') {
    return view.canAnswer ? { text: `Incoming call, ${view.caller}`, assertive: true } : null;
  }
  if (view.kind !== 'main') return null;
  if (view.incoming) return { text: `Incoming call, ${view.who}`, assertive: true };
  if (view.status === 'Call ended') return { text: 'Call ended', assertive: false };
  if (view.dialing && view.tone === 'danger') return { text: view.status, assertive: true };
  return null;
}
