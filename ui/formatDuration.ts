function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Clock text of a running call or break: "mm:ss", or "h:mm:ss" from one hour on. */
export function formatDuration(seconds: number): string {
  // A clock fed a missing start time (NaN) shows zero rather than "NaN:NaN".
  const s = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const r = s % 60;
  return h > 0 ? `${h}:${two(m)}:${two(r)}` : `${two(m)}:${two(r)}`;
}
