import type { Ref } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { colors, radius, space } from '../theme';

export interface FieldProps extends TextInputProps {
  label?: string;
  /** The input itself, for moving the focus to it. */
  ref?: Ref<TextInput>;
}

/** A labelled single-line input; every text-input property passes through. */
export function Field({ label, style, ...input }: FieldProps) {
  return (
    <View style={fieldStyles.container}>
      {label ? <Text style={fieldStyles.label}>{label}</Text> : null}
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={colors.muted}
        {...input}
        style={[fieldStyles.input, style]}
      />
    </View>
  );
}

export const fieldStyles = StyleSheet.create({
  container: { marginBottom: space(3) },
  label: { fontSize: 13, fontWeight: '600', color: colors.text, marginBottom: space(1.5) },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    minHeight: 48,
    fontSize: 16,
    backgroundColor: colors.card,
    color: colors.text,
    paddingHorizontal: space(3.5),
  },
});
