import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Glyph } from '@/platform/glyph';

import { TOUCH_TARGET, colors, radius, space } from '../theme';

export interface Option {
  value: string;
  label: string;
  hint?: string;
}

export interface OptionListProps {
  options: readonly Option[];
  /** One selected value, or the selected values of a `multi` list. */
  value?: string | readonly string[] | null;
  /** Called with the pressed option's value; the caller decides the new `value`. */
  onChange: (value: string) => void;
  multi?: boolean;
}

function isSelected(value: OptionListProps['value'], option: string): boolean {
  if (Array.isArray(value)) return value.includes(option);
  return value === option;
}

export function OptionList({ options, value, onChange, multi = false }: OptionListProps) {
  return (
    <View>
      {options.map((option) => {
        const selected = isSelected(value, option.value);
        return (
          <Pressable
            key={option.value}
            role={multi ? 'checkbox' : 'radio'}
            aria-checked={selected}
            onPress={() => onChange(option.value)}
            style={[styles.row, selected ? styles.rowOn : styles.rowOff]}
          >
            <View
              aria-hidden
              style={[
                styles.mark,
                multi ? styles.check : styles.radio,
                selected ? styles.markOn : styles.markOff,
              ]}
            >
              {selected ? (
                multi ? (
                  <Glyph name="checkmark" size={14} color="#FFFFFF" />
                ) : (
                  <View style={styles.dot} />
                )
              ) : null}
            </View>
            <View style={styles.texts}>
              <Text style={styles.label}>{option.label}</Text>
              {option.hint ? <Text style={styles.hint}>{option.hint}</Text> : null}
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(3),
    borderWidth: 1.5,
    borderRadius: radius.md,
    paddingHorizontal: space(3.5),
    paddingVertical: space(3),
    marginBottom: space(2),
    minHeight: TOUCH_TARGET,
  },
  rowOn: { borderColor: colors.primary, backgroundColor: colors.primarySoft },
  rowOff: { borderColor: colors.border, backgroundColor: colors.card },
  mark: {
    width: 20,
    height: 20,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radio: { borderRadius: 10 },
  check: { borderRadius: 5 },
  markOn: { borderColor: colors.primary, backgroundColor: colors.primary },
  markOff: { borderColor: colors.muted, backgroundColor: 'transparent' },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: '#FFFFFF' },
  texts: { flex: 1 },
  label: { fontSize: 15, fontWeight: '500', color: colors.text },
  hint: { fontSize: 13, color: colors.muted, marginTop: space(0.5) },
});
