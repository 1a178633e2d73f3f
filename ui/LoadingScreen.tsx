import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import splashMark from '../assets/brand/splash-mark.png';
import { colors, space } from './theme';

export interface LoadingScreenProps {
  message?: string;
  /** Cover the whole screen above everything drawn before it. */
  overlay?: boolean;
}

export function LoadingScreen({ message, overlay }: LoadingScreenProps) {
  return (
    <View
      testID="loading-screen"
      style={[styles.base, overlay ? styles.overlay : styles.fill]}
      accessibilityRole="progressbar"
      accessibilityLabel={message || 'Loading'}
    >
      <Image source={splashMark} style={styles.mark} resizeMode="contain" testID="splash-mark" />
      <ActivityIndicator size="large" color={colors.primary} testID="loading-indicator" />
      {message ? <Text style={styles.message}>{message}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  base: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.bg,
    gap: space(4),
  },
  fill: { flex: 1 },
  overlay: { ...StyleSheet.absoluteFill, zIndex: 1000, elevation: 1000 },
  mark: { width: 200, height: 200 },
  message: { color: colors.muted, fontSize: 14, textAlign: 'center', paddingHorizontal: space(6) },
});
