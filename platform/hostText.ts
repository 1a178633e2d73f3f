// Rewriting a drawn text in place, without React drawing its component again:
// for texts that change on every tick of a clock, in lists where a draw of
// each would cost more than the change. Implementations: hostText.web.ts
// (the element's one text node), hostText.native.ts and hostText.fake.ts
// (cannot: the caller draws the text again).

/**
 * Writes `text` into the drawn text behind `target` (a Text's ref value)
 * when the platform can; false when it cannot, and nothing was written.
 */
export declare function rewriteText(target: unknown, text: string): boolean;
