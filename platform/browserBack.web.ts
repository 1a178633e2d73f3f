// While held, the page's history has one more entry on top, a copy of the
// current one (same address, same router state). The browser's back then
// only leaves that copy: the listener, in the capture phase and so before the
// router's own, keeps the router from hearing of it and puts the copy back.
// On release the copy is taken off again when it is still on top.
import type { BrowserBack } from './browserBack';

const MARK = 'browserBackHold';

let holds = 0;
/** A step back this module took itself, whose arrival the router must not see. */
let swallowing = false;

function marked(state: unknown): boolean {
  return typeof state === 'object' && state !== null && MARK in state;
}

function pushCopy(): void {
  const state = (window.history.state ?? {}) as Record<string, unknown>;
  window.history.pushState({ ...state, [MARK]: true }, '', window.location.href);
}

function onPopState(event: PopStateEvent): void {
  if (swallowing) {
    swallowing = false;
    event.stopImmediatePropagation();
    if (holds === 0) window.removeEventListener('popstate', onPopState, true);
    return;
  }
  if (holds === 0) return;
  event.stopImmediatePropagation();
  // Back from the copy: the page is where it was; the copy goes on top again.
  if (!marked(event.state)) pushCopy();
}

export const browserBack: BrowserBack = {
  hold() {
    if (typeof window === 'undefined') return () => undefined;
    if (holds === 0) {
      window.addEventListener('popstate', onPopState, true);
      if (!marked(window.history.state)) pushCopy();
    }
    holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      holds--;
      if (holds > 0) return;
      // A navigation since (the Workspace brought forward) replaced the copy as the top entry.
      if (marked(window.history.state)) {
        swallowing = true;
        window.history.back();
      } else window.removeEventListener('popstate', onPopState, true);
    };
  },
};
