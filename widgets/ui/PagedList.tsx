import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactElement, ReactNode, Ref } from 'react';
import {
  FlatList,
  RefreshControl,
  StyleSheet,
  View,
  type FlatListProps,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { CONNECTION_HINT, loadFailureHint } from '@/services/client';

import { Button } from './Button';
import { ListFooter } from './ListFooter';
import { usePullToRefresh } from './pullToRefresh';
import { Text } from './Text';
import { useTheme } from './theme';
import { fontSizes, iconSizes, space } from './tokens';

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
  /** The last next page failed: the foot offers "Reintentar", which calls `onRetryNextPage`. */
  nextPageFailed?: boolean;
  onRetryNextPage?: () => void;
  /** False once the last page is in: the foot then shows `endText`, if given. */
  hasNextPage?: boolean;
  /** A quiet line below the last row of a list that has nothing more to load. */
  endText?: string;
  /** What stands below the rows (or the empty view) of a list that does not page. */
  footer?: ReactElement | null;
  /** The list itself, e.g. for `useScrollToTop`. */
  listRef?: Ref<FlatList<T>>;
};

/**
 * The app's list: FlatList with the themed pull-to-refresh, an empty view that fills the space left
 * and, for a list that pages (`onEndReached` given), the next-page footer at a fixed height. Pair it
 * with `useLoadMoreOnEnd(query)` for `onEndReached`.
 */
export function PagedList<T>({
  isRefreshing,
  onRefresh,
  empty,
  isFetchingNextPage = false,
  nextPageFailed = false,
  onRetryNextPage,
  hasNextPage = true,
  endText,
  footer = null,
  listRef,
  data,
  contentContainerStyle,
  onScroll,
  style,
  ...list
}: PagedListProps<T>) {
  const { colors } = useTheme();
  const isEmpty = !data || data.length === 0;
  const isPaged = list.onEndReached != null;
  const pull = usePullToRefresh({ isRefreshing, onRefresh });
  const trackPull = pull.touchHandlers.onScroll;
  const handleScroll =
    onScroll && trackPull
      ? (e: NativeSyntheticEvent<NativeScrollEvent>) => {
          trackPull(e);
          onScroll(e);
        }
      : (onScroll ?? trackPull);
  const flatList = (
    <FlatList
      ref={listRef}
      data={data}
      refreshControl={
        <RefreshControl
          refreshing={isRefreshing}
          onRefresh={onRefresh}
          colors={[colors.accent]}
          tintColor={colors.accent}
        />
      }
      ListEmptyComponent={empty ?? undefined}
      ListFooterComponent={
        isPaged ? (
          isEmpty ? undefined : (
            <ListFooter
              isLoading={isFetchingNextPage}
              hasFailed={nextPageFailed}
              onRetry={onRetryNextPage}
              endText={hasNextPage ? undefined : endText}
            />
          )
        ) : (
          (footer ?? undefined)
        )
      }
      contentContainerStyle={[contentContainerStyle, isEmpty && styles.grow]}
      style={[pull.listStyle, style]}
      {...list}
      {...pull.touchHandlers}
      onScroll={handleScroll}
    />
  );
  // One shape whether or not the indicator shows: a list that moved in the tree would be mounted
  // afresh, in the middle of the very drag that shows the indicator.
  return (
    <>
      {pull.indicator}
      {flatList}
    </>
  );
}

/** The centred empty view of a list: a picture (icon or emoji) over one sentence and its hint. */
export function EmptyView({
  picture,
  text,
  hint,
}: {
  picture: ReactNode;
  text: string;
  hint?: string;
}) {
  return (
    <View style={styles.empty}>
      {picture}
      <Text variant="subtitle" tone="muted" style={styles.emptyText}>
        {text}
      </Text>
      {hint ? (
        <Text variant="caption" tone="muted" style={styles.emptyHint}>
          {hint}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * A load that failed with nothing to show, in place of the empty view: saying "nothing here" would
 * tell the member there is nothing when the app could not ask. "Reintentar" loads again.
 */
export function FailureView({
  text,
  error,
  onRetry,
  isRetrying = false,
}: {
  text: string;
  /** The failure, for the hint under the text: the connection is named only when no answer came. */
  error?: unknown;
  onRetry: () => void;
  isRetrying?: boolean;
}) {
  const { colors } = useTheme();
  const hint = error === undefined ? null : loadFailureHint(error);
  const isOffline = error === undefined || hint === CONNECTION_HINT;
  return (
    <View style={styles.empty}>
      <Ionicons
        name={isOffline ? 'cloud-offline-outline' : 'alert-circle-outline'}
        size={iconSizes.hero}
        color={colors.textFaint}
      />
      <Text variant="subtitle" tone="muted" style={styles.emptyText}>
        {text}
      </Text>
      {hint ? (
        <Text tone="muted" style={styles.hint}>
          {hint}
        </Text>
      ) : null}
      <Button
        label="Reintentar"
        size="pill"
        onPress={onRetry}
        isBusy={isRetrying}
        style={styles.retry}
      />
    </View>
  );
}

/** An emoji drawn at icon size, for `EmptyView`'s picture. */
export function EmptyEmoji({ emoji }: { emoji: string }) {
  return <Text style={styles.emoji}>{emoji}</Text>;
}

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxxl },
  emptyText: { marginTop: space.md, textAlign: 'center' },
  hint: { marginTop: space.sm, textAlign: 'center' },
  emptyHint: { marginTop: space.sm, textAlign: 'center' },
  retry: { marginTop: space.xl, paddingHorizontal: space.xxl },
  emoji: { fontSize: fontSizes.emoji },
});
