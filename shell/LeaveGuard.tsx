import { useEffect } from 'react';

import { useAgentSession } from '@/agent/AgentProvider';
import { usePhoneStore } from '@/phone/provider/usePhone';
import { browserBack } from '@/platform/browserBack';
import { leaveWarning } from '@/platform/leaveWarning';

import { watchLeaveGuard } from './leaveGuard';
import { watchOverlayBack } from './overlayBack';

/**
 * Draws nothing. Asks before the page goes while a call is up or a wrap-up is
 * pending, and holds the browser's back while the call overlay is up.
 */
export function LeaveGuard() {
  const agent = useAgentSession();
  const phone = usePhoneStore();
  useEffect(() => watchLeaveGuard({ agent, phone }, leaveWarning.set), [agent, phone]);
  useEffect(() => watchOverlayBack({ agent, phone }, browserBack.hold), [agent, phone]);
  return null;
}
