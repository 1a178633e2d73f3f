// Says a text once when it appears or changes to another text: for what shows
// up without a tap (a call ringing, a call ending, a notice).
import { useEffect, useRef } from 'react';

import { announce, type AnnounceOptions } from '@/platform/accessibility';

export function useAnnouncement(text: string | null | undefined, options?: AnnounceOptions) {
  const said = useRef<string | null>(null);
  const assertive = options?.assertive === true;
  useEffect(() => {
    const now = text || null;
    if (now !== null && now !== said.current) announce(now, { assertive });
    said.current = now;
  }, [text, assertive]);
}
