// How an agent's state reads on its row: the pill's label and tone, the
// name, the call line and its running time. Pure functions of the record.
import { isRecord } from '@/lib/guards';
import { readDateTime } from '@/ui/format';
import type { Tone } from '@/ui/theme';

import type { MonitoredAgent, MonitoredCall } from './types';

const text = (value: unknown): string =>
  value === null || value === undefined ? '' : String(value);

/** A backend status word as a label: "ON_CALL" and "oncall" read "On call", "wrap-up" "Wrap up". */
export function statusLabel(value: unknown): string {
  const words = text(value).replace(/[_-]+/g, ' ').trim().toLowerCase();
  if (words === 'oncall') return 'On call';
  return words.charAt(0).toUpperCase() + words.slice(1);
}

export function liveCallOf(agent: MonitoredAgent): MonitoredCall | null {
  return isRecord(agent.liveCall) ? agent.liveCall : null;
}

const isLoggedIn = (agent: MonitoredAgent) => agent.loginStatus === 'IN';
const lower = (value: unknown) => text(value).toLowerCase();

export function rowTone(agent: MonitoredAgent): Tone {
  if (!isLoggedIn(agent)) return 'muted';
  if (liveCallOf(agent)) return 'info';
  if (['oncall', 'busy', 'answered'].includes(lower(agent.callStatus))) return 'info';
  const status = lower(agent.agentStatus);
  if (status === 'available') return 'success';
  if (status === 'break' || status === 'paused') return 'warning';
  if (agent.isRegistered === false) return 'danger';
  return 'muted';
}

export function rowLabel(agent: MonitoredAgent): string {
  if (!isLoggedIn(agent)) return 'Logged out';
  const call = liveCallOf(agent);
  if (call) return statusLabel(call.status) || statusLabel('on call');
  if (agent.isRegistered === false) return 'Unregistered';
  for (const word of [agent.agentStatus, agent.callStatus, 'logged in']) {
    const label = statusLabel(word);
    if (label) return label;
  }
  return '';
}

/** The name on the row and in the force-logout question. */
export function displayName(agent: MonitoredAgent): string {
  return text(agent.agentName) || text(agent.email) || 'Agent';
}

/** The call has a readable start, so its clock runs. */
export function hasStartTime(call: MonitoredCall): boolean {
  return Number.isFinite(readDateTime(call.startTime));
}

/** Whole seconds the call has run at `now`; none without a valid start or before it. */
export function callSeconds(call: MonitoredCall, now: number): number | null {
  const started = readDateTime(call.startTime);
  if (!Number.isFinite(started)) return null;
  const seconds = (now - started) / 1000;
  return seconds >= 0 ? seconds : null;
}

/** The call box's flags, in the order they show. */
export function callFlags(
  agent: MonitoredAgent,
  call: MonitoredCall,
): ('hold' | 'mute' | 'help')[] {
  const activity = isRecord(agent.activity) ? agent.activity : {};
  const flags: ('hold' | 'mute' | 'help')[] = [];
  if (isRecord(activity.hold) && activity.hold.active === true) flags.push('hold');
  if (isRecord(activity.mute) && activity.mute.active === true) flags.push('mute');
  if (call.helpRequested === 'true') flags.push('help');
  return flags;
}
