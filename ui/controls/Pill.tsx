import { StyleSheet, Text, View } from 'react-native';

import { radius, space, tone as toneOf, type Tone } from '../theme';

export interface PillProps {
  label: string;
  tone?: Tone;
}

export function Pill({ label, tone = 'info' }: PillProps) {
  const look = TONE_STYLES[tone] ?? TONE_STYLES.info;
  return (
    <View style={[styles.pill, look.pill]}>
      <Text style={[styles.label, look.label]}>{label}</Text>
    </View>
  );
}

const TONES: readonly Tone[] = ['info', 'success', 'danger', 'warning', 'muted'];

// A sheet per tone: on the web a sheet's style is a class name, where a style
// made at each draw is written to the element, a cost a long list pays per row.
const TONE_STYLES = Object.fromEntries(
  TONES.map((name) => {
    const { bg, fg } = toneOf(name);
    return [name, StyleSheet.create({ pill: { backgroundColor: bg }, label: { color: fg } })];
  }),
) as Record<Tone, { pill: object; label: object }>;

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
