// Secure key-value store for short texts.
// Implementations: secureStore.native.ts (Android keystore through expo-secure-store),
// secureStore.web.ts (localStorage, development grade), secureStore.fake.ts (memory, Jest).

export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export declare const secureStore: SecureStore;
