// While the call overlay is up, the browser's back does nothing, as the
// system back does nothing then: a step back would leave the screen under a
// call for another one, or leave the app.
import type { Readable } from '@/lib/store';

export interface OverlayBackInputs {
  agent: Readable<{ outboundDial: object | null }>;
  phone: Readable<{ snapshot: { call: string }; pendingIncoming: object | null }>;
}

/** The overlay covers the screen: a webphone call, a click-to-call under way, a call waiting for its INVITE. */
export function overlayUp(
  agent: ReturnType<OverlayBackInputs['agent']['getState']>,
  phone: ReturnType<OverlayBackInputs['phone']['getState']>,
): boolean {
  return (
    phone.snapshot.call !== 'idle' || agent.outboundDial !== null || phone.pendingIncoming !== null
  );
}

/** Holds the back while the overlay is up (`hold` returns the release); returns the stop. */
export function watchOverlayBack({ agent, phone }: OverlayBackInputs, hold: () => () => void) {
  let release: (() => void) | null = null;
  const check = () => {
    const up = overlayUp(agent.getState(), phone.getState());
    if (up && !release) release = hold();
    else if (!up && release) {
      release();
      release = null;
    }
  };
  const stops = [agent.subscribe(check), phone.subscribe(check)];
  check();
  return () => {
    for (const stop of stops) stop();
    release?.();
    release = null;
  };
}
