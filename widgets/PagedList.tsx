import type { ReactElement, ReactNode } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type FlatListProps } from 'react-native';

import { NextPageSpinner } from './NextPageSpinner';
import { Text } from './Text';
import { fontSizes, space, useTheme } from './theme';

export type PagedListProps<T> = Omit<
  FlatListProps<T>,
  'refreshControl' | 'refreshing' | 'onRefresh' | 'ListEmptyComponent' | 'ListFooterComponent'
> & {
  /** The pull-to-refresh indicator shows while this is true. */
  isRefreshing: boolean;
  onRefresh: () => void;
  /** What shows in place of the rows when there are none. */
  empty: ReactElement | null;
  /** A spinner at the foot while the next page loads. */
  isFetchingNextPage?: boolean;
};

/**
 * The app's list: FlatList with the themed pull-to-refresh, an empty view that fills the space left
 * and the next-page footer. Pair it with `useLoadMoreOnEnd(query)` for `onEndReached`.
 */
export function PagedList<T>({
  isRefreshing,
  onRefresh,
  empty,
  isFetchingNextPage = false,
  data,
  contentContainerStyle,
  ...list
}: PagedListProps<T>) {
  const { colors } = useTheme();
  const isEmpty = !data || data.length === 0;
  return (
    <FlatList
      data={data}
      refreshControl={
        <RefreshControl
          refreshing={isRefreshing}
          onRefresh={onRefresh}
          colors={[colors.accent]}
          tintColor={colors.accent}
        />
      }
      ListEmptyComponent={empty}
      ListFooterComponent={<NextPageSpinner isLoading={isFetchingNextPage} />}
      contentContainerStyle={[contentContainerStyle, isEmpty && styles.grow]}
      {...list}
    />
  );
}

/** The centred empty view of a list: a picture (icon or emoji) over one sentence. */
export function EmptyView({ picture, text }: { picture: ReactNode; text: string }) {
  return (
    <View style={styles.empty}>
      {picture}
      <Text variant="callout" tone="muted" style={styles.emptyText}>
        {text}
      </Text>
    </View>
  );
}

/** An emoji drawn at icon size, for `EmptyView`'s picture. */
export function EmptyEmoji({ emoji }: { emoji: string }) {
  return <Text style={styles.emoji}>{emoji}</Text>;
}

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.huge },
  emptyText: { marginTop: space.xl, textAlign: 'center' },
  emoji: { fontSize: fontSizes.emoji },
});
