import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TOUCH_TARGET, colors, radius, space } from '../theme';

export interface Chip<T extends string> {
  value: T;
  label: string;
}

export interface FilterChipsProps<T extends string> {
  chips: readonly Chip<T>[];
  value: T;
  onChange: (value: T) => void;
}

/** The wrapping row of filter chips that list headers share. */
export function FilterChips<T extends string>({ chips, value, onChange }: FilterChipsProps<T>) {
  return (
    <View style={chipStyles.row} role="radiogroup">
      {chips.map((chip) => {
        const selected = chip.value === value;
        return (
          <Pressable
            key={chip.value}
            // One choice out of several: radios to screen readers on both platforms.
            role="radio"
            aria-checked={selected}
            onPress={() => onChange(chip.value)}
            style={({ pressed }) => [
              chipStyles.chip,
              selected ? chipStyles.chipOn : chipStyles.chipOff,
              pressed && chipStyles.pressed,
            ]}
          >
            <Text style={[chipStyles.text, selected ? chipStyles.textOn : chipStyles.textOff]}>
              {chip.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export const chipStyles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: space(2), marginBottom: space(3) },
  chip: {
    borderRadius: radius.pill,
    paddingHorizontal: space(3.5),
    paddingVertical: space(2),
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
  },
  chipOn: { backgroundColor: colors.primary },
  chipOff: { backgroundColor: colors.primarySoft },
  pressed: { opacity: 0.75 },
  text: { fontSize: 13, fontWeight: '700' },
  textOn: { color: '#FFFFFF' },
  textOff: { color: colors.primary },
});
