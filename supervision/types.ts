// The records of the supervisor's team view, as the backend sends them. Every
// member may be absent; the open index keeps members this app does not read.

export interface MonitoredCall {
  callId?: string;
  /** An ISO 8601 text or milliseconds since the epoch. */
  startTime?: string | number;
  status?: string;
  direction?: string;
  contactNumber?: string;
  /** The text "true" when the agent asked for help. */
  helpRequested?: string;
  /** The agent leg's channel id; may hold several ids separated by ",". */
  agent_channel_id?: string;
  customer_channel_id?: string;
  participants?: unknown;
  [member: string]: unknown;
}

export interface ActivityFlag {
  active?: boolean;
  [member: string]: unknown;
}

export interface MonitoredActivity {
  hold?: ActivityFlag;
  mute?: ActivityFlag;
  [member: string]: unknown;
}

export interface MonitoredAgent {
  agentId: string;
  agentName?: string;
  email?: string;
  campaignName?: string;
  /** "IN" while logged into an agent session; anything else is logged out. */
  loginStatus?: string;
  callStatus?: string;
  agentStatus?: string;
  isRegistered?: boolean;
  /** None means the agent has no auto-dial switch. */
  predictiveAvailable?: boolean | null;
  liveCall?: MonitoredCall | null;
  activity?: MonitoredActivity | null;
  skillNames?: string[];
  /** The backend's time stamp of its last change; numeric text counts as its number. */
  lastUpdate?: number | string;
  [member: string]: unknown;
}

export interface TeamSummary {
  loggedIn?: number;
  available?: number;
  onCall?: number;
  onBreak?: number;
}

export type StateFilter =
  'ALL' | 'IN' | 'AVAILABLE' | 'ONCALL' | 'RINGING' | 'BREAK' | 'UNAVAILABLE' | 'OUT';

/** The state filters in the order the screen offers them. */
export const STATE_FILTERS: readonly { value: StateFilter; label: string }[] = Object.freeze([
  { value: 'ALL', label: 'All' },
  { value: 'IN', label: 'Logged in' },
  { value: 'AVAILABLE', label: 'Available' },
  { value: 'ONCALL', label: 'On call' },
  { value: 'RINGING', label: 'Ringing' },
  { value: 'BREAK', label: 'Break' },
  { value: 'UNAVAILABLE', label: 'Unavailable' },
  { value: 'OUT', label: 'Logged out' },
]);

export type SupervisionMode = 'listen' | 'whisper' | 'barge';
