// Jest: the flag as last set.
import type { LeaveWarning } from './leaveWarning';

let on = false;

export const leaveWarning: LeaveWarning & { readonly on: boolean; reset(): void } = {
  set: (next) => {
    on = next;
  },
  get on() {
    return on;
  },
  reset: () => {
    on = false;
  },
};
