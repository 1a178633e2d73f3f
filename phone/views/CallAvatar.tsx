// The caller's avatar; while the call rings, a disc behind it pulses outwards
// (on the native driver or as a CSS animation: no React work per frame).
import { StyleSheet, View } from 'react-native';

import { Glyph } from '@/platform/glyph';
import { RingPulse } from '@/platform/ringPulse';
import { colors } from '@/ui/theme';

const SIZE = 112;

export function CallAvatar({ pulsing }: { pulsing: boolean }) {
  return (
    <View style={styles.frame} testID="call-avatar">
      {pulsing ? <RingPulse testID="call-avatar-pulse" size={SIZE} color={colors.primary} /> : null}
      <View style={styles.avatar}>
        <Glyph name="person" size={56} color={colors.primary} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: SIZE, height: SIZE, alignItems: 'center', justifyContent: 'center' },
  avatar: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
