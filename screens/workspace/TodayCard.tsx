import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Card } from '@/ui/controls';
import { colors, radius, space } from '@/ui/theme';

import { todayTiles, type TodayTile } from './todayStats';

export interface TodayCardProps {
  /** Asked once when the card is created; a pull-to-refresh creates it anew. */
  load: () => Promise<unknown>;
}

/** Today's numbers; nothing until they arrive, and nothing at all when they fail. */
export function TodayCard({ load }: TodayCardProps) {
  const [tiles, setTiles] = useState<TodayTile[] | null>(null);
  const [loadOnce] = useState(() => load);
  useEffect(() => {
    let live = true;
    loadOnce().then(
      (answer) => {
        if (live) setTiles(todayTiles(answer));
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [loadOnce]);
  if (!tiles) return null;
  return (
    <Card title="Today">
      <View style={styles.tiles}>
        {tiles.map((tile) => (
          <View key={tile.label} style={styles.tile} testID={`today-${tile.label}`}>
            <Text style={styles.count}>{tile.count}</Text>
            <Text style={styles.label}>{tile.label}</Text>
          </View>
        ))}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  tiles: { flexDirection: 'row', gap: space(2) },
  tile: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: space(3),
    borderRadius: radius.md,
    backgroundColor: colors.primarySoft,
  },
  count: { fontSize: 20, fontWeight: '700', color: colors.primary },
  label: { fontSize: 12, fontWeight: '600', color: colors.muted, marginTop: space(1) },
});
