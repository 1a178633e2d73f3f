import { useEffect } from 'react';

import { useAgentSession } from '@/agent/AgentProvider';
import { usePhoneStore } from '@/phone/provider/usePhone';
import { leaveWarning } from '@/platform/leaveWarning';

import { watchLeaveGuard } from './leaveGuard';

/** Draws nothing: asks before the page goes while a call is up or a wrap-up is pending. */
export function LeaveGuard() {
  const agent = useAgentSession();
  const phone = usePhoneStore();
  useEffect(() => watchLeaveGuard({ agent, phone }, leaveWarning.set), [agent, phone]);
  return null;
}
