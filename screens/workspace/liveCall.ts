// When the current-call card shows and what it says. A call on the webphone
// belongs to the call overlay while the webphone has it; the card shows a call
// only the backend still reports.
import type { LiveCall } from '@/agent/callTypes';
import type { TalkType } from '@/agent/types';
import { displayNumber } from '@/ui/format';
import { formatDuration } from '@/ui/formatDuration';

export function liveCallCardShown(
  liveCall: LiveCall | null,
  talkType: TalkType | undefined,
  webphoneIdle: boolean,
): liveCall is LiveCall {
  return liveCall !== null && (talkType !== 'webphone' || webphoneIdle);
}

export interface LiveCallText {
  status: string;
  number: string;
  running: string;
}

export function liveCallText(call: LiveCall, mask: boolean, now: number): LiveCallText {
  const since = call.answeredAt ?? call.startedAt;
  return {
    status: String(call.status).toUpperCase(),
    number: displayNumber(call.customerNumber, mask) || '—',
    running: formatDuration((now - since) / 1000),
  };
}
