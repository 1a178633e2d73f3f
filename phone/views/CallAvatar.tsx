// The caller's avatar; while the call rings, a disc behind it pulses outwards.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { colors } from '@/ui/theme';

const SIZE = 112;
const PULSE_MS = 1600;

export function CallAvatar({ pulsing }: { pulsing: boolean }) {
  const [pulse] = useState(() => {
    const progress = new Animated.Value(0);
    return {
      progress,
      scale: progress.interpolate({ inputRange: [0, 1], outputRange: [1, 1.6] }),
      opacity: progress.interpolate({ inputRange: [0, 1], outputRange: [0.45, 0] }),
    };
  });
  useEffect(() => {
    const { progress } = pulse;
    if (!pulsing) {
      progress.stopAnimation();
      progress.setValue(0);
      return undefined;
    }
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: PULSE_MS,
        easing: Easing.out(Easing.ease),
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => {
      loop.stop();
      progress.setValue(0);
    };
  }, [pulsing, pulse]);

  return (
    <View style={styles.frame} testID="call-avatar">
      {pulsing ? (
        <Animated.View
          testID="call-avatar-pulse"
          style={[styles.pulse, { opacity: pulse.opacity, transform: [{ scale: pulse.scale }] }]}
        />
      ) : null}
      <View style={styles.avatar}>
        <Ionicons name="person" size={56} color={colors.primary} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: SIZE, height: SIZE, alignItems: 'center', justifyContent: 'center' },
  pulse: {
    position: 'absolute',
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    backgroundColor: colors.primary,
  },
  avatar: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
