// Secure key-value store for short texts.
// Implementations: secureStore.native.ts (Android keystore through expo-secure-store),
// secureStore.web.ts (localStorage, development grade), secureStore.fake.ts (memory, Jest).

export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /**
   * The value at once, where the store reads synchronously (the browser's);
   * undefined where it reads only asynchronously (the keystore), or when the
   * read failed. Only for a first look: what counts is getItem.
   */
  peekItem(key: string): string | null | undefined;
}

export declare const secureStore: SecureStore;
