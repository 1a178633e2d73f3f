import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { TOUCH_TARGET, colors, space } from '../theme';
import { fieldStyles, type FieldProps } from './Field';

export type PasswordFieldProps = FieldProps;

const EYE_WIDTH = 22;

/** A `Field` whose text stays masked until the user reveals it. Starts hidden. */
export function PasswordField({
  label,
  style,
  autoCapitalize = 'none',
  autoCorrect = false,
  ...input
}: PasswordFieldProps) {
  const [hidden, setHidden] = useState(true);
  return (
    <View style={fieldStyles.container}>
      {label ? <Text style={fieldStyles.label}>{label}</Text> : null}
      <View>
        <TextInput
          accessibilityLabel={label}
          placeholderTextColor={colors.muted}
          autoCapitalize={autoCapitalize}
          autoCorrect={autoCorrect}
          {...input}
          // Set after the caller's props: while hidden the text is masked whatever they pass.
          secureTextEntry={hidden}
          style={[fieldStyles.input, style, styles.roomForToggle]}
        />
        <View style={styles.toggleBox}>
          <Pressable
            role="button"
            aria-label={hidden ? 'Show password' : 'Hide password'}
            onPress={() => setHidden((h) => !h)}
            testID="password-toggle"
            style={styles.toggle}
          >
            <Eye crossed={!hidden} />
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/** An eye from plain shapes; crossed by a bar while the text is revealed. */
function Eye({ crossed }: { crossed: boolean }) {
  return (
    <View style={styles.eye}>
      <View style={styles.eyeOutline} />
      <View style={styles.pupil} />
      {crossed ? <View style={styles.bar} testID="password-eye-bar" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // The toggle is a full touch target at the input's right edge, the eye in its middle.
  roomForToggle: { paddingRight: TOUCH_TARGET + space(1) },
  toggle: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  toggleBox: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 0,
    justifyContent: 'center',
    pointerEvents: 'box-none',
  },
  eye: { width: EYE_WIDTH, height: 14, alignItems: 'center', justifyContent: 'center' },
  eyeOutline: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: EYE_WIDTH,
    height: 14,
    borderRadius: '50%',
    borderWidth: 1.5,
    borderColor: colors.muted,
  },
  pupil: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.muted },
  bar: {
    position: 'absolute',
    width: 26,
    height: 1.5,
    backgroundColor: colors.muted,
    transform: [{ rotate: '-40deg' }],
  },
});
