// "Check connection" on the Workspace's phone card: runs the network check
// and lists each verdict with what to do.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Glyph } from '@/platform/glyph';
import { Store } from '@/lib/store';
import { useStore } from '@/lib/useStore';
import { deviceProbes } from '@/phone/quality/defaultProbes';
import {
  NetworkCheckStore,
  type NetworkCheckState,
  type NetworkProbes,
  type Verdict,
} from '@/phone/quality/networkCheck';
import { Button, Muted } from '@/ui/controls';
import { colors, space } from '@/ui/theme';

const NOT_RUN = new Store<NetworkCheckState>({ running: false, items: [] });

const ICON: Record<
  Verdict,
  { name: 'checkmark-circle' | 'alert-circle' | 'close-circle'; color: string }
> = {
  ok: { name: 'checkmark-circle', color: colors.success },
  warn: { name: 'alert-circle', color: colors.warning },
  fail: { name: 'close-circle', color: colors.danger },
};

export function NetworkCheck({ probes = deviceProbes }: { probes?: NetworkProbes }) {
  const [check, setCheck] = useState<NetworkCheckStore | undefined>(undefined);
  useEffect(() => () => check?.dispose(), [check]);
  const state = useStore(check ?? NOT_RUN);

  const start = () => {
    const next = check ?? new NetworkCheckStore(probes);
    if (!check) setCheck(next);
    void next.run();
  };

  return (
    <View style={styles.box} testID="network-check">
      <Button
        small
        variant="secondary"
        title={state.running ? 'Checking connection…' : 'Check connection'}
        loading={state.running}
        onPress={start}
        style={styles.button}
      />
      {state.items.map((item) => (
        <View key={item.name} style={styles.item} testID={`network-check-${item.verdict}`}>
          <Glyph name={ICON[item.verdict].name} size={18} color={ICON[item.verdict].color} />
          <View style={styles.itemText}>
            <Text style={styles.itemTitle}>
              {item.name}: {item.text}
            </Text>
            {item.advice ? <Muted>{item.advice}</Muted> : null}
          </View>
        </View>
      ))}
      {state.summary ? (
        <Text style={styles.summary} role="status" testID="network-check-summary">
          {state.summary}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: space(2), gap: space(2) },
  button: { alignSelf: 'flex-start' },
  item: { flexDirection: 'row', gap: space(2), alignItems: 'flex-start' },
  itemText: { flex: 1, gap: space(0.5) },
  itemTitle: { fontSize: 14, color: colors.text },
  summary: { fontSize: 14, fontWeight: '600', color: colors.text },
});
