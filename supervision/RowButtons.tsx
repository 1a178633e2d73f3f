// The two buttons only the Team screen's rows use: the supervise buttons
// (icon above a short label) and the quiet outlined buttons of the row's
// second line.
import { Pressable, StyleSheet, Text } from 'react-native';

import { Glyph } from '@/platform/glyph';
import type { IconName } from '@/ui/controls';
import { TOUCH_TARGET, colors, radius, space } from '@/ui/theme';

interface RowButtonProps {
  label: string;
  /** What readers hear: the label and whose row it acts on ("Listen to Ben Ortiz"). */
  name: string;
  icon: IconName;
  onPress: () => void;
}

export function SuperviseButton({
  label,
  name,
  icon,
  onPress,
  disabled,
  reason,
}: RowButtonProps & {
  disabled: boolean;
  /** Why it is disabled, as the row shows it (its text and the id of the text shown). */
  reason?: { text: string; id: string };
}) {
  return (
    <Pressable
      role="button"
      aria-label={name}
      aria-disabled={disabled}
      aria-describedby={disabled ? reason?.id : undefined}
      accessibilityHint={disabled ? reason?.text : undefined}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [styles.supervise, { opacity: disabled ? 0.4 : pressed ? 0.75 : 1 }]}
    >
      <Glyph name={icon} size={18} color={colors.primary} />
      <Text style={styles.superviseLabel}>{label}</Text>
    </Pressable>
  );
}

export function QuietButton({
  label,
  name,
  icon,
  onPress,
  danger,
}: RowButtonProps & { danger?: boolean }) {
  const color = danger ? colors.danger : colors.text;
  return (
    <Pressable
      role="button"
      aria-label={name}
      onPress={onPress}
      style={({ pressed }) => [styles.quiet, pressed && styles.quietPressed]}
    >
      <Glyph name={icon} size={15} color={color} />
      <Text style={[styles.quietLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  supervise: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space(1),
    paddingVertical: space(2.5),
    borderRadius: radius.md,
    backgroundColor: colors.primarySoft,
  },
  superviseLabel: { fontSize: 12, fontWeight: '700', color: colors.primary },
  quiet: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space(1.5),
    minHeight: TOUCH_TARGET,
    paddingHorizontal: space(2),
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  quietPressed: { opacity: 0.7 },
  quietLabel: { fontSize: 13, fontWeight: '600' },
});
