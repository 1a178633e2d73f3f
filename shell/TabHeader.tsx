// The header bar of the tab screens: the tab's title on the card colour. On a
// wide window its title lines up with the screen's capped content column
// rather than sitting at the window's far left.
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { contentWidth } from '@/ui/controls';
import { colors, space } from '@/ui/theme';

export function TabHeader({ title }: { title: string }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} testID="tab-header" role="banner">
      <View style={[contentWidth.content, styles.inner]}>
        {/* Wraps rather than cuts a long title at a large font size. */}
        <Text style={styles.title} role="heading" aria-level={1}>
          {title}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.card },
  inner: {
    minHeight: 56,
    justifyContent: 'center',
    paddingHorizontal: space(4),
    paddingVertical: space(2),
  },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.text },
});
