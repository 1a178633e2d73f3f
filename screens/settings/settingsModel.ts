// What the settings screen shows, worked out from the holders' records: the
// profile banner, the calling rows, the route and auto-answer choices, and
// the About rows. The screen keeps no state; these are plain functions of
// what the auth state, the agent session and the phone holder publish.
import { hasText } from '@/lib/guards';
import type { AgentSetup } from '@/agent/types';
import type { LiveCall } from '@/agent/callTypes';
import type { Role, UserRecord } from '@/auth/authStore';
import type { RouteName } from '@/phone/audio/callAudio';
import type { AutoAnswerMode, SipPhoneSnapshot } from '@/phone/sip/sipPhone';
import type { IconName } from '@/ui/controls';

export interface InfoRowData {
  key: string;
  icon: IconName;
  label: string;
  value: string;
}

export interface Choice<V extends string> {
  value: V;
  label: string;
  icon: IconName;
  hint?: string;
}

const text = (value: unknown): string => (hasText(value) ? String(value) : '');

/** The user's name, else the e-mail address, else nothing. */
export function displayName(user: UserRecord | null): string {
  return text(user?.name) || text(user?.email);
}

/** The e-mail line under the name: only when there is one and it is not already the name. */
export function emailLine(user: UserRecord | null): string | null {
  const email = text(user?.email);
  return email && email !== displayName(user) ? email : null;
}

export function roleLabel(role: Role): string {
  return role.charAt(0).toUpperCase() + role.slice(1);
}

/** On a call: the agent session has a live call, or the webphone is anything but idle. */
export function isOnCall(
  liveCall: LiveCall | null,
  snapshot: Pick<SipPhoneSnapshot, 'call'>,
): boolean {
  return liveCall !== null || snapshot.call !== 'idle';
}

export function isWebphoneUser(setup: AgentSetup | null): boolean {
  return setup?.talkType === 'webphone';
}

/** The "Calling" card's rows; without a setup, the monitor-only session. */
export function callingRows(setup: AgentSetup | null, user: UserRecord | null): InfoRowData[] {
  if (!setup) {
    return [{ key: 'session', icon: 'eye', label: 'Session', value: 'Monitor-only (no calls)' }];
  }
  const rows: InfoRowData[] = [
    {
      key: 'campaign',
      icon: 'megaphone',
      label: 'Campaign',
      value: text(setup.campaignName) || '—',
    },
  ];
  if (setup.talkType === 'webphone') {
    rows.push({ key: 'talkOn', icon: 'headset', label: 'Talk on', value: 'This phone (app)' });
  } else if (setup.talkType === 'softphone') {
    rows.push({ key: 'talkOn', icon: 'call', label: 'Talk on', value: 'Intercom (desk phone)' });
    const extension = text(user?.intercomNumber);
    if (extension)
      rows.push({ key: 'extension', icon: 'keypad', label: 'Extension', value: extension });
  } else {
    rows.push({
      key: 'talkOn',
      icon: 'phone-portrait',
      label: 'Talk on',
      value: `Mobile ${text(user?.mobileNumber)}`,
    });
  }
  return rows;
}

export function setupButtonTitle(setup: AgentSetup | null): string {
  return setup ? 'Change campaign / talk on' : 'Set up calling';
}

export const ROUTE_HINT_WHEN_CONNECTED = 'Used automatically when connected';

/** The four routes in the order offered; the labels come from call audio. */
export const ROUTE_CHOICES: readonly { value: RouteName; icon: IconName; hint?: string }[] = [
  { value: 'EARPIECE', icon: 'phone-portrait' },
  { value: 'SPEAKER_PHONE', icon: 'volume-high' },
  { value: 'WIRED_HEADSET', icon: 'headset', hint: ROUTE_HINT_WHEN_CONNECTED },
  { value: 'BLUETOOTH', icon: 'bluetooth', hint: ROUTE_HINT_WHEN_CONNECTED },
];

const AUTO_ANSWER_CHOICES: readonly Choice<AutoAnswerMode>[] = [
  {
    value: 'off',
    label: 'Don’t auto answer',
    hint: 'Every call rings until you answer',
    icon: 'notifications',
  },
  {
    value: 'manual',
    label: 'Auto answer manual dials',
    hint: 'Calls you place (Dial, Callbacks) connect at once; other calls ring',
    icon: 'arrow-up-circle',
  },
  {
    value: 'all',
    label: 'Auto answer all calls',
    hint: 'Every call connects at once (useful with a headset)',
    icon: 'flash',
  },
];

/** The auto-answer modes this build offers; "all" only while it is enabled. */
export function autoAnswerChoices(allEnabled: boolean): Choice<AutoAnswerMode>[] {
  return AUTO_ANSWER_CHOICES.filter((choice) => allEnabled || choice.value !== 'all');
}

export function appVersionText(version: string): string {
  return `${version} · Android`;
}

/** The server's host and port: the address without its scheme and without any path. */
export function serverText(mainUrl: string): string {
  const host = mainUrl.replace(/^[A-Za-z]+:\/\//, '').split('/')[0] ?? '';
  return host || mainUrl;
}
