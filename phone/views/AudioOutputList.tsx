// The audio output choice: every route on offer, the selected one marked.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Glyph } from '@/platform/glyph';
import { ROUTE_LABEL, type RouteName } from '@/phone/audio/callAudio';
import type { IconName } from '@/ui/controls';
import { TOUCH_TARGET, colors, radius, space } from '@/ui/theme';

/**
 * Draws one pressable row per route and reports a press through `onChoose`, holding no state of
 * its own: the mark moves only when the parent passes a new `selected`. Icon and label come from
 * two tables keyed by route name, and the `Record` type makes the compiler ask for an icon for
 * each `RouteName`.
 */
export const ROUTE_ICON: Readonly<Record<RouteName, IconName>> = Object.freeze({
  EARPIECE: 'phone-portrait',
  SPEAKER_PHONE: 'volume-high',
  WIRED_HEADSET: 'headset',
  BLUETOOTH: 'bluetooth',
});

export interface AudioOutputListProps {
  /**
   * Rows appear in this order, and the name doubles as the React key, so a route must not occur
   * twice.
   */
  choices: RouteName[];
  /**
   * If this route is not among the choices, no row is marked.
   */
  selected: RouteName;
  /**
   * Also called for a press on the row already selected; nothing here filters that out.
   */
  onChoose: (route: RouteName) => void;
}

export function AudioOutputList({ choices, selected, onChoose }: AudioOutputListProps) {
  return (
    // One route out of several: a group of radios to screen readers.
    <View style={styles.list} role="radiogroup" aria-label="Audio output">
      <Text style={styles.title}>Audio output</Text>
      {choices.map((route) => {
        // With EARPIECE and SPEAKER_PHONE on offer and SPEAKER_PHONE selected, only the second row
        // gets true, which sets its checked state, colours and check mark together.
        const on = route === selected;
        return (
          <Pressable
            key={route}
            role="radio"
            aria-label={ROUTE_LABEL[route]}
            aria-checked={on}
            onPress={() => onChoose(route)}
            style={({ pressed }) => [
              styles.row,
              on && styles.rowOn,
              { opacity: pressed ? 0.8 : 1 },
            ]}
          >
            <Glyph name={ROUTE_ICON[route]} size={22} color={on ? colors.primary : colors.text} />
            <Text style={[styles.label, on && styles.labelOn]}>{ROUTE_LABEL[route]}</Text>
            {on ? <Glyph name="checkmark" size={22} color={colors.primary} /> : null}
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { width: '100%', maxWidth: 360 },
  title: { fontSize: 16, fontWeight: '700', color: colors.text, marginBottom: space(2) },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(3),
    paddingVertical: space(3),
    paddingHorizontal: space(4),
    minHeight: TOUCH_TARGET,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
    marginBottom: space(2),
  },
  rowOn: { borderColor: colors.primary, backgroundColor: colors.primarySoft },
  label: { flex: 1, fontSize: 15, color: colors.text },
  labelOn: { fontWeight: '700', color: colors.primary },
});
