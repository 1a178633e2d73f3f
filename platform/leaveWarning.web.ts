// The browser asks before the page is left or reloaded while the warning is
// on. The listener is there only while it is on: a page with a before-unload
// listener is kept out of the browser's back-forward cache.
import type { LeaveWarning } from './leaveWarning';

function onBeforeUnload(event: BeforeUnloadEvent): void {
  event.preventDefault();
  // Older browsers ask only when the event carries a return value.
  event.returnValue = '';
}

let on = false;

export const leaveWarning: LeaveWarning = {
  set(next) {
    if (next === on || typeof window === 'undefined') return;
    on = next;
    if (on) window.addEventListener('beforeunload', onBeforeUnload);
    else window.removeEventListener('beforeunload', onBeforeUnload);
  },
};
