import { StyleSheet, Text, View } from 'react-native';

import { radius, space, tone as toneOf, type Tone } from '../theme';

export interface PillProps {
  label: string;
  tone?: Tone;
}

export function Pill({ label, tone = 'info' }: PillProps) {
  const colorsOfTone = toneOf(tone) ?? toneOf('info');
  return (
    <View style={[styles.pill, { backgroundColor: colorsOfTone.bg }]}>
      <Text style={[styles.label, { color: colorsOfTone.fg }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    // Never wider than its row: a long label wraps inside the pill at large text.
    maxWidth: '100%',
    flexShrink: 1,
    borderRadius: radius.pill,
    paddingHorizontal: space(2.5),
    paddingVertical: space(1),
  },
  label: { fontSize: 12, fontWeight: '700' },
});
