import { StyleSheet, Switch, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, space } from '../theme';
import { Muted } from './Texts';

export interface SwitchRowProps {
  /** The setting's name; also the switch's accessible name. */
  label: string;
  /** A muted line under the label saying what the setting does. */
  hint?: string;
  value: boolean;
  onValueChange?: (value: boolean) => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** A setting that is on or off: its label and hint at the left, the switch at the right. */
export function SwitchRow({ label, hint, value, onValueChange, disabled, style }: SwitchRowProps) {
  return (
    <View style={[styles.row, style]}>
      <View style={styles.texts}>
        <Text style={styles.label}>{label}</Text>
        {hint ? <Muted>{hint}</Muted> : null}
      </View>
      <Switch
        aria-label={label}
        accessibilityLabel={label}
        value={value}
        // An inert switch must not report changes, also where the platform would.
        onValueChange={disabled ? undefined : onValueChange}
        disabled={disabled}
        trackColor={{ false: colors.border, true: colors.primary }}
        thumbColor={colors.card}
        style={disabled ? styles.inert : undefined}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(3),
    paddingVertical: space(2),
  },
  texts: { flex: 1, gap: space(0.5) },
  label: { fontSize: 15, fontWeight: '600', color: colors.text },
  inert: { opacity: 0.5 },
});
