// The overlay's round buttons: the large answer, decline, end and cancel
// buttons, and the smaller control buttons of the in-call grid.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Glyph } from '@/platform/glyph';
import type { IconName } from '@/ui/controls';
import { fontScaleCap } from '@/ui/fontScale';
import { colors, space } from '@/ui/theme';

/**
 * Both buttons are stateless and built alike: a `Pressable` carries the role, name and state for
 * screen readers, and inside it a round disc with a glyph sits above the visible label. What a
 * press does is entirely the caller's `onPress`, which is withheld while the button is disabled.
 * The two differ in size and in how the disc gets its colour: by `kind` in one, by `highlighted`
 * in the other.
 */
export interface CallActionProps {
  label: string;
  kind: 'answer' | 'decline';
  onPress: () => void;
  disabled?: boolean;
}

/** Green with a handset for answer; red with the handset turned for decline, end and cancel. */
export function CallAction({ label, kind, onPress, disabled = false }: CallActionProps) {
  // Disabled is tested before pressed, so a disabled button stays at 0.4 opacity even under a
  // finger; otherwise a press gives 0.85.
  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [styles.action, { opacity: disabled ? 0.4 : pressed ? 0.85 : 1 }]}
    >
      <View
        style={[
          styles.actionDisc,
          { backgroundColor: kind === 'answer' ? colors.success : colors.danger },
        ]}
      >
        <View style={kind === 'decline' ? styles.turned : undefined}>
          <Glyph name="call" size={32} color="#FFFFFF" />
        </View>
      </View>
      <Text style={styles.label} {...fontScaleCap(1.5)}>
        {label}
      </Text>
    </Pressable>
  );
}

export interface ControlButtonProps {
  /**
   * Serves as both the visible text and the accessible name, so changing it, say from Mute to
   * Unmute, also changes what a screen reader says.
   */
  label: string;
  icon: IconName;
  onPress: () => void;
  /**
   * Fills the disc, turns the glyph white and is reported as `aria-pressed`, so the look and the
   * spoken state cannot drift apart.
   */
  highlighted?: boolean;
  disabled?: boolean;
}

export function ControlButton({
  label,
  icon,
  onPress,
  highlighted = false,
  disabled = false,
}: ControlButtonProps) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-disabled={disabled}
      aria-pressed={highlighted}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [styles.control, { opacity: disabled ? 0.4 : pressed ? 0.85 : 1 }]}
    >
      <View
        style={[
          styles.controlDisc,
          highlighted ? { backgroundColor: colors.primary } : { backgroundColor: colors.card },
        ]}
      >
        <Glyph name={icon} size={26} color={highlighted ? '#FFFFFF' : colors.text} />
      </View>
      <Text style={styles.label} {...fontScaleCap(1.5)}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Each disc's radius is half its side (36 of 72, 30 of 60), which keeps it a circle; change the
 * two together.
 */
const styles = StyleSheet.create({
  action: { alignItems: 'center', width: 96 },
  actionDisc: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
  },
  turned: { transform: [{ rotate: '135deg' }] },
  control: { alignItems: 'center', width: 88, marginVertical: space(2) },
  controlDisc: {
    width: 60,
    height: 60,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.border,
  },
  // Under a fixed-width button: grows to 1.5x at most and wraps ("Speaker on").
  label: {
    marginTop: space(1.5),
    fontSize: 13,
    fontWeight: '600',
    color: colors.text,
    textAlign: 'center',
  },
});
