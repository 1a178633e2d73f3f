// A long, growing list of rows in a scrolling view, with a header, an empty
// text and a footer, that reports when its end comes near so the next page can
// be asked for.
// Implementations: longList.native.ts (React Native's virtualised FlatList),
// longList.web.ts (a plain scrolling view whose rows the browser lays out and
// paints only when near the screen; the web FlatList draws every mounted cell
// again on each change of the list, several times a page), longList.fake.ts
// (Jest: the FlatList, so tests can read its props).
import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface LongListProps<T> {
  testID?: string;
  data: readonly T[];
  /** Must keep its identity: a new one draws every row again. */
  renderItem: (item: T, index: number) => ReactElement | null;
  keyOf: (item: T, index: number) => string;
  header?: ReactElement | null;
  /** Shown in place of the rows when there are none. */
  empty?: ReactElement | null;
  footer?: ReactElement | null;
  contentStyle?: StyleProp<ViewStyle>;
  /** The end is within 30% of a screen; asked once for each length of content. */
  onEndReached: () => void;
  /** The agent pulled the list down (a touch screen's gesture). */
  onRefresh: () => void;
}

export declare function LongList<T>(props: LongListProps<T>): ReactElement;
