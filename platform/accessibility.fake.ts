// Jest: records what would be announced and where focus was moved; `pressEscape`
// stands in for the key.
import type { AnnounceOptions, LandmarkProps } from './accessibility';

/**
 * Keeps announcements, focus moves and Escape handlers in module-level state shared by all
 * callers, so they carry over from one test to the next until `resetAccessibility` empties them.
 */
const escapeHandlers = new Set<() => void>();

export const announcements: { text: string; assertive: boolean }[] = [];
export const focusMoves: { target: unknown; returned: boolean }[] = [];

export function announce(text: string, options?: AnnounceOptions): void {
  if (text) announcements.push({ text, assertive: options?.assertive === true });
}

export function takeFocus(target: unknown): () => void {
  // The array holds this same object, so calling the returned function marks the recorded move.
  const move = { target, returned: false };
  focusMoves.push(move);
  return () => {
    move.returned = true;
  };
}

export function onEscapeKey(handler: () => void): () => void {
  escapeHandlers.add(handler);
  return () => escapeHandlers.delete(handler);
}

export function pressEscape(): void {
  // Runs over a copy: a handler removed or added during the press changes only the next one.
  for (const handler of [...escapeHandlers]) handler();
}

export function resetAccessibility(): void {
  announcements.length = 0;
  focusMoves.length = 0;
  escapeHandlers.clear();
}

export function installKeyboardSupport(): void {}

export function navigationLandmark(name: string): LandmarkProps {
  return { role: 'navigation', 'aria-label': name };
}
