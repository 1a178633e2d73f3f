// The caller-ID numbers the agent may present, from the answer of `getMyNumbers`.
import { isRecord } from '@/lib/guards';

/** Each entry's `number` as trimmed text, without empty ones or repeats, in ascending text order. */
export function normalizeCallerIds(data: unknown): string[] {
  const entries = Array.isArray(data) ? data : isRecord(data) ? Object.values(data) : [];
  const numbers = new Set<string>();
  for (const entry of entries) {
    if (!isRecord(entry)) continue;
    const { number } = entry;
    const text =
      typeof number === 'string'
        ? number.trim()
        : typeof number === 'number' && Number.isFinite(number)
          ? String(number)
          : '';
    if (text !== '') numbers.add(text);
  }
  return [...numbers].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
