/*
 * Draws the signed-in agent's time totals and a paged list of calls for one chosen period. A
 * single MyActivityModel holds the period, its two dates and the summary: the chips write to it,
 * and the screen draws again from what useStore reads back. The dates are all that tie the list to
 * the period, since both the page fetcher and the reload key are built from them. The model is
 * started, and the list drawn, only once the session is signed in.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Glyph } from '@/platform/glyph';
import { useAuth } from '@/auth/AuthProvider';
import { shallowEqual } from '@/lib/store';
import { useStore } from '@/lib/useStore';
import { FilterChips } from '@/ui/controls';
import { PagedList } from '@/ui/PagedList';
import { colors, radius, space } from '@/ui/theme';

import { ACTIVITY_PAGE_SIZE, ACTIVITY_PERIODS } from './activityPeriod';
import { activityFetcher, summaryTiles, type SummaryTile } from './activityCalls';
import { CallRow } from './CallRow';
import { MyActivityModel } from './myActivityModel';

/**
 * The records arrive untyped, so null, a record without an id, or an id of another type gives ''
 * instead of throwing; a numeric id 17 becomes '17'.
 */
function idOf(item: unknown): string {
  const id = (item as { id?: unknown } | null)?.id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

/**
 * The index keeps keys apart when ids are missing or repeated: two records without an id at 0 and
 * 1 get '-0' and '-1'.
 */
const keyOf = (item: unknown, index: number) => `${idOf(item)}-${index}`;

function Tile({ tile }: { tile: SummaryTile }) {
  return (
    <View style={styles.tile} testID={`activity-tile-${tile.member}`}>
      <View style={[styles.tileIcon, { backgroundColor: tile.bg }]}>
        <Glyph name={tile.icon} size={16} color={tile.color} />
      </View>
      <Text style={styles.tileValue}>{tile.value}</Text>
      <Text style={styles.tileCaption}>{tile.caption}</Text>
    </View>
  );
}

/** The agent's own time and calls for today, yesterday or the last 7 days. */
export function MyActivityScreen() {
  const { user, status } = useAuth((s) => ({ user: s.user, status: s.status }), shallowEqual);
  const signedIn = status === 'signedIn';
  const mask = user?.isMaskNumber === true;
  const tz = typeof user?.tz === 'string' ? user.tz : undefined;
  // The initialiser runs once, so one model serves the screen for as long as it is mounted; a zone
  // that changes later goes in through setTimeZone below.
  const [model] = useState(() => new MyActivityModel(tz));
  const { period, fromDate, toDate, summary } = useStore(model);

  // A cold start at this route draws it under the gate's cover while the
  // session is still being read: nothing is asked for before it is.
  useEffect(() => {
    if (!signedIn) return undefined;
    model.start();
    // Signing out disposes the model but keeps the instance in state, so a later sign-in calls
    // start on that same model.
    return () => model.dispose();
  }, [model, signedIn]);
  useEffect(() => model.setTimeZone(tz), [model, tz]);

  const fetchPage = useMemo(() => activityFetcher({ fromDate, toDate }), [fromDate, toDate]);
  const renderItem = useCallback((item: unknown) => <CallRow item={item} mask={mask} />, [mask]);
  const choose = useCallback((value: typeof period) => model.choose(value), [model]);

  const header = (
    <>
      <FilterChips chips={ACTIVITY_PERIODS} value={period} onChange={choose} />
      {summary ? (
        <View style={styles.tiles}>
          {summaryTiles(summary).map((tile) => (
            <Tile key={tile.member} tile={tile} />
          ))}
        </View>
      ) : null}
      <Text style={styles.caption}>Calls</Text>
    </>
  );

  // This return has to stay below the hooks: React needs the same hooks in the same order on
  // signed-out and signed-in renders.
  if (!signedIn) return null;
  return (
    <PagedList
      testID="activity-list"
      fetchPage={fetchPage}
      pageSize={ACTIVITY_PAGE_SIZE}
      reloadKey={`${fromDate}|${toDate}`}
      keyOf={keyOf}
      emptyText="No calls in this period."
      renderItem={renderItem}
      header={header}
    />
  );
}

const styles = StyleSheet.create({
  tiles: { flexDirection: 'row', gap: space(2), marginBottom: space(4) },
  tile: {
    flex: 1,
    alignItems: 'center',
    gap: space(1),
    backgroundColor: colors.card,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: '#EDF1F7',
    paddingVertical: space(3),
    paddingHorizontal: space(1),
  },
  tileIcon: {
    width: 28,
    height: 28,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileValue: {
    fontSize: 15,
    fontWeight: '700',
    color: colors.text,
    fontVariant: ['tabular-nums'],
  },
  tileCaption: { fontSize: 11, color: colors.muted },
  caption: {
    fontSize: 12,
    fontWeight: '700',
    color: colors.muted,
    letterSpacing: 0.5,
    textTransform: 'uppercase',
    marginBottom: space(2),
  },
});
