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

export const intlDeviceLocale: DeviceLocale = {
  languageTag: () => resolved()?.locale || 'en-US',
  timeZone: () => resolved()?.timeZone || 'UTC',
};
