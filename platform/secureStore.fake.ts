// In-memory secure store for Jest, with a switch that makes every call fail.
import type { SecureStore } from './secureStore';

const values = new Map<string, string>();
let failing = false;

function check(): void {
  if (failing) throw new Error('secure store unavailable');
}

export const secureStore: SecureStore & {
  reset(): void;
  setFailing(on: boolean): void;
  snapshot(): Record<string, string>;
} = {
  getItem: async (key) => {
    check();
    return values.get(key) ?? null;
  },
  setItem: async (key, value) => {
    check();
    values.set(key, value);
  },
  deleteItem: async (key) => {
    check();
    values.delete(key);
  },
  reset: () => {
    values.clear();
    failing = false;
  },
  setFailing: (on) => {
    failing = on;
  },
  snapshot: () => Object.fromEntries(values),
};
