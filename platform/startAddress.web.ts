/**
 * Reads the location afresh on each call, dropping any hash: "/a?b=1#c" gives "/a?b=1".
 */
export function startAddress(): string | null {
  return window.location.pathname + window.location.search;
}
