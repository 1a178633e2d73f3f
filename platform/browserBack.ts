// Holding the browser's back and forward buttons while the call overlay is
// up, as the system back does nothing then. Implementations:
// browserBack.web.ts (steps taken are undone before the router sees them),
// browserBack.native.ts (nothing: Android has no page history, and the
// overlay's modal takes the system back itself), browserBack.fake.ts (Jest).

export interface BrowserBack {
  /** From now until the returned release, back and forward do nothing. */
  hold(): () => void;
}

export declare const browserBack: BrowserBack;
