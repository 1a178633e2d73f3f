// Browser: announcements go through a visually hidden ARIA live region (one
// per politeness, made on first use); focus is the DOM's; Escape is a keydown.
// The regions sit in a closed shadow root: screen readers hear them like any
// live region, while the page's own text (and a test's look for a text on
// the screen) never finds the words a second time.
import type { AnnounceOptions, LandmarkProps } from './accessibility';

const regions = new Map<string, HTMLElement>();

function region(live: 'polite' | 'assertive'): HTMLElement {
  let el = regions.get(live);
  if (!el || !el.isConnected) {
    const host = document.createElement('div');
    host.setAttribute('data-testid', `announcer-${live}`);
    const root = host.attachShadow({ mode: 'closed' });
    el = document.createElement('div');
    el.setAttribute('aria-live', live);
    el.setAttribute('aria-atomic', 'true');
    // Read, not seen: a 1 px clipped box, the usual screen-reader-only pattern.
    Object.assign(el.style, {
      position: 'absolute',
      width: '1px',
      height: '1px',
      margin: '-1px',
      overflow: 'hidden',
      clipPath: 'inset(50%)',
      whiteSpace: 'nowrap',
    });
    root.appendChild(el);
    document.body.appendChild(host);
    regions.set(live, el);
  }
  return el;
}

export function announce(text: string, options?: AnnounceOptions): void {
  if (!text || typeof document === 'undefined') return;
  const el = region(options?.assertive ? 'assertive' : 'polite');
  // Emptied first, so the same words said twice are announced twice.
  el.textContent = '';
  setTimeout(() => {
    el.textContent = text;
  }, 50);
}

/** Makes everything beside `el` and beside each of its ancestors inert; gives back the undo. */
function isolate(el: HTMLElement): () => void {
  const made: HTMLElement[] = [];
  for (let at: HTMLElement | null = el; at && at !== document.body; at = at.parentElement) {
    for (const sibling of at.parentElement?.children ?? []) {
      if (sibling === at || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      // The announcers stay readable.
      if (sibling.getAttribute('data-testid')?.startsWith('announcer-')) continue;
      sibling.inert = true;
      made.push(sibling);
    }
  }
  return () => made.forEach((sibling) => (sibling.inert = false));
}

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** Tab and Shift+Tab go round inside `el` instead of leaving it for the browser's own bar. */
function trapTab(el: HTMLElement): () => void {
  const listener = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return;
    const stops = [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
      (node) => !node.hasAttribute('disabled') && node.checkVisibility(),
    );
    if (stops.length === 0) return;
    const first = stops[0]!;
    const last = stops[stops.length - 1]!;
    const at = document.activeElement;
    const outside = !at || !el.contains(at) || at === el;
    if (event.shiftKey && (outside || at === first)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (outside || at === last)) {
      event.preventDefault();
      first.focus();
    }
  };
  document.addEventListener('keydown', listener);
  return () => document.removeEventListener('keydown', listener);
}

export function takeFocus(target: unknown): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const before = document.activeElement as HTMLElement | null;
  const el = target instanceof HTMLElement ? target : null;
  if (!el) return () => undefined;
  const release = isolate(el);
  const untrap = trapTab(el);
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
  return () => {
    untrap();
    release();
    // Back to where the user was, if that is still on the page.
    if (before && before.isConnected && typeof before.focus === 'function') {
      before.focus({ preventScroll: true });
    }
  };
}

export function onEscapeKey(handler: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const listener = (event: KeyboardEvent) => {
    if (event.key === 'Escape') handler();
  };
  document.addEventListener('keydown', listener);
  return () => document.removeEventListener('keydown', listener);
}

const SPACE_PRESSES = new Set(['radio', 'checkbox', 'switch', 'tab']);
let keyboardInstalled = false;

export function installKeyboardSupport(): void {
  if (keyboardInstalled || typeof document === 'undefined') return;
  keyboardInstalled = true;
  document.addEventListener('keydown', (event) => {
    if (event.key !== ' ' || event.repeat || event.defaultPrevented) return;
    const target = event.target as HTMLElement | null;
    const role = target?.getAttribute('role');
    if (!target || !role || !SPACE_PRESSES.has(role)) return;
    if (target.getAttribute('aria-disabled') === 'true') return;
    // A click is what react-native-web's pressables answer with their press;
    // the page must not scroll as well.
    event.preventDefault();
    target.click();
  });
}

export function navigationLandmark(name: string): LandmarkProps {
  return { role: 'navigation', 'aria-label': name };
}
