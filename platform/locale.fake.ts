// Pinned device locale for Jest. The zone is the test run's pinned TZ, passed to
// Intl explicitly: Node's own default zone cannot be changed from inside a Jest
// worker, so code must never rely on it.
import { hourInZone } from './intlLocale';
import type { DeviceLocale } from './locale';

const DEFAULT_TAG = 'en-US';
const DEFAULT_ZONE = process.env.TZ || 'Europe/Berlin';

let tag = DEFAULT_TAG;
let zone = DEFAULT_ZONE;

export const deviceLocale: DeviceLocale & {
  set(values: { languageTag?: string; timeZone?: string }): void;
  reset(): void;
} = {
  languageTag: () => tag,
  timeZone: () => zone,
  hourOf: (instant) => hourInZone(instant, zone),
  set: (values) => {
    if (values.languageTag !== undefined) tag = values.languageTag;
    if (values.timeZone !== undefined) zone = values.timeZone;
  },
  reset: () => {
    tag = DEFAULT_TAG;
    zone = DEFAULT_ZONE;
  },
};
