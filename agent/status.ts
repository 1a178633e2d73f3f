// The agent status vocabulary and the mapping of the backend's status texts onto it.

export type AgentStatus = 'available' | 'busy' | 'break' | 'away' | 'unavailable' | 'unknown';

const STATUS_BY_TEXT: Readonly<Record<string, AgentStatus>> = Object.freeze({
  available: 'available',
  busy: 'busy',
  oncall: 'busy',
  talking: 'busy',
  break: 'break',
  paused: 'break',
  away: 'away',
  unavailable: 'unavailable',
  unregistered: 'unavailable',
});

export function mapStatus(text: unknown): AgentStatus {
  if (typeof text !== 'string') return 'unknown';
  return STATUS_BY_TEXT[text.trim().toLowerCase()] ?? 'unknown';
}
