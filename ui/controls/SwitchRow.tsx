import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { TOUCH_TARGET, colors, radius, space } from '../theme';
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

/**
 * A setting that is on or off: its label and hint at the left, the switch at
 * the right. The whole row is the switch, so the label is a touch target too
 * and screen readers meet one control with the label as its name; the track
 * and thumb are drawn here, the same on Android and the web.
 */
export function SwitchRow({ label, hint, value, onValueChange, disabled, style }: SwitchRowProps) {
  return (
    <Pressable
      role="switch"
      aria-checked={value}
      aria-label={label}
      aria-disabled={disabled === true}
      disabled={disabled}
      // An inert switch must not report changes.
      onPress={disabled ? undefined : () => onValueChange?.(!value)}
      style={[styles.row, style]}
    >
      <View style={styles.texts}>
        <Text style={styles.label}>{label}</Text>
        {hint ? <Muted>{hint}</Muted> : null}
      </View>
      <View
        aria-hidden
        testID="switch-track"
        style={[styles.track, value ? styles.trackOn : styles.trackOff, disabled && styles.inert]}
      >
        <View style={[styles.thumb, value ? styles.thumbOn : null]} />
      </View>
    </Pressable>
  );
}

const TRACK_WIDTH = 44;
const THUMB = 20;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(3),
    paddingVertical: space(2),
    minHeight: TOUCH_TARGET,
  },
  texts: { flex: 1, gap: space(0.5) },
  label: { fontSize: 15, fontWeight: '600', color: colors.text },
  track: {
    width: TRACK_WIDTH,
    height: THUMB + 6,
    borderRadius: radius.pill,
    padding: 3,
    justifyContent: 'center',
  },
  // The off track in `muted`, so the switch's outline reads at 3:1 and more on a card.
  trackOn: { backgroundColor: colors.primary },
  trackOff: { backgroundColor: colors.muted },
  thumb: {
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    backgroundColor: colors.card,
  },
  thumbOn: { alignSelf: 'flex-end' },
  inert: { opacity: 0.5 },
});
