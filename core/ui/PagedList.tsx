import { type ReactElement, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { FlatList, type ListRenderItem, RefreshControl, StyleSheet, View } from 'react-native';

import { CaptionBar } from './CaptionBar';
import { EmptyView } from './EmptyView';
import { Loading } from './Loading';
import { type FetchPage, PAGE_LIMIT, type PagedRow, Pager, rowKey } from './pager';
import { Spinner } from './Spinner';
import { colors } from './theme';

export interface PagedListProps<T> {
  /** Used for the list's whole life: a list shown with other settings is a new list. */
  fetchPage: FetchPage<T>;
  /** One row; its `id`, as text, is the row's identity. */
  renderRow: (item: T) => ReactElement;
  /** The small centred caption over the list. */
  caption: string;
  /** Under the alert icon when there is nothing to list. */
  emptyText: string;
}

function Separator() {
  return <View style={styles.separator} />;
}

/**
 * A list fetched page by page as the user scrolls near its end, refreshed by
 * pulling it down (a button in the browser), behind the loading view while
 * its first page or a refresh loads.
 */
export function PagedList<T extends PagedRow>({ fetchPage, renderRow, caption, emptyText }: PagedListProps<T>) {
  const [pager] = useState(() => new Pager(fetchPage));
  const { data, loading, loadingMore, refreshing } = useSyncExternalStore(pager.subscribe, pager.getState);

  useEffect(() => {
    void pager.start();
    return pager.close;
  }, [pager]);

  const _handleLoadMore = () => void pager._handleLoadMore();
  const _onRefresh = () => void pager._onRefresh();
  const _renderFooter = () => (loadingMore ? <Spinner style={styles.footer} color={colors.accent} testID="loading-more" /> : null);
  const _renderEmpty = () => <EmptyView text={emptyText} />;
  const renderItem: ListRenderItem<T> = useCallback(({ item }) => renderRow(item), [renderRow]);

  return (
    <View style={styles.container}>
      <CaptionBar caption={caption} refreshing={refreshing} onRefresh={_onRefresh} />
      {loading ? (
        <Loading />
      ) : (
        <FlatList
          data={data}
          keyExtractor={rowKey}
          renderItem={renderItem}
          initialNumToRender={PAGE_LIMIT}
          onEndReached={_handleLoadMore}
          onEndReachedThreshold={0.5}
          ItemSeparatorComponent={Separator}
          ListFooterComponent={_renderFooter}
          ListEmptyComponent={_renderEmpty}
          contentContainerStyle={styles.content}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={_onRefresh} colors={[colors.accent]} />}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.lightGrey },
  content: { flexGrow: 1 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.listDivider },
  footer: { paddingVertical: 12 },
});
