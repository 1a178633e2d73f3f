// Android: no page history; the call overlay's modal takes the system back.
import type { BrowserBack } from './browserBack';

export const browserBack: BrowserBack = {
  hold: () => () => undefined,
};
