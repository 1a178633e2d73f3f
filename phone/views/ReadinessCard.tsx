// The settings screen's card that says whether this phone rings for calls in
// the background, with a fix for each missing piece. Nothing at all without
// the native module (a browser, or a build without it).
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useStore } from '@/lib/useStore';
import { nativeCalls } from '@/phone/native/nativeCalls';
import { appState } from '@/platform/appState';
import { permissions } from '@/platform/permissions';
import { Button, Card, IconTile, Muted, Pill, type IconName } from '@/ui/controls';
import { colors, space, tone } from '@/ui/theme';

import {
  AUTOSTART_TEXT,
  autostartTitle,
  CARD_TEXT,
  CARD_TITLE,
  KEEP_ALIVE_REFUSED_TEXT,
  ReadinessModel,
  readinessRows,
  type ReadinessDeps,
  type ReadinessRowKey,
} from './readiness';

const ROW_ICON: Readonly<Record<ReadinessRowKey, IconName>> = {
  notifications: 'notifications',
  fullScreen: 'lock-closed',
  battery: 'battery-charging',
  wake: 'cloud-done',
};

export interface CallReadinessCardProps {
  pushRegistered: boolean;
  wakeEnabled: boolean;
  /** Android refused the keep-alive: the card warns. */
  keepAliveRefused?: boolean;
  /** Replaces the platform's services; tests pass fakes. */
  deps?: ReadinessDeps;
}

export function CallReadinessCard({
  pushRegistered,
  wakeEnabled,
  keepAliveRefused = false,
  deps,
}: CallReadinessCardProps) {
  const [model] = useState(
    () => new ReadinessModel(deps ?? { native: nativeCalls, appState, permissions }),
  );
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  const { readiness, asking } = useStore(model);
  if (!readiness) return null;

  const autostart = autostartTitle(readiness.manufacturer);
  return (
    <Card title={CARD_TITLE}>
      <Muted style={styles.intro}>{CARD_TEXT}</Muted>
      {keepAliveRefused ? (
        <View
          style={[styles.warning, { backgroundColor: tone('warning').bg }]}
          testID="readiness-keep-alive"
          accessibilityRole="alert"
        >
          <Text style={{ color: tone('warning').fg }}>{KEEP_ALIVE_REFUSED_TEXT}</Text>
        </View>
      ) : null}
      {readinessRows(readiness, pushRegistered, wakeEnabled).map((row) => {
        const look = tone(row.fine ? 'success' : 'warning');
        return (
          <View key={row.key} style={styles.row} testID={`readiness-${row.key}`}>
            <IconTile name={ROW_ICON[row.key]} color={look.fg} bg={look.bg} />
            <View style={styles.texts}>
              <View style={styles.titleLine}>
                <Text style={styles.title}>{row.title}</Text>
                <Pill
                  label={row.fine ? 'OK' : 'Needs action'}
                  tone={row.fine ? 'success' : 'warning'}
                />
              </View>
              <Muted>{row.hint}</Muted>
              {row.fixTitle ? (
                <Button
                  small
                  variant="secondary"
                  title={row.fixTitle}
                  loading={row.key === 'notifications' && asking}
                  onPress={() => void model.fix(row.key)}
                  style={styles.fix}
                />
              ) : null}
            </View>
          </View>
        );
      })}
      {autostart ? (
        <View style={[styles.row, styles.autostart]} testID="readiness-autostart">
          <IconTile name="rocket" />
          <View style={styles.texts}>
            <Text style={styles.title}>{autostart}</Text>
            <Muted>{AUTOSTART_TEXT}</Muted>
            <Button
              small
              variant="secondary"
              title="Open app info"
              onPress={model.openAppInfo}
              style={styles.fix}
            />
          </View>
        </View>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  intro: { marginBottom: space(2) },
  warning: { borderRadius: space(2), padding: space(3), marginBottom: space(2) },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: space(3), paddingVertical: space(2) },
  autostart: { borderTopWidth: 1, borderTopColor: colors.border, marginTop: space(1) },
  texts: { flex: 1, gap: space(1) },
  titleLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space(2),
  },
  title: { fontSize: 15, fontWeight: '600', color: colors.text, flexShrink: 1 },
  fix: { alignSelf: 'flex-start', marginTop: space(1) },
});
