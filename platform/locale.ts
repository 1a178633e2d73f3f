// The device's language and time zone, read for display formatting.
// Implementations: locale.native.ts (Hermes' Intl on Android), locale.web.ts
// (the browser's Intl), locale.fake.ts (pinned values for Jest).

export interface DeviceLocale {
  /** BCP 47 tag of the device's language and region, for example "en-US". */
  languageTag(): string;
  /** IANA name of the device's time zone, for example "Europe/Berlin". */
  timeZone(): string;
  /** The hour (0 to 23) of an instant on the device's clock. */
  hourOf(instant: number): number;
}

export declare const deviceLocale: DeviceLocale;
