// A disc behind the caller's avatar that pulses outwards while a call rings
// (1.6 s a pulse, to 1.6 times its size, fading out).
// It runs off React's commits and off the JS thread where the platform can:
// ringPulse.native.ts (Animated on the native driver), ringPulse.web.ts (a CSS
// animation), ringPulse.fake.ts (Jest: a still disc).
import type { ComponentType } from 'react';

export interface RingPulseProps {
  /** The disc's diameter, the avatar's own. */
  size: number;
  color: string;
  testID?: string;
}

export declare const RingPulse: ComponentType<RingPulseProps>;
