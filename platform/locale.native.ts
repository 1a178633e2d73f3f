// Android: Hermes ships Intl on Android and backs it with the platform's ICU
// (android.icu, API 24 and later), so the default locale and time zone are the
// device settings and the IANA zone database is the one Android keeps up to
// date. Hermes reports a time zone change after Android resets its default zone.
import { intlDeviceLocale } from './intlLocale';

export const deviceLocale = intlDeviceLocale;
