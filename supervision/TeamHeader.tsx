// The Team screen's list header: the team's counts, whether the live feed is
// connected, the search field, the state filter chips and the load error.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Glyph } from '@/platform/glyph';
import { Button, ErrorText, Field, FilterChips, type IconName } from '@/ui/controls';
import { colors, radius, space } from '@/ui/theme';
import { useFontScale } from '@/ui/fontScale';

import { STATE_FILTERS, type StateFilter, type TeamSummary } from './types';

const TILES: {
  caption: string;
  count: keyof TeamSummary;
  icon: IconName;
  fg: string;
  bg: string;
}[] = [
  {
    caption: 'Logged in',
    count: 'loggedIn',
    icon: 'people',
    fg: colors.primary,
    bg: colors.primarySoft,
  },
  {
    caption: 'Available',
    count: 'available',
    icon: 'radio',
    fg: colors.success,
    bg: colors.successBg,
  },
  { caption: 'On call', count: 'onCall', icon: 'call', fg: colors.info, bg: colors.infoBg },
  { caption: 'Break', count: 'onBreak', icon: 'cafe', fg: colors.warning, bg: colors.warningBg },
];

/** A count as a whole number; an absent or unreadable one is 0. */
function countOf(summary: TeamSummary, key: keyof TeamSummary): number {
  const n = Number(summary[key]);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

export interface TeamHeaderProps {
  summary: TeamSummary | null;
  live: boolean;
  supervising: boolean;
  search: string;
  filter: StateFilter;
  error: string | null;
  onSearch(text: string): void;
  onFilter(filter: StateFilter): void;
  onStop(): void;
}

function TeamHeaderView(props: TeamHeaderProps) {
  const { summary, live, supervising, search, filter, error } = props;
  // With large text the four tiles go two to a row, so their captions fit.
  const twoRows = useFontScale() > 1.3;
  return (
    <View>
      {summary ? (
        <View style={styles.tiles}>
          {TILES.map((tile) => (
            <View
              key={tile.count}
              style={[styles.tile, twoRows && styles.tileHalf]}
              aria-label={tile.caption}
            >
              <View style={[styles.tileIcon, { backgroundColor: tile.bg }]}>
                <Glyph name={tile.icon} size={16} color={tile.fg} />
              </View>
              <Text style={styles.count}>{countOf(summary, tile.count)}</Text>
              <Text style={styles.caption}>{tile.caption}</Text>
            </View>
          ))}
        </View>
      ) : null}
      <View style={styles.liveLine}>
        <View style={[styles.dot, { backgroundColor: live ? colors.success : colors.warning }]} />
        <Text style={[styles.liveText, { color: live ? colors.success : colors.warning }]}>
          {live ? 'Live' : 'Reconnecting…'}
        </Text>
        <View style={styles.spacer} />
        {supervising ? (
          <Button title="Stop monitoring" variant="danger" small onPress={props.onStop} />
        ) : null}
      </View>
      <Field
        placeholder="Search agent"
        accessibilityLabel="Search agent"
        autoCapitalize="none"
        autoCorrect={false}
        value={search}
        onChangeText={props.onSearch}
      />
      <FilterChips chips={STATE_FILTERS} value={filter} onChange={props.onFilter} />
      <ErrorText>{error}</ErrorText>
    </View>
  );
}

export const TeamHeader = memo(TeamHeaderView);

const styles = StyleSheet.create({
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: space(2), marginBottom: space(3) },
  tile: {
    flex: 1,
    alignItems: 'flex-start',
    gap: space(1),
    padding: space(2.5),
    borderRadius: radius.lg,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: '#EDF1F7',
  },
  tileHalf: { flexBasis: '40%' },
  tileIcon: {
    width: 28,
    height: 28,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: {
    fontSize: 22,
    fontWeight: '800',
    color: colors.text,
    fontVariant: ['tabular-nums'],
  },
  caption: { fontSize: 11, color: colors.muted },
  liveLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(1.5),
    minHeight: 36,
    marginBottom: space(2),
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  liveText: { fontSize: 13, fontWeight: '700' },
  spacer: { flex: 1 },
});
