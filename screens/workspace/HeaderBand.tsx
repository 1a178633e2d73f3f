import { StyleSheet, Text, View } from 'react-native';

import type { Skill } from '@/agent/types';
import { deviceLocale } from '@/platform/locale';
import { systemClock } from '@/platform/clock';
import { fontScaleCap } from '@/ui/fontScale';
import { initials } from '@/ui/initials';
import { colors, radius, space } from '@/ui/theme';

import { greetingFor, skillChips } from './header';

export interface HeaderBandProps {
  name: string | undefined;
  email: string | undefined;
  campaignName: string | undefined;
  skillIds: readonly unknown[];
  skills: readonly Skill[];
}

/** Who is working, the greeting for the hour, the campaign and the skills. */
export function HeaderBand({ name, email, campaignName, skillIds, skills }: HeaderBandProps) {
  const who = (name ?? '').trim() || (email ?? '').trim();
  const greeting = greetingFor(deviceLocale.hourOf(systemClock.now()));
  const chips = skillChips(skillIds, skills);
  return (
    <View style={styles.band} testID="workspace-header">
      <View style={styles.top}>
        <View style={styles.avatar}>
          {/* The circle does not grow: its initials stop at 1.5x. */}
          <Text style={styles.avatarText} {...fontScaleCap(1.5)}>
            {initials(who)}
          </Text>
        </View>
        <View style={styles.texts}>
          <Text style={styles.greeting}>{`${greeting},`}</Text>
          {/* Wraps rather than cutting a long name at a large font size. */}
          <Text style={styles.name}>{who}</Text>
        </View>
      </View>
      {campaignName || chips.length > 0 ? (
        <View style={styles.chips}>
          {campaignName ? (
            <View style={[styles.chip, styles.campaign]} testID="campaign-chip">
              <Text style={[styles.chipText, styles.campaignText]}>{campaignName}</Text>
            </View>
          ) : null}
          {chips.map((chip, i) => (
            <View key={`${i}-${chip}`} style={styles.chip} testID="skill-chip">
              <Text style={styles.chipText}>{chip}</Text>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    backgroundColor: colors.primary,
    borderRadius: radius.lg,
    padding: space(4),
    marginBottom: space(3),
    gap: space(3),
  },
  top: { flexDirection: 'row', alignItems: 'center', gap: space(3) },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: radius.pill,
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: '#FFFFFF', fontSize: 18, fontWeight: '700' },
  texts: { flex: 1 },
  greeting: { color: 'rgba(255, 255, 255, 0.85)', fontSize: 14 },
  name: { color: '#FFFFFF', fontSize: 20, fontWeight: '700' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space(2) },
  chip: {
    borderRadius: radius.pill,
    paddingHorizontal: space(3),
    paddingVertical: space(1),
    backgroundColor: 'rgba(255, 255, 255, 0.16)',
  },
  chipText: { color: '#FFFFFF', fontSize: 12, fontWeight: '700' },
  campaign: { backgroundColor: '#FFFFFF' },
  campaignText: { color: colors.primary },
});
