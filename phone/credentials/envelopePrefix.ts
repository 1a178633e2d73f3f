// How a sealed SIP password begins: enough to tell an envelope from anything
// else without loading the code that opens one.
export const ENVELOPE_PREFIX = 'nf-icm-v1.';

/** True for text that, trimmed, begins with the envelope prefix. */
export function looksLikeEnvelope(value: unknown): boolean {
  return typeof value === 'string' && value.trim().startsWith(ENVELOPE_PREFIX);
}
