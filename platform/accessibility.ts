// What screen readers and keyboards need beyond the controls' own props:
// spoken announcements, moving the reader's focus, landmarks and the Escape key.
// Implementations: accessibility.native.ts (TalkBack through AccessibilityInfo),
// accessibility.web.ts (an ARIA live region, DOM focus, keydown),
// accessibility.fake.ts (Jest: records announcements, presses Escape).

export interface AnnounceOptions {
  /** Interrupts what the reader is saying (an incoming call); otherwise it waits its turn. */
  assertive?: boolean;
}

/** Has the screen reader say `text`, also when nothing on the screen has focus. */
export declare function announce(text: string, options?: AnnounceOptions): void;

/**
 * Moves the reader's (and on the web the keyboard's) focus into the element
 * behind `target` (a host view's ref value) and keeps it there: on the web
 * the rest of the page is inert meanwhile (a system modal does that on
 * Android). The function given back releases the page and returns the focus
 * to where it was, where the platform can.
 */
export declare function takeFocus(target: unknown): () => void;

/** Calls `handler` when Escape is pressed (web keyboards); gives back the unsubscribe. */
export declare function onEscapeKey(handler: () => void): () => void;

/**
 * Lets the keyboard work the controls as their roles promise; once, at
 * start. On the web Space presses radios, checkboxes, switches and tabs too
 * (react-native-web gives Space to buttons only); Android needs nothing.
 */
export declare function installKeyboardSupport(): void;

/** The props that make a view a navigation landmark named `name`. */
export interface LandmarkProps {
  role?: 'navigation';
  'aria-label'?: string;
}

/**
 * A named navigation landmark (the tab bar), for readers that move between
 * landmarks on the web; nothing on Android, where TalkBack has no landmarks
 * and a label on a container would only be read out over its tabs.
 */
export declare function navigationLandmark(name: string): LandmarkProps;
