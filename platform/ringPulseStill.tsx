// A still pulse disc for Jest, where no frame is ever drawn.
import { View } from 'react-native';

import type { RingPulseProps } from './ringPulse';
import { pulseDisc } from './ringPulseDisc';

export function RingPulse({ size, color, testID }: RingPulseProps) {
  return <View testID={testID} style={pulseDisc(size, color)} />;
}
