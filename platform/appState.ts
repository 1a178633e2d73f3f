// Whether the app is in the foreground, and its changes.
// Implementations: appState.native.ts (react-native's AppState),
// appState.web.ts (the page's visibility), appState.fake.ts (Jest: a state a
// test sets).

/** "active" is the foreground; everything else is not. */
export type AppStateName = 'active' | 'background' | 'inactive' | 'unknown';

export interface AppStateSource {
  current(): AppStateName;
  /** Tells the listener each new state; returns the function that stops it. */
  subscribe(listener: (state: AppStateName) => void): () => void;
}

export declare const appState: AppStateSource;
