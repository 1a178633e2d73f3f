// While held, a step through the page's history that the user takes (the
// browser's back or forward button) is stopped, through the browser's
// Navigation API: cancelled where the browser lets a page cancel it, else
// undone at once, before the router hears of it. Steps the app's router
// takes itself go through. A browser without that API is left as it is.
import type { BrowserBack } from './browserBack';

interface NavigateEventLike extends Event {
  navigationType: string;
  userInitiated: boolean;
}

interface NavigationLike extends EventTarget {
  currentEntry: { key: string } | null;
  traverseTo(key: string): unknown;
}

function navigationApi(): NavigationLike | null {
  if (typeof window === 'undefined') return null;
  const navigation = (window as unknown as { navigation?: NavigationLike }).navigation;
  return navigation && typeof navigation.traverseTo === 'function' ? navigation : null;
}

let holds = 0;
/** The entry the page stood at when the hold began; an undone step returns to it. */
let heldKey: string | null = null;
/** Steps whose popstate the router must not see: the user's that got through, and their undoing. */
let hidePops = 0;

function onNavigate(event: Event): void {
  const navigate = event as NavigateEventLike;
  if (holds === 0 || navigate.navigationType !== 'traverse' || !navigate.userInitiated) return;
  if (navigate.cancelable) {
    navigate.preventDefault();
    return;
  }
  // Not cancellable here: it happens, and is undone as soon as it has.
  hidePops++;
}

/** The app moved (the router navigated): that is where an undone step returns to now. */
function onEntryChange(): void {
  if (hidePops === 0) heldKey = navigationApi()?.currentEntry?.key ?? heldKey;
}

function onPopState(event: PopStateEvent): void {
  if (hidePops === 0) return;
  hidePops--;
  event.stopImmediatePropagation();
  const navigation = navigationApi();
  if (!navigation || heldKey === null || navigation.currentEntry?.key === heldKey) return;
  hidePops++;
  void Promise.resolve(navigation.traverseTo(heldKey)).catch(() => undefined);
}

export const browserBack: BrowserBack = {
  hold() {
    const navigation = navigationApi();
    if (!navigation) return () => undefined;
    if (holds === 0) {
      heldKey = navigation.currentEntry?.key ?? null;
      navigation.addEventListener('navigate', onNavigate);
      navigation.addEventListener('currententrychange', onEntryChange);
      window.addEventListener('popstate', onPopState, true);
    }
    holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      holds--;
      if (holds > 0) return;
      navigation.removeEventListener('navigate', onNavigate);
      navigation.removeEventListener('currententrychange', onEntryChange);
      window.removeEventListener('popstate', onPopState, true);
      heldKey = null;
      hidePops = 0;
    };
  },
};
