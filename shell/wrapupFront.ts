// Brings the Workspace forward when a wrap-up begins, so the agent sees the
// disposition form. Once per change: an agent who then opens another tab is
// left there until the wrap-up's call or the setup changes again.
import type { Readable } from '@/lib/store';

export interface WrapupFrontInputs {
  wrapup: { callId: string } | null;
  setup: object | null;
}

/** Starts watching; `bring` runs on each change that asks for the Workspace. Returns the stop. */
export function watchWrapupFront(
  session: Readable<WrapupFrontInputs>,
  bring: () => void,
): () => void {
  let callId = '';
  let setup: object | null = null;
  const check = ({ wrapup, setup: nextSetup }: WrapupFrontInputs) => {
    const nextCallId = wrapup?.callId ?? '';
    const changed = nextCallId !== callId || nextSetup !== setup;
    callId = nextCallId;
    setup = nextSetup;
    if (changed && nextCallId !== '' && nextSetup !== null) bring();
  };
  const stop = session.subscribe(check);
  check(session.getState());
  return stop;
}
