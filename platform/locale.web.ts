// Browser: the browser's Intl reports the user's language and the system zone.
// The page's Date keeps the same zone as Intl's default and reads an hour
// without a formatter: a page's first formatter sets up ICU's date formatting,
// about 16 ms, which the first screen need not wait for.
import type { DeviceLocale } from './locale';
import { intlDeviceLocale } from './intlLocale';

export const deviceLocale: DeviceLocale = {
  ...intlDeviceLocale,
  hourOf: (instant) => new Date(instant).getHours(),
};
