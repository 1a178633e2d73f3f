// The long list as React Native's virtualised FlatList, with pull-to-refresh.
import { useCallback } from 'react';
import { FlatList, type ListRenderItem } from 'react-native';

import { END_THRESHOLD } from './longListEnd';
import type { LongListProps } from './longList';

export function LongList<T>({
  testID,
  data,
  renderItem,
  keyOf,
  header,
  empty,
  footer,
  contentStyle,
  onEndReached,
  onRefresh,
}: LongListProps<T>) {
  // One renderer for the list's life (while the screen's own keeps its
  // identity): a new page then draws only its new rows, not every row again.
  const renderCell = useCallback<ListRenderItem<T>>(
    ({ item, index }) => renderItem(item, index),
    [renderItem],
  );
  return (
    <FlatList
      testID={testID}
      data={data}
      keyExtractor={keyOf}
      renderItem={renderCell}
      {...MEMOISED_RENDERER}
      contentContainerStyle={contentStyle}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      ListFooterComponent={footer}
      // Loading shows in the footer; the pull indicator springs back at once.
      refreshing={false}
      onRefresh={onRefresh}
      onEndReachedThreshold={END_THRESHOLD}
      onEndReached={onEndReached}
    />
  );
}

// FlatList keeps its own wrapper of renderItem only with this prop, which its
// type declarations leave out; without it every cell draws on every change.
const MEMOISED_RENDERER: object = { strictMode: true };
