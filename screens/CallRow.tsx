import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Glyph } from '@/platform/glyph';
import { Card, IconTile, Pill } from '@/ui/controls';
import { colors, radius, space } from '@/ui/theme';

import { callRow } from './activityCalls';

export interface CallRowProps {
  item: unknown;
  mask: boolean;
}

/** One call of the agent's history: direction, number, outcome, when, how long, holds. */
export const CallRow = memo(function CallRow({ item, mask }: CallRowProps) {
  const row = callRow(item, mask);
  return (
    <Card>
      <View style={styles.row} testID="activity-call">
        {row.outbound ? (
          <IconTile name="arrow-up" color={colors.primary} bg={colors.primarySoft} />
        ) : (
          <IconTile name="arrow-down" color={colors.success} bg={colors.successBg} />
        )}
        <View style={styles.body}>
          <View style={styles.titleLine}>
            <Text style={styles.title}>{row.title}</Text>
            <Pill label={row.pill.label} tone={row.pill.tone} />
          </View>
          <Text style={styles.detail}>{row.detail}</Text>
          <View style={styles.metaLine}>
            <Glyph name="time-outline" size={14} color={colors.muted} />
            <Text style={styles.meta}>{row.when}</Text>
            {row.duration !== null ? (
              <>
                <Glyph name="hourglass-outline" size={14} color={colors.muted} />
                <Text style={styles.meta}>{row.duration}</Text>
              </>
            ) : null}
          </View>
          {row.holds ? (
            <View style={styles.holds}>
              <Glyph name="pause" size={12} color={colors.warning} />
              <Text style={styles.holdsText}>{row.holds}</Text>
            </View>
          ) : null}
        </View>
      </View>
    </Card>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space(3) },
  body: { flex: 1, gap: space(1) },
  titleLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space(2) },
  title: {
    flexShrink: 1,
    fontSize: 15,
    fontWeight: '700',
    color: colors.text,
    fontVariant: ['tabular-nums'],
  },
  detail: { fontSize: 13, color: colors.text },
  metaLine: { flexDirection: 'row', alignItems: 'center', gap: space(1) },
  meta: { fontSize: 13, color: colors.muted, marginRight: space(2) },
  holds: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: space(1),
    backgroundColor: colors.warningBg,
    borderRadius: radius.pill,
    paddingHorizontal: space(2),
    paddingVertical: space(0.5),
  },
  holdsText: { fontSize: 12, fontWeight: '600', color: colors.warning },
});
