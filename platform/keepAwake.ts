// Keeps the screen from sleeping while the app is shown, per tag.
// Implementations: keepAwake.native.ts and keepAwake.web.ts (expo-keep-awake;
// in a browser it holds a screen wake lock where the browser grants one),
// keepAwake.fake.ts (Jest: records the calls, can be made to fail).

export interface KeepAwake {
  activate(tag: string): Promise<void>;
  deactivate(tag: string): Promise<void>;
}

export declare const keepAwake: KeepAwake;
