// "Cannot reach the server…" is out of date once the backend has answered
// again: whatever screen still holds that message stops showing it then,
// without each screen having to clear its own. It shows again should the
// backend become unreachable once more.
import { useState, type ReactNode } from 'react';

import { reachability } from '@/backend/reachability';
import { UNREACHABLE_SERVER_MESSAGE } from '@/backend/request';
import { useStore } from '@/lib/useStore';

/** Whether `text`, about to be shown, is an unreachable-server message the backend has since outdated. */
export function useOutdatedUnreachable(text: ReactNode): boolean {
  const state = useStore(reachability);
  // The count of recoveries when the message first showed; a higher count
  // means the backend answered since. Kept as state, adjusted while rendering.
  const [shownAt, setShownAt] = useState<number | null>(null);
  const isUnreachable = text === UNREACHABLE_SERVER_MESSAGE;
  const since = isUnreachable ? (shownAt ?? state.recoveries) : null;
  if (since !== shownAt) setShownAt(since);
  return isUnreachable && !state.unreachable && state.recoveries > (since ?? 0);
}
