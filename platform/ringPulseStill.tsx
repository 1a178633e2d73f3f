// A still pulse disc for Jest, where no frame is ever drawn.
import { View } from 'react-native';

import type { RingPulseProps } from './ringPulse';

export function RingPulse({ size, color, testID }: RingPulseProps) {
  return (
    <View
      testID={testID}
      style={{
        position: 'absolute',
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: color,
      }}
    />
  );
}
