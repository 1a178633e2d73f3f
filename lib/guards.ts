// Guards for values that come from outside: backend answers, stored items,
// stream records and native events.

/** A plain JSON object (not null, not an array). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is a list, otherwise none. */
export function asList(value: unknown): unknown[] | null {
  return Array.isArray(value) ? value : null;
}

/** Present and not empty once written as text. */
export function hasText(value: unknown): boolean {
  return value !== null && value !== undefined && String(value) !== '';
}
