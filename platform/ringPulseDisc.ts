// The disc every ringing pulse draws, and the pulse's period; the
// implementations differ only in how (or whether) they animate it.
import type { ViewStyle } from 'react-native';

export const RING_PULSE_MS = 1600;

/** The still disc behind an avatar of diameter `size`. */
export function pulseDisc(size: number, color: string): ViewStyle {
  return {
    position: 'absolute',
    width: size,
    height: size,
    borderRadius: size / 2,
    backgroundColor: color,
  };
}
