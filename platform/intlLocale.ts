import type { DeviceLocale } from './locale';

// Intl's default locale and zone are the device's own. Read on every call (not
// cached) so a zone change while the app runs shows up in the next text drawn.
function resolved(): Intl.ResolvedDateTimeFormatOptions | undefined {
  try {
    return new Intl.DateTimeFormat().resolvedOptions();
  } catch {
    return undefined;
  }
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
