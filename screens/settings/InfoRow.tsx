// One labelled value of a settings card, with its icon tile.
import { StyleSheet, Text, View } from 'react-native';

import { IconTile, type IconName } from '@/ui/controls';
import { colors, space } from '@/ui/theme';

export interface InfoRowProps {
  icon: IconName;
  label: string;
  value: string;
  /** The first row of its card has no divider above it. */
  first?: boolean;
}

export function InfoRow({ icon, label, value, first = false }: InfoRowProps) {
  return (
    <View style={[styles.row, !first && styles.divided]}>
      <IconTile name={icon} />
      <View style={styles.texts}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.value} numberOfLines={2}>
          {value}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space(3), paddingVertical: space(2.5) },
  divided: { borderTopWidth: 1, borderTopColor: colors.border },
  texts: { flex: 1 },
  label: { fontSize: 12, fontWeight: '600', color: colors.muted },
  value: { fontSize: 15, fontWeight: '600', color: colors.text, marginTop: space(0.5) },
});
