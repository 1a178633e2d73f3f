import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Glyph } from '@/platform/glyph';
import { Card, IconTile, Pill } from '@/ui/controls';
import { TOUCH_TARGET, colors, space } from '@/ui/theme';

import { callbackIdentity, callbackRow } from './callbacksList';

export interface CallbackRowProps {
  item: unknown;
  mask: boolean;
  onCall: (item: unknown) => void;
}

/** One callback: who, its state, when it is due, and the call button. */
export const CallbackRow = memo(function CallbackRow({ item, mask, onCall }: CallbackRowProps) {
  const row = callbackRow(item, mask);
  return (
    <Card>
      <View style={styles.row} testID={`callback-${callbackIdentity(item)}`}>
        <IconTile name={row.look.icon} color={row.look.color} bg={row.look.bg} />
        <View style={styles.body}>
          <View style={styles.titleLine}>
            {/* The name wraps: it is what the agent calls back. */}
            <Text style={styles.title}>{row.title}</Text>
            {row.pill ? <Pill label={row.pill.label} tone={row.pill.tone} /> : null}
          </View>
          {row.numberLine ? <Text style={styles.number}>{row.numberLine}</Text> : null}
          {row.dueLine ? (
            <View style={styles.metaLine}>
              <Glyph name="time-outline" size={14} color={colors.muted} />
              <Text style={styles.meta}>{row.dueLine}</Text>
            </View>
          ) : null}
          {row.graceLine ? <Text style={styles.grace}>{row.graceLine}</Text> : null}
        </View>
        {row.callable ? (
          <Pressable
            role="button"
            // "Call Priya Nair": a reader going down the list hears whose row it is.
            aria-label={row.callName}
            onPress={() => onCall(item)}
            style={({ pressed }) => [styles.call, pressed && styles.pressed]}
          >
            <Glyph name="call" size={20} color="#FFFFFF" />
          </Pressable>
        ) : null}
      </View>
    </Card>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space(3) },
  body: { flex: 1, gap: space(1) },
  titleLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space(2) },
  title: { flexShrink: 1, fontSize: 15, fontWeight: '700', color: colors.text },
  number: { fontSize: 13, color: colors.text, fontVariant: ['tabular-nums'] },
  metaLine: { flexDirection: 'row', alignItems: 'center', gap: space(1) },
  meta: { fontSize: 13, color: colors.muted },
  grace: { fontSize: 13, color: colors.warning, fontWeight: '600' },
  call: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    borderRadius: TOUCH_TARGET / 2,
    backgroundColor: colors.success,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
});
