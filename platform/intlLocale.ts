import type { DeviceLocale } from './locale';

// Intl's default locale and zone are the device's own. Reading them builds a
// formatter, which a list would pay twice a row; they are kept for a second,
// so a zone change while the app runs shows up in the texts drawn after it.
const FRESH_MS = 1_000;
let last: { at: number; options: Intl.ResolvedDateTimeFormatOptions | undefined } | undefined;

function resolved(): Intl.ResolvedDateTimeFormatOptions | undefined {
  const now = Date.now();
  if (last && now >= last.at && now - last.at < FRESH_MS) return last.options;
  let options: Intl.ResolvedDateTimeFormatOptions | undefined;
  try {
    options = new Intl.DateTimeFormat().resolvedOptions();
  } catch {
    options = undefined;
  }
  last = { at: now, options };
  return options;
}

/**
 * The hour (0 to 23) of an instant on the clock of `timeZone`; the engine's
 * local hour when the zone is unknown.
 */
export function hourInZone(instant: number, timeZone: string | undefined): number {
  try {
    const text = new Intl.DateTimeFormat('en-US', {
      hour: 'numeric',
      hourCycle: 'h23',
      timeZone,
    }).format(instant);
    const hour = Number.parseInt(text, 10);
    if (hour >= 0 && hour <= 23) return hour;
  } catch {
    // an unknown zone: the engine's clock below
  }
  return new Date(instant).getHours();
}

export const intlDeviceLocale: DeviceLocale = {
  languageTag: () => resolved()?.locale || 'en-US',
  timeZone: () => resolved()?.timeZone || 'UTC',
  hourOf: (instant) => hourInZone(instant, resolved()?.timeZone),
};
