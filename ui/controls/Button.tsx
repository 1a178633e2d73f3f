import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, radius, space } from '../theme';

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
}: ButtonProps) {
  const look = VARIANTS[variant] ?? VARIANTS.primary;
  // A loading button is inert too, so a slow action cannot be started twice.
  const inert = disabled || loading;
  return (
    <Pressable
      testID={testID}
      // aria-* rather than accessibilityState: react-native-web drops the latter.
      role="button"
      aria-label={title}
      aria-disabled={inert}
      aria-busy={loading}
      disabled={inert}
      onPress={inert ? undefined : onPress}
      style={({ pressed }) => [
        styles.base,
        small && styles.small,
        { backgroundColor: look.bg, borderColor: look.outline },
        { opacity: inert ? 0.5 : pressed ? 0.85 : 1 },
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator color={look.fg} testID={testID ? `${testID}-busy` : 'button-busy'} />
      ) : (
        <Text style={[styles.title, small && styles.smallTitle, { color: look.fg }]}>{title}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: 48,
    borderRadius: radius.md,
    borderWidth: 1.5,
    paddingHorizontal: space(4),
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
  },
  small: { minHeight: 36, paddingHorizontal: space(3) },
  title: { fontSize: 16, fontWeight: '600', textAlign: 'center' },
  smallTitle: { fontSize: 14 },
});
