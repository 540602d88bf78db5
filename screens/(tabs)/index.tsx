import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useMemo, useRef } from 'react';
import { StyleSheet, type FlatList } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useOpenProfile } from '@/helpers/useOpenProfile';
import { flattenPages } from '@/services/paging';
import { useFeed, useFeedEntry, useFeedLike, type FeedRow } from '@/services/queries/feed';
import { useLoadMoreOnEnd } from '@/services/queries/loadMore';
import type { FeedItem } from '@/services/records';
import { useOpenFeedEntry } from '@/widgets/album/useOpenAlbum';
import { FeedHeader } from '@/widgets/feed/FeedHeader';
import { PostCard } from '@/widgets/feed/PostCard';
import { FullScreenSpinner } from '@/widgets/ui/FullScreenSpinner';
import { FIRST_SCREEN_CARDS } from '@/widgets/ui/layout';
import { EmptyView, FailureView, PagedList } from '@/widgets/ui/PagedList';
import { insetSeparator } from '@/widgets/ui/RowSeparator';
import { useTheme } from '@/widgets/ui/theme';
import { iconSizes } from '@/widgets/ui/tokens';
import { useTabReselect } from '@/widgets/ui/useTabReselect';

// FlatList rather than FlashList v2, by measurement (figures in bench/README.md, web build): same time
// to the first card and the same frame times with no long tasks, while FlashList spent ~10% more
// main-thread and ~38% more JS time scrolling the feed; its recycling saves DOM nodes and ~2 MB of
// heap, worth measuring again when feeds reach hundreds of entries. The list holds the entries
// without their likes, so a like redraws only the liked card, never the list.

const keyOf = (row: FeedRow) => String(row.id);
// Cards drawn around the visible ones, in screen heights (half above, half below): the list's
// default of 21 draws the whole first page right after the first card, a long task of work nobody
// sees yet, and keeps its DOM; two screens on either side still leave a flick's worth drawn.
const FEED_WINDOW_SIZE = 5;
// Cards run edge to edge, so the line does too.
const Separator = insetSeparator(0);

type CardProps = {
  row: FeedRow;
  onLike: (item: FeedItem) => void;
  onOpenAuthor: (item: FeedItem) => void;
  onOpen: (item: FeedItem) => void;
};

const FeedCard = memo(function FeedCard({ row, onLike, onOpenAuthor, onOpen }: CardProps) {
  const item = useFeedEntry(row);
  // Gone from the cache a moment before the list drops its row.
  if (!item) return null;
  return <PostCard item={item} onLike={onLike} onOpenAuthor={onOpenAuthor} onOpen={onOpen} />;
});

export default function InicioScreen() {
  const { colors } = useTheme();
  const feed = useFeed();
  const like = useFeedLike();
  const items = useMemo(() => flattenPages(feed.data?.pages), [feed.data]);

  const { isFetchingNextPage } = feed;
  const handleEndReached = useLoadMoreOnEnd(feed);
  const { fetchNextPage, refetch } = feed;
  const handleRetryNextPage = useCallback(() => void fetchNextPage(), [fetchNextPage]);
  const handleReload = useCallback(() => void refetch(), [refetch]);
  // Tapping the shown tab again: back to the top, and the latest posts. A jump, not a smooth
  // scroll: from deep in the feed that drags through every card for seconds (bench/feed-top.ts).
  const listRef = useRef<FlatList<FeedRow>>(null);
  const handleReselect = useCallback(() => {
    listRef.current?.scrollToOffset({ offset: 0, animated: false });
    handleReload();
  }, [handleReload]);
  useTabReselect(handleReselect);
  // Failed with nothing loaded (its retry included): say so, never "no posts yet".
  const hasFailed = feed.isError && feed.data === undefined;

  const handleLike = useCallback(
    (item: FeedItem) => like({ type: item.type, item_id: item.item_id }),
    [like],
  );
  const openProfile = useOpenProfile();
  const handleOpenAuthor = useCallback((item: FeedItem) => openProfile(item.user), [openProfile]);
  const handleOpen = useOpenFeedEntry();
  const renderItem = useCallback(
    ({ item }: { item: FeedRow }) => (
      <FeedCard
        row={item}
        onLike={handleLike}
        onOpenAuthor={handleOpenAuthor}
        onOpen={handleOpen}
      />
    ),
    [handleLike, handleOpenAuthor, handleOpen],
  );

  if (feed.isPending && feed.isFetching) return <FullScreenSpinner />;

  return (
    <SafeAreaView edges={['top']} style={[styles.screen, { backgroundColor: colors.background }]}>
      <FeedHeader />
      <PagedList
        testID="feed-list"
        listRef={listRef}
        data={items}
        keyExtractor={keyOf}
        renderItem={renderItem}
        initialNumToRender={FIRST_SCREEN_CARDS}
        windowSize={FEED_WINDOW_SIZE}
        ItemSeparatorComponent={Separator}
        showsVerticalScrollIndicator={false}
        onEndReached={handleEndReached}
        onEndReachedThreshold={0.5}
        isRefreshing={feed.isRefetching && !isFetchingNextPage}
        onRefresh={handleReload}
        isFetchingNextPage={isFetchingNextPage}
        nextPageFailed={feed.isFetchNextPageError}
        onRetryNextPage={handleRetryNextPage}
        hasNextPage={feed.hasNextPage}
        endText="No hay más publicaciones"
        empty={
          hasFailed ? (
            <FailureView
              text="No se pudieron cargar las publicaciones"
              error={feed.error}
              onRetry={handleReload}
              isRetrying={feed.isFetching}
            />
          ) : (
            <EmptyView
              picture={
                <Ionicons name="images-outline" size={iconSizes.hero} color={colors.textFaint} />
              }
              text="No hay publicaciones todavía"
            />
          )
        }
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
