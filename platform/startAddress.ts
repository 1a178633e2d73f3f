// The address the app was opened at, for the router's first screen.
// Implementations: startAddress.web.ts (the page's path and query),
// startAddress.native.ts (an app opens through its links: none here),
// startAddress.fake.ts (Jest: a path a test sets).

/** The path and query the page shows now ("/?dial=123"), or none where there is no address. */
export declare function startAddress(): string | null;
