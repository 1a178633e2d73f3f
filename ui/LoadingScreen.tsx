import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import splashMark from '../assets/brand/splash-mark.png';
import { colors, space } from './theme';

/**
 * The splash mark's size. The mark sits exactly at the centre of the view,
 * with the indicator and message below it, so a static splash drawn before the
 * app starts (the theme's `bg` with this mark centred) hands over without a jump.
 */
export const SPLASH_MARK_SIZE = 200;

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
      {/* Two equal halves around the mark keep it centred whatever shows below it. */}
      <View style={styles.half} />
      <Image source={splashMark} style={styles.mark} resizeMode="contain" testID="splash-mark" />
      <View style={styles.half}>
        {/* Spaced inside the half: padding on the half itself would make it the larger one. */}
        <View style={styles.below}>
          <ActivityIndicator
            size="large"
            color={colors.primary}
            testID="loading-indicator"
            aria-label="Loading"
          />
          {message ? <Text style={styles.message}>{message}</Text> : null}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  base: { alignItems: 'center', backgroundColor: colors.bg },
  fill: { flex: 1 },
  overlay: { ...StyleSheet.absoluteFill, zIndex: 1000, elevation: 1000 },
  half: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
  below: { alignItems: 'center', paddingTop: space(4), gap: space(4) },
  mark: { width: SPLASH_MARK_SIZE, height: SPLASH_MARK_SIZE, flexShrink: 1 },
  message: { color: colors.muted, fontSize: 14, textAlign: 'center', paddingHorizontal: space(6) },
});
