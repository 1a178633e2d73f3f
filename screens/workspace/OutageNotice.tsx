/*
 * Draws a spinner beside a fixed warning text; it has no props or state, so whoever renders it
 * decides when it shows.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { radius, space, tone } from '@/ui/theme';

import { OUTAGE_NOTICE } from './outage';

/** The one notice the Workspace shows while the contact centre cannot be reached. */
export function OutageNotice() {
  // The polite live region lets a screen reader finish speaking before it reads the notice, and
  // the spinner is hidden from it.
  return (
    <View
      style={styles.notice}
      testID="outage-notice"
      role="status"
      aria-live="polite"
      accessibilityLiveRegion="polite"
    >
      <ActivityIndicator size="small" color={tone('warning').fg} aria-hidden />
      <Text style={styles.text}>{OUTAGE_NOTICE}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(2),
    backgroundColor: tone('warning').bg,
    borderRadius: radius.md,
    padding: space(3),
    marginBottom: space(3),
  },
  text: { flex: 1, fontSize: 15, fontWeight: '600', color: tone('warning').fg },
});
