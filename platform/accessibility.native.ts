// Android: TalkBack through AccessibilityInfo. No hardware Escape key here;
// the system back action is the screens' own business.
import { AccessibilityInfo, findNodeHandle } from 'react-native';

import type { AnnounceOptions, LandmarkProps } from './accessibility';

export function announce(text: string, _options?: AnnounceOptions): void {
  if (text) AccessibilityInfo.announceForAccessibility(text);
}

export function takeFocus(target: unknown): () => void {
  try {
    const node = findNodeHandle(target as Parameters<typeof findNodeHandle>[0]);
    if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
  } catch {
    // a view that is already gone keeps the focus where it is
  }
  // TalkBack returns to the screen beneath by itself once the view goes.
  return () => undefined;
}

export function onEscapeKey(_handler: () => void): () => void {
  return () => undefined;
}

export function installKeyboardSupport(): void {}

export function navigationLandmark(_name: string): LandmarkProps {
  return {};
}
