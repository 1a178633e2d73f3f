// Which (call id, channel id) pairs a hold or resume is tried on: the agent's
// own conference first, and only when that gives nothing, the centre's list
// of live calls. The backend holds a channel, not a call, and its answers
// name the channel under several spellings.
import { asList, isRecord } from '@/lib/guards';

export interface HoldPair {
  callId: string;
  channelId: string;
}

type Source = Record<string, unknown>;

const RESULT_MEMBERS = new Set(['success', 'message', 'error', 'statusCode']);
const CHANNEL_MEMBERS = [
  'agent_channel_id',
  'agentChannelId',
  'channelId',
  'sourceChannelId',
  'targetChannelId',
] as const;

function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** An ordered list of pairs without repeats; a pair missing either id is not taken. */
export class HoldPairs {
  private readonly seen = new Set<string>();
  readonly list: HoldPair[] = [];

  add(callId: unknown, channelId: unknown): void {
    const pair = { callId: text(callId), channelId: text(channelId) };
    if (pair.callId === '' || pair.channelId === '') return;
    const key = `${pair.callId}::${pair.channelId}`;
    if (this.seen.has(key)) return;
    this.seen.add(key);
    this.list.push(pair);
  }
}

/** A call record is a record with a `callId` member, whatever its value. */
function isCallRecord(value: unknown): value is Source {
  return isRecord(value) && 'callId' in value;
}

/** The call records of a live-calls answer, wherever the gateway put them. */
export function extractLiveCalls(result: Source): Source[] {
  const data = result.data;
  const list = asList(data);
  if (list) return list.filter(isCallRecord);
  if (isRecord(data)) {
    const items = asList(data.items);
    return (items ?? Object.values(data)).filter(isCallRecord);
  }
  return Object.entries(result)
    .filter(([key, value]) => !RESULT_MEMBERS.has(key) && isCallRecord(value))
    .map(([, value]) => value as Source);
}

// Exactly these words, as the conference sends them: a "Joined" is not taken.
const isJoined = (member: Source) => ['joined', 'pending'].includes(text(member.status));

/** Pairs from the agent's conference: the agent's own joined member first, then every joined one. */
export function addConferencePairs(
  pairs: HoldPairs,
  result: Source,
  liveCallId: string,
  ownIds: readonly string[],
): void {
  const record: Source = Array.isArray(result.members)
    ? result
    : isRecord(result.data)
      ? result.data
      : result.data === undefined || result.data === null
        ? result
        : {};
  const callId = text(record.callId) || liveCallId;
  const members = asList(record.members);
  if (callId === '' || !members) return;
  const joined = members.filter((m): m is Source => isRecord(m) && isJoined(m));
  const own = joined.find((m) => ownIds.includes(text(m.agentId)));
  if (own) pairs.add(callId, own.channelId);
  for (const member of joined) pairs.add(callId, member.channelId);
}

function channelOf(call: Source): string {
  for (const member of CHANNEL_MEMBERS) {
    const channel = text(call[member]);
    if (channel !== '') return channel;
  }
  return '';
}

/** Pairs from the live calls: the live call's own, else the agent's talking call, then the agent's others. */
export function addLiveCallPairs(
  pairs: HoldPairs,
  calls: readonly Source[],
  liveCallId: string,
  ownIds: readonly string[],
): void {
  const mine = calls.filter((call) => ownIds.includes(text(call.agentId)));
  const preferred =
    (liveCallId !== '' ? calls.find((call) => text(call.callId) === liveCallId) : undefined) ??
    mine.find((call) => text(call.status).toUpperCase() === 'TALKING') ??
    mine[0];
  for (const call of preferred ? [preferred, ...mine] : mine) {
    pairs.add(call.callId, channelOf(call));
  }
}
