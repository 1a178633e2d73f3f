// While the agent owes the contact centre something, leaving the app's page
// asks first: a call is up (on the webphone, or as the backend sees it, or a
// click-to-call under way) or a wrap-up waits for its disposition.
import type { Readable } from '@/lib/store';

export interface LeaveGuardInputs {
  agent: Readable<{ liveCall: object | null; outboundDial: object | null; wrapup: object | null }>;
  phone: Readable<{ snapshot: { call: string } }>;
}

export function owesSomething(
  agent: ReturnType<LeaveGuardInputs['agent']['getState']>,
  phone: ReturnType<LeaveGuardInputs['phone']['getState']>,
): boolean {
  return (
    agent.liveCall !== null ||
    agent.outboundDial !== null ||
    agent.wrapup !== null ||
    phone.snapshot.call !== 'idle'
  );
}

/** Keeps the warning in step with both holders; returns the stop (which turns it off). */
export function watchLeaveGuard(
  { agent, phone }: LeaveGuardInputs,
  warn: (on: boolean) => void,
): () => void {
  let last: boolean | null = null;
  const check = () => {
    const on = owesSomething(agent.getState(), phone.getState());
    if (on === last) return;
    last = on;
    warn(on);
  };
  const stops = [agent.subscribe(check), phone.subscribe(check)];
  check();
  return () => {
    for (const stop of stops) stop();
    warn(false);
  };
}
