// When a callback is due: the times an agent types into the wrap-up form and
// the one-tap presets beside the field. Moments are milliseconds since the
// epoch, read and worked out in the device's time zone.

const TYPED = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{1,2}):(\d{2})$/;

/**
 * "YYYY-MM-DD HH:mm" (or with "T") in local time. Numbers beyond their unit
 * carry over as calendar arithmetic does (month 13 is January of the next
 * year, 31 April is 1 May, hour 24 is the next midnight); only a text of
 * another shape, or a result that is no valid moment, gives none.
 */
export function parseLocalDateTime(text: string): number | null {
  const match = TYPED.exec(text.trim());
  if (!match) return null;
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  // setFullYear, since the Date constructor reads years 0-99 as 1900-1999.
  const moment = new Date(2000, 0, 1, 0, 0, 0, 0);
  moment.setFullYear(year, month - 1, day);
  moment.setHours(hour, minute, 0, 0);
  const ms = moment.getTime();
  return Number.isNaN(ms) ? null : ms;
}

export interface CallbackPreset {
  label: string;
  /** The preset's moment, worked out afresh at each redraw. */
  at(now: number): number;
}

function tomorrowAtTen(now: number): number {
  const moment = new Date(now);
  moment.setDate(moment.getDate() + 1);
  moment.setHours(10, 0, 0, 0);
  return moment.getTime();
}

export const CALLBACK_PRESETS: readonly CallbackPreset[] = Object.freeze([
  { label: 'In 15 min', at: (now: number) => now + 900_000 },
  { label: 'In 1 hour', at: (now: number) => now + 3_600_000 },
  { label: 'In 3 hours', at: (now: number) => now + 10_800_000 },
  { label: 'Tomorrow 10:00', at: tomorrowAtTen },
]);

/** A chip shows as chosen while the chosen moment lies within a minute of its own. */
export function presetIsChosen(chosen: number | null, presetAt: number): boolean {
  return chosen !== null && Math.abs(chosen - presetAt) < 60_000;
}
