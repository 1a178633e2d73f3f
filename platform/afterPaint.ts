// Work that may wait until the screen has drawn what was just committed, so
// it does not hold back the frame the user is waiting for (the call overlay's
// focus handling). Implementations: afterPaint.web.ts (after the next
// animation frame is drawn), afterPaint.native.ts (at once),
// afterPaint.fake.ts (Jest: when the test says a frame was drawn).

/** Runs `work` once the next frame has been drawn; gives back the cancel. */
export declare function afterNextPaint(work: () => void): () => void;
