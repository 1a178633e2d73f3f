import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { TOUCH_TARGET, colors, radius, space } from '../theme';

export type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'success' | 'ghost';

export interface ButtonProps {
  title?: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  loading?: boolean;
  disabled?: boolean;
  small?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Read after the name by screen readers: why a disabled button cannot be pressed. */
  hint?: string;
  /** The name readers hear when the title alone does not say what it acts on; starts with the title. */
  label?: string;
}

const VARIANTS: Readonly<Record<ButtonVariant, { bg: string; fg: string; outline: string }>> = {
  primary: { bg: colors.primary, fg: '#FFFFFF', outline: colors.primary },
  secondary: { bg: '#FFFFFF', fg: colors.primary, outline: colors.primary },
  danger: { bg: colors.danger, fg: '#FFFFFF', outline: colors.danger },
  success: { bg: colors.success, fg: '#FFFFFF', outline: colors.success },
  ghost: { bg: 'transparent', fg: colors.primary, outline: 'transparent' },
};

export function Button({
  title,
  onPress,
  variant = 'primary',
  loading = false,
  disabled = false,
  small = false,
  style,
  testID,
  hint,
  label,
}: ButtonProps) {
  const look = VARIANTS[variant] ?? VARIANTS.primary;
  // A loading button is inert too, so a slow action cannot be started twice.
  const inert = disabled || loading;
  const colours = { backgroundColor: look.bg, borderColor: look.outline };
  return (
    <Pressable
      testID={testID}
      // aria-* rather than accessibilityState: react-native-web drops the latter.
      role="button"
      aria-label={label ?? title}
      aria-disabled={inert}
      aria-busy={loading}
      accessibilityHint={hint}
      disabled={inert}
      onPress={inert ? undefined : onPress}
      style={({ pressed }) => [
        styles.base,
        small && styles.small,
        // While loading only the surface fades (drawn below): the busy
        // indicator stays at full strength, or it would fade into it.
        loading ? styles.clear : colours,
        { opacity: loading ? 1 : inert ? 0.5 : pressed ? 0.85 : 1 },
        style,
      ]}
    >
      {loading ? (
        <>
          <View style={[styles.surface, colours]} testID="button-surface" />
          <View style={[styles.busyDisc, { backgroundColor: look.bg }]}>
            <ActivityIndicator
              color={look.fg}
              size={small ? BUSY_SIZE_SMALL : BUSY_SIZE}
              testID={testID ? `${testID}-busy` : 'button-busy'}
              aria-label="Loading"
            />
          </View>
        </>
      ) : (
        <Text style={[styles.title, small && styles.smallTitle, { color: look.fg }]}>{title}</Text>
      )}
    </Pressable>
  );
}

const BUSY_SIZE = 22;
const BUSY_SIZE_SMALL = 18;

const styles = StyleSheet.create({
  base: {
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    borderRadius: radius.md,
    borderWidth: 1.5,
    paddingHorizontal: space(4),
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
  },
  // Small in type and padding only: every button stays a 48-unit touch target.
  small: { paddingHorizontal: space(3) },
  clear: { backgroundColor: 'transparent', borderColor: 'transparent' },
  surface: {
    ...StyleSheet.absoluteFill,
    // Drawn over the button's own outline, which is transparent meanwhile.
    margin: -1.5,
    borderRadius: radius.md,
    borderWidth: 1.5,
    opacity: 0.5,
  },
  // The variant's own colour at full strength behind the indicator, so a
  // white indicator on a faded filled button still stands out.
  busyDisc: { borderRadius: radius.pill, padding: space(1) },
  title: { fontSize: 16, fontWeight: '600', textAlign: 'center' },
  smallTitle: { fontSize: 14 },
});
