// A single choice among a few options, each a pressable row with its icon,
// label and hint. The selection shown is the value it is given, so it follows
// the holder that keeps the choice, not the last press.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Glyph } from '@/platform/glyph';
import type { IconName } from '@/ui/controls';
import { TOUCH_TARGET, colors, radius, space } from '@/ui/theme';

export interface ChoiceOption<V extends string> {
  value: V;
  label: string;
  icon: IconName;
  hint?: string;
}

export interface ChoiceListProps<V extends string> {
  options: readonly ChoiceOption<V>[];
  value: V;
  onChange: (value: V) => void;
}

export function ChoiceList<V extends string>({ options, value, onChange }: ChoiceListProps<V>) {
  return (
    <View role="radiogroup" style={styles.list}>
      {options.map((option) => {
        const on = option.value === value;
        return (
          <Pressable
            key={option.value}
            role="radio"
            aria-checked={on}
            aria-label={option.label}
            onPress={() => onChange(option.value)}
            style={({ pressed }) => [
              styles.row,
              on ? styles.rowOn : styles.rowOff,
              pressed && styles.pressed,
            ]}
          >
            <Glyph name={option.icon} size={22} color={on ? colors.primary : colors.muted} />
            <View style={styles.texts}>
              <Text style={[styles.label, on && styles.labelOn]}>{option.label}</Text>
              {option.hint ? <Text style={styles.hint}>{option.hint}</Text> : null}
            </View>
            <Glyph
              name={on ? 'checkmark-circle' : 'ellipse-outline'}
              size={22}
              color={on ? colors.primary : colors.border}
            />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: space(2) },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(3),
    borderWidth: 1.5,
    borderRadius: radius.md,
    paddingHorizontal: space(3.5),
    paddingVertical: space(3),
    minHeight: TOUCH_TARGET,
  },
  rowOn: { borderColor: colors.primary, backgroundColor: colors.primarySoft },
  rowOff: { borderColor: colors.border, backgroundColor: '#FFFFFF' },
  pressed: { opacity: 0.8 },
  texts: { flex: 1 },
  label: { fontSize: 15, fontWeight: '600', color: colors.text },
  labelOn: { color: colors.primary },
  hint: { fontSize: 12, color: colors.muted, marginTop: space(0.5) },
});
