// The ringing pulse as a CSS animation: the browser's compositor runs it, so
// the page's script and React do no work per frame.
import { View, type ViewStyle } from 'react-native';

import type { RingPulseProps } from './ringPulse';
import { RING_PULSE_MS, pulseDisc } from './ringPulseDisc';

// react-native-web turns these members into a CSS @keyframes rule and the
// animation properties; the native style types do not list them.
const animation = {
  animationKeyframes: [
    {
      '0%': { transform: 'scale(1)', opacity: 0.45 },
      '100%': { transform: 'scale(1.6)', opacity: 0 },
    },
  ],
  animationDuration: `${RING_PULSE_MS}ms`,
  animationTimingFunction: 'ease-out',
  animationIterationCount: 'infinite',
} as unknown as ViewStyle;

export function RingPulse({ size, color, testID }: RingPulseProps) {
  return <View testID={testID} style={[pulseDisc(size, color), { opacity: 0.45 }, animation]} />;
}
