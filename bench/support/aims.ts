// A benchmark's aims: each is printed with whether it is met, and a missed
// one makes the bench's process end with a failure (so `npm run bench` does).
const missed: string[] = [];

/** Prints the aim and the figure; returns whether it is met. */
export function aim(what: string, figure: string, met: boolean): boolean {
  console.log(`  aim: ${what}: ${figure}: ${met ? 'met' : 'MISSED'}`);
  if (!met) missed.push(what);
  return met;
}

/** `value` at most `limit`, both printed with `unit`. */
export function aimAtMost(what: string, value: number, limit: number, unit = ''): boolean {
  const show = (n: number) => `${Number.isInteger(n) ? n : n.toFixed(2)}${unit}`;
  return aim(`${what} at most ${show(limit)}`, show(value), value <= limit);
}

/** Ends the bench: a summary, and a failing exit code when an aim was missed. */
export function finishAims(): void {
  if (missed.length === 0) {
    console.log('all aims met');
    return;
  }
  console.log(`MISSED ${missed.length} aim(s):`);
  for (const what of missed) console.log(`  - ${what}`);
  process.exitCode = 1;
}

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
