// The address the page shows, for a screen drawn before the router is there.
// Implementations: pagePath.web.ts (the browser's history, replaced without a
// new entry), pagePath.native.ts (an app has no address bar: nothing to do),
// pagePath.fake.ts (Jest: keeps the path a test can read).

export interface PagePath {
  /** Shows `path` as the current address, in place of the one there; its query is kept. */
  replace(path: string): void;
}

export declare const pagePath: PagePath;
