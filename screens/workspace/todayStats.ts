// The Today card's tiles from the answer of `getTodayStats`.
import { isRecord } from '@/lib/guards';

export interface TodayTile {
  label: string;
  count: number;
}

const TILES: readonly (readonly [label: string, field: string])[] = [
  ['Calls', 'totalCalls'],
  ['Answered', 'totalAnswered'],
  ['Missed', 'totalMissed'],
  ['Outbound', 'outboundCalls'],
];

function countOf(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/** The four tiles, or none when the answer failed or holds no `data` record. */
export function todayTiles(answer: unknown): TodayTile[] | null {
  if (!isRecord(answer) || answer.success !== true || !isRecord(answer.data)) return null;
  const data = answer.data;
  return TILES.map(([label, field]) => ({ label, count: countOf(data[field]) }));
}
