/**
 * Answers null on every call, so callers must handle having no address.
 */
export function startAddress(): string | null {
  return null;
}
