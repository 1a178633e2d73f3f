// The ringing pulse on the native driver: the loop runs on the UI thread, so
// neither the JS thread nor React does any work per frame.
import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import type { RingPulseProps } from './ringPulse';
import { RING_PULSE_MS, pulseDisc } from './ringPulseDisc';

export function RingPulse({ size, color, testID }: RingPulseProps) {
  const [pulse] = useState(() => {
    const progress = new Animated.Value(0);
    return {
      progress,
      scale: progress.interpolate({ inputRange: [0, 1], outputRange: [1, 1.6] }),
      opacity: progress.interpolate({ inputRange: [0, 1], outputRange: [0.45, 0] }),
    };
  });
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(pulse.progress, {
        toValue: 1,
        duration: RING_PULSE_MS,
        easing: Easing.out(Easing.ease),
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse]);
  return (
    <Animated.View
      testID={testID}
      style={[
        pulseDisc(size, color),
        { opacity: pulse.opacity, transform: [{ scale: pulse.scale }] },
      ]}
    />
  );
}
