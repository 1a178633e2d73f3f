// The paged-list benchmark's rows: the same callbacks for both pages.
export const ROWS = 500;

const STATUSES = ['pending', 'under_grace_period', 'missed', 'completed'];

/**
 * Values depend on the index alone, so separate calls build equal rows. Row 5 is due at 10:15 UTC,
 * its grace ends at 11:15, and its status wraps round to under_grace_period.
 */
export function benchRows(): Record<string, unknown>[] {
  const start = Date.UTC(2026, 11, 28, 9, 0, 0);
  return Array.from({ length: ROWS }, (_, i) => ({
    _id: `cb-${i}`,
    customerName: `Customer ${i + 1}`,
    customerNumber: `+1555010${String(1000 + i)}`,
    scheduledAt: new Date(start + i * 15 * 60_000).toISOString(),
    graceExpiryAt: new Date(start + i * 15 * 60_000 + 3_600_000).toISOString(),
    status: STATUSES[i % STATUSES.length],
  }));
}
