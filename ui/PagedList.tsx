/*
 * Draws a long list from a model that holds the items, the loading flag and the error, and redraws
 * when that model changes. Effects tie the model to the component's life and restart it when the
 * inputs change, while pulls, retries and reaching the end are passed straight to it. Errors
 * appear in the header and the busy indicator in the footer, so rows already loaded can stay
 * visible between them.
 */
import {
  useCallback,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { LongList } from '@/platform/longList';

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
  /**
   * Should keep its identity between draws, so that rows already drawn are not drawn again when a
   * page is appended.
   */
  renderItem: (item: T, index: number) => ReactElement | null;
  keyOf: (item: T, index: number) => string;
  emptyText?: string;
  header?: ReactNode;
  /** Every change restarts the list from the first page. */
  reloadKey?: string;
  /**
   * A change restarts the list, as a new `fetchPage` does.
   */
  pageSize?: number;
  testID?: string;
}

/** A long list that loads pages on demand as its end comes near, with pull-to-refresh on a phone. */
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
  // The initializer runs once per mount; later values of `fetchPage` and `pageSize` reach the
  // model through `configure` below.
  const [model] = useState(() => new PagedListModel<T>(fetchPage, pageSize));
  // React calls these methods as plain functions, so they must work without `this`.
  const state = useSyncExternalStore(model.subscribe, model.getState, model.getState);

  // Declared first so that a remount attaches before the reset below runs.
  useEffect(() => {
    model.attach();
    return () => model.detach();
  }, [model]);

  // Also runs on mount, which is what loads the first page. `reloadKey` is not read inside; it is
  // a dependency only to trigger the reset.
  useEffect(() => {
    // Must precede the reset, so that the restart works with the new function and size.
    model.configure(fetchPage, pageSize);
    void model.reset();
  }, [model, fetchPage, pageSize, reloadKey]);

  const refresh = useCallback(() => void model.reset(), [model]);
  const retry = useCallback(() => void model.retry(), [model]);
  const endReached = useCallback(() => void model.endReached(), [model]);

  // Does not look at the items: it is also true when rows are loaded and idle.
  const showEmpty = !state.loading && !state.error;
  return (
    <LongList
      testID={testID}
      data={state.items}
      keyOf={keyOf}
      renderItem={renderItem}
      contentStyle={styles.content}
      header={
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
      empty={showEmpty ? <Empty text={emptyText} /> : null}
      footer={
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
      onRefresh={refresh}
      onEndReached={endReached}
    />
  );
}

const styles = StyleSheet.create({
  content: { padding: space(4) },
  footer: { paddingVertical: space(4) },
  retry: { alignSelf: 'flex-start', marginBottom: space(3) },
});
