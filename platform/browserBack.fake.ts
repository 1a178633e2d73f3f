// Jest: how many holds are taken.
import type { BrowserBack } from './browserBack';

/**
 * Counts holds in one shared number: `hold` adds 1, and its release subtracts 1 once, however
 * often it is called.
 */
let holds = 0;

export const browserBack: BrowserBack & { readonly holds: number; reset(): void } = {
  hold() {
    holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      holds--;
    };
  },
  get holds() {
    return holds;
  },
  reset: () => {
    holds = 0;
  },
};
