import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/** The widest a screen's content grows on a wide window (a desktop browser, a tablet). */
export const CONTENT_MAX_WIDTH = 720;
/** The sign-in card's width. */
export const NARROW_MAX_WIDTH = 480;

export interface ScreenContainerProps {
  children?: ReactNode;
  /** The sign-in card's width rather than the content width. */
  narrow?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A screen's content, full width on a phone and centred with a capped width
 * on a wide window; it fills the height it is given. The tab screens sit in
 * one already (the tab layout wraps them); screens outside the tabs use it
 * themselves, or put `contentWidth` on a scroll view's content.
 */
export function ScreenContainer({ children, narrow, style, testID }: ScreenContainerProps) {
  return (
    // The screen's main landmark, for readers that move between landmarks.
    <View
      role="main"
      testID={testID}
      style={[styles.container, narrow ? contentWidth.narrow : contentWidth.content, style]}
    >
      {children}
    </View>
  );
}

/** The same cap as a style, for a ScrollView's `contentContainerStyle` or a list's content. */
export const contentWidth = StyleSheet.create({
  content: { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  narrow: { width: '100%', maxWidth: NARROW_MAX_WIDTH, alignSelf: 'center' },
});

const styles = StyleSheet.create({ container: { flex: 1 } });
