// Android: no page to leave. An app the system ends keeps its pending wrap-up
// in the stored session instead.
import type { LeaveWarning } from './leaveWarning';

export const leaveWarning: LeaveWarning = {
  set: () => undefined,
};
