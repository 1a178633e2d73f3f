// A tab's label under its icon: wraps onto a second line rather than being
// cut, and grows with the font scale only up to 1.5 so five tabs keep fitting.
import { StyleSheet, Text, type ColorValue } from 'react-native';

import { fontScaleCap } from '@/ui/fontScale';

export function TabLabel({ label, color }: { label: string; color: ColorValue }) {
  return (
    <Text style={[styles.label, { color }]} {...fontScaleCap(1.5)}>
      {label}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 11, fontWeight: '600', textAlign: 'center', marginTop: 2 },
});
