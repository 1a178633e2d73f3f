// Browsers have no secure enclave for page scripts: localStorage keeps the values
// readable to anything running on the origin. Good enough for the development and
// demo builds that run in a browser; the Android build uses the keystore.
import type { SecureStore } from './secureStore';

function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('localStorage is not available');
  return localStorage;
}

export const secureStore: SecureStore = {
  getItem: async (key) => storage().getItem(key),
  setItem: async (key, value) => storage().setItem(key, value),
  deleteItem: async (key) => storage().removeItem(key),
};
