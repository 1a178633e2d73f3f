// The screen's size and safe-area insets as they are at start, so the
// safe-area provider draws the first screen at once rather than a frame later.
// Implementations: safeAreaMetrics.native.ts (the values the native side hands
// over at launch), safeAreaMetrics.web.ts (read from the page, as the
// provider's own measuring does after its first draw).
import type { Metrics } from 'react-native-safe-area-context';

/** The metrics at start, or null where none can be known before the first draw. */
export declare function initialSafeAreaMetrics(): Metrics | null;
