import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Card } from '@/ui/controls';
import { colors, radius, space } from '@/ui/theme';

import { todayTiles, type TodayTile } from './todayStats';

export interface TodayCardProps {
  /** Asked once when the card is created; a pull-to-refresh creates it anew. */
  load: () => Promise<unknown>;
  /** Asked again whenever this changes (a disposition was submitted); the tiles stay meanwhile. */
  reloadKey?: number;
}

/** Today's numbers; nothing until they arrive, and nothing at all when they fail. */
export function TodayCard({ load, reloadKey = 0 }: TodayCardProps) {
  const [tiles, setTiles] = useState<TodayTile[] | null>(null);
  const [loadOnce] = useState(() => load);
  useEffect(() => {
    let live = true;
    loadOnce().then(
      (answer) => {
        // A failed reload keeps the numbers shown; the first load's failure shows none.
        const next = todayTiles(answer);
        if (live && (next || reloadKey === 0)) setTiles(next);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [loadOnce, reloadKey]);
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
