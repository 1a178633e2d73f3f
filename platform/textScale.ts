// A development stand-in for the system font scale. On Android the system
// scales every text by the user's font size setting by itself; a browser does
// not, so the web build reads a text scale of its own ("?textScale=2" in the
// address, or "ondri.dev.textScale" in local storage) and draws every text
// that much larger, as Android would, keeping each text's
// `maxFontSizeMultiplier` cap (see ui/fontScale.ts).
// Implementations: textScale.native.ts (the system's own, nothing to do),
// textScale.web.ts, textScale.fake.ts (Jest: 1).

/** The caps a text may carry; the web build draws each of them. */
export declare const FONT_SCALE_CAPS: readonly number[];

/** The scale the development option asks for; 1 when not set (and always on Android). */
export declare function textScale(): number;

/** Applies the development scale to the page; once, before the first screen. */
export declare function installTextScale(): void;
