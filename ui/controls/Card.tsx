import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radius, space } from '../theme';

export interface CardProps {
  children?: ReactNode;
  title?: string;
  /** Shown at the right of the header; only when there is a title. */
  right?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

export function Card({ children, title, right, style }: CardProps) {
  return (
    <View style={[styles.card, style]}>
      {title ? (
        <View style={styles.header} testID="card-header">
          <Text style={styles.title} role="heading" aria-level={2}>
            {title}
          </Text>
          {right}
        </View>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: '#EDF1F7',
    padding: space(4),
    marginBottom: space(3),
    boxShadow: '0px 1px 3px rgba(15, 23, 42, 0.06)',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space(2),
    marginBottom: space(3),
  },
  title: { fontSize: 16, fontWeight: '700', color: colors.text, flexShrink: 1 },
});
