import type { ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, space } from '../theme';
import { useOutdatedUnreachable } from '../useOutdatedUnreachable';

export interface RowProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** Children side by side, centred across, 2 steps apart. */
export function Row({ children, style }: RowProps) {
  return <View style={[styles.row, style]}>{children}</View>;
}

export interface MutedProps {
  children?: ReactNode;
  style?: StyleProp<TextStyle>;
}

/** Secondary text. */
export function Muted({ children, style }: MutedProps) {
  return <Text style={[styles.muted, style]}>{children}</Text>;
}

/**
 * An error line; nothing at all, taking no room, when there is no text, or
 * when it says the server cannot be reached and the server has answered since.
 */
export function ErrorText({ children }: { children?: ReactNode }) {
  const outdated = useOutdatedUnreachable(children);
  if (children === null || children === undefined || children === false || children === '') {
    return null;
  }
  if (outdated) return null;
  return (
    // Announced when it appears: a live region on both platforms.
    <Text style={styles.error} role="alert" aria-live="polite" accessibilityLiveRegion="polite">
      {children}
    </Text>
  );
}

/** The empty state of a list. */
export function Empty({ text }: { text?: string }) {
  return (
    <View style={styles.empty}>
      <Muted style={styles.emptyText}>{text}</Muted>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space(2) },
  muted: { fontSize: 13, color: colors.muted },
  error: { fontSize: 14, color: colors.danger, marginVertical: space(2) },
  empty: { padding: space(8), alignItems: 'center' },
  emptyText: { textAlign: 'center' },
});
