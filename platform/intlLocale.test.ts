/*
 * Checks that an instant's hour comes out the same from an Intl formatter and from Date, and that
 * an unknown zone falls back to Date.
 */
import { hourInZone, intlDeviceLocale } from './intlLocale';
import { deviceLocale as webLocale } from './locale.web';

describe('the hour on the device clock', () => {
  const instant = Date.parse('2025-07-01T10:30:00Z');

  it('reads the hour on the given zone, and the engine’s clock for an unknown zone', () => {
    // 10:30 UTC is 06:30 in New York, on summer time (UTC-4) in July, and 19:30 in Tokyo (UTC+9).
    expect(hourInZone(instant, 'America/New_York')).toBe(6);
    expect(hourInZone(instant, 'Asia/Tokyo')).toBe(19);
    expect(hourInZone(instant, 'Not/AZone')).toBe(new Date(instant).getHours());
  });

  it('is the same through Intl and through the page’s Date, across a day', () => {
    // Jest's engine runs on the run's pinned zone, as a browser runs on the device's.
    for (let hour = 0; hour < 24; hour++) {
      const at = instant + hour * 3_600_000;
      expect(webLocale.hourOf(at)).toBe(intlDeviceLocale.hourOf(at));
    }
  });
});
