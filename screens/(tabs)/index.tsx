import { Ionicons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { useCallback, useMemo } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { flattenPages } from '@/services/paging';
import { useFeed, useFeedLike } from '@/services/queries';
import { profileHandle, profilePath, type FeedItem } from '@/services/records';
import { FeedHeader } from '@/widgets/FeedHeader';
import { PostCard } from '@/widgets/PostCard';
import { useTheme } from '@/widgets/theme';

// FlatList rather than FlashList v2, by measurement (bench/feed-list.ts, web build): same time to the
// first card and the same frame times with no long tasks, while FlashList spent ~10% more main-thread
// and ~38% more JS time scrolling the feed; its recycling saves DOM nodes and ~2 MB of heap, worth
// measuring again when feeds reach hundreds of entries. Memoised cards redraw only the liked one.

const keyOf = (item: FeedItem) => String(item.id);

export default function InicioScreen() {
  const router = useRouter();
  const { colors } = useTheme();
  const feed = useFeed();
  const { mutate: like } = useFeedLike();
  const items = useMemo(() => flattenPages(feed.data?.pages), [feed.data]);

  const { hasNextPage, isFetchingNextPage, fetchNextPage } = feed;
  const handleEndReached = useCallback(() => {
    // cancelRefetch false: a second end-reached while a page loads joins that load.
    if (hasNextPage && !isFetchingNextPage) void fetchNextPage({ cancelRefetch: false });
  }, [hasNextPage, isFetchingNextPage, fetchNextPage]);

  const handleLike = useCallback(
    (item: FeedItem) => like({ type: item.type, item_id: item.item_id }),
    [like],
  );
  const handleOpenAuthor = useCallback(
    (item: FeedItem) => {
      const handle = profileHandle(item.user);
      if (handle) router.push(profilePath(handle));
    },
    [router],
  );
  const renderItem = useCallback(
    ({ item }: { item: FeedItem }) => (
      <PostCard item={item} onLike={handleLike} onOpenAuthor={handleOpenAuthor} />
    ),
    [handleLike, handleOpenAuthor],
  );

  if (feed.isPending && feed.isFetching) {
    return (
      <View style={[styles.center, { backgroundColor: colors.background }]}>
        <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Cargando" />
      </View>
    );
  }

  const isReloading = feed.isRefetching && !isFetchingNextPage;

  return (
    <SafeAreaView edges={['top']} style={[styles.screen, { backgroundColor: colors.background }]}>
      <FeedHeader />
      <FlatList
        testID="feed-list"
        data={items}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ItemSeparatorComponent={Separator}
        showsVerticalScrollIndicator={false}
        onEndReached={handleEndReached}
        onEndReachedThreshold={0.5}
        refreshControl={
          <RefreshControl
            refreshing={isReloading}
            onRefresh={() => void feed.refetch()}
            colors={[colors.accent]}
            tintColor={colors.accent}
          />
        }
        ListEmptyComponent={
          <View style={styles.empty}>
            <Ionicons name="images-outline" size={48} color={colors.textFaint} />
            <Text style={[styles.emptyText, { color: colors.textMuted }]}>
              No hay publicaciones todavía
            </Text>
          </View>
        }
        ListFooterComponent={
          isFetchingNextPage ? (
            <ActivityIndicator
              style={styles.footer}
              color={colors.accent}
              accessibilityLabel="Cargando más"
            />
          ) : null
        }
        contentContainerStyle={items.length === 0 ? styles.grow : undefined}
      />
    </SafeAreaView>
  );
}

function Separator() {
  const { colors } = useTheme();
  return <View style={[styles.separator, { backgroundColor: colors.border }]} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  separator: { height: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  emptyText: { marginTop: 12, fontSize: 15, textAlign: 'center' },
  footer: { paddingVertical: 16 },
  grow: { flexGrow: 1 },
});
