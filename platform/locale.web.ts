// Browser: the browser's Intl reports the user's language and the system zone.
import { intlDeviceLocale } from './intlLocale';

export const deviceLocale = intlDeviceLocale;
