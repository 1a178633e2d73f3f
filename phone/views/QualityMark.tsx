// The call's quality as the agent sees it: a small mark beside the running
// time, and a notice under the caller's name while the line is poor or the
// caller's audio has stopped. Neither takes a touch, so no control is covered.
import { StyleSheet, Text, View } from 'react-native';

import type { QualityGrade } from '@/phone/quality/grade';
import { useCallQuality } from '@/phone/quality/useCallQuality';
import { colors, radius, space } from '@/ui/theme';
import { useAnnouncement } from '@/ui/useAnnouncement';

const LABEL: Record<QualityGrade, string> = { good: 'Good', fair: 'Fair', poor: 'Poor' };
const COLOR: Record<QualityGrade, string> = {
  good: colors.success,
  fair: colors.warning,
  poor: colors.danger,
};

export function QualityMark() {
  const { grade } = useCallQuality();
  if (!grade) return null;
  return (
    <View
      style={styles.mark}
      testID="call-quality"
      accessibilityLabel={`Call quality: ${LABEL[grade]}`}
      pointerEvents="none"
    >
      {[1, 2, 3].map((bar) => (
        <View
          key={bar}
          style={[
            styles.bar,
            { height: 4 + bar * 3 },
            {
              backgroundColor:
                bar <= (grade === 'good' ? 3 : grade === 'fair' ? 2 : 1)
                  ? COLOR[grade]
                  : colors.border,
            },
          ]}
        />
      ))}
      <Text style={[styles.label, { color: COLOR[grade] }]}>{LABEL[grade]}</Text>
    </View>
  );
}

export function QualityNotice() {
  const { notice } = useCallQuality();
  // Said when it appears: the agent may not be looking at the screen.
  useAnnouncement(notice);
  if (!notice) return null;
  return (
    <View style={styles.notice} pointerEvents="none">
      <Text style={styles.noticeText} role="status" testID="call-quality-notice">
        {notice}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { flexDirection: 'row', alignItems: 'flex-end', gap: 2, marginTop: space(1) },
  bar: { width: 4, borderRadius: 1 },
  label: { fontSize: 12, fontWeight: '600', marginLeft: space(1) },
  notice: {
    marginTop: space(2),
    paddingHorizontal: space(3),
    paddingVertical: space(1.5),
    borderRadius: radius.pill,
    backgroundColor: colors.warningBg,
  },
  noticeText: { fontSize: 13, fontWeight: '600', color: colors.warning },
});
