import {
  useCallback,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { Button } from './controls/Button';
import { Empty, ErrorText } from './controls/Texts';
import {
  DEFAULT_PAGE_SIZE,
  PagedListModel,
  type FetchPage,
  type PageResult,
} from './pagedListModel';
import { colors, space } from './theme';

export type { FetchPage, PageResult };

export interface PagedListProps<T> {
  /** Must keep its identity between renders: a new function restarts the list. */
  fetchPage: FetchPage<T>;
  renderItem: (item: T, index: number) => ReactElement | null;
  keyOf: (item: T, index: number) => string;
  emptyText?: string;
  header?: ReactNode;
  /** Every change restarts the list from the first page. */
  reloadKey?: string;
  pageSize?: number;
  testID?: string;
}

/** A virtualised list that loads pages on demand, with pull-to-refresh. */
export function PagedList<T>({
  fetchPage,
  renderItem,
  keyOf,
  emptyText,
  header,
  reloadKey,
  pageSize = DEFAULT_PAGE_SIZE,
  testID,
}: PagedListProps<T>) {
  const [model] = useState(() => new PagedListModel<T>(fetchPage, pageSize));
  const state = useSyncExternalStore(model.subscribe, model.getState, model.getState);

  // Declared first so that a remount attaches before the reset below runs.
  useEffect(() => {
    model.attach();
    return () => model.detach();
  }, [model]);

  useEffect(() => {
    model.configure(fetchPage, pageSize);
    void model.reset();
  }, [model, fetchPage, pageSize, reloadKey]);

  // One renderer for the list's life (while the screen's own keeps its
  // identity): a new page then draws only its new rows, not every row again.
  const renderCell = useCallback<ListRenderItem<T>>(
    ({ item, index }) => renderItem(item, index),
    [renderItem],
  );
  const refresh = useCallback(() => void model.reset(), [model]);
  const retry = useCallback(() => void model.retry(), [model]);
  const endReached = useCallback(() => void model.endReached(), [model]);

  const showEmpty = !state.loading && !state.error;
  return (
    <FlatList
      testID={testID}
      data={state.items}
      keyExtractor={keyOf}
      renderItem={renderCell}
      {...MEMOISED_RENDERER}
      contentContainerStyle={styles.content}
      ListHeaderComponent={
        <>
          {header}
          <ErrorText>{state.error}</ErrorText>
          {state.error && !state.loading ? (
            <Button
              small
              variant="secondary"
              title="Try again"
              onPress={retry}
              style={styles.retry}
            />
          ) : null}
        </>
      }
      ListEmptyComponent={showEmpty ? <Empty text={emptyText} /> : null}
      ListFooterComponent={
        state.loading ? (
          <View style={styles.footer}>
            <ActivityIndicator
              color={colors.primary}
              testID="paged-list-busy"
              aria-label="Loading"
            />
          </View>
        ) : null
      }
      // Loading shows in the footer; the pull indicator springs back at once.
      refreshing={false}
      onRefresh={refresh}
      onEndReachedThreshold={0.3}
      onEndReached={endReached}
    />
  );
}

// FlatList keeps its own wrapper of renderItem only with this prop, which its
// type declarations leave out; without it every cell draws on every change.
const MEMOISED_RENDERER: object = { strictMode: true };

const styles = StyleSheet.create({
  content: { padding: space(4) },
  footer: { paddingVertical: space(4) },
  retry: { alignSelf: 'flex-start', marginBottom: space(3) },
});
