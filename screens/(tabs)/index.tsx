import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useMemo } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { flattenPages } from '@/services/paging';
import { useFeed, useFeedLike, useLoadMoreOnEnd } from '@/services/queries';
import type { FeedItem } from '@/services/records';
import { FeedHeader } from '@/widgets/FeedHeader';
import { NextPageSpinner } from '@/widgets/NextPageSpinner';
import { PostCard } from '@/widgets/PostCard';
import { useTheme } from '@/widgets/theme';
import { useOpenProfile } from '@/widgets/useOpenProfile';

// FlatList rather than FlashList v2, by measurement (bench/feed-list.ts, web build): same time to the
// first card and the same frame times with no long tasks, while FlashList spent ~10% more main-thread
// and ~38% more JS time scrolling the feed; its recycling saves DOM nodes and ~2 MB of heap, worth
// measuring again when feeds reach hundreds of entries. Memoised cards redraw only the liked one.

const keyOf = (item: FeedItem) => String(item.id);

export default function InicioScreen() {
  const { colors } = useTheme();
  const feed = useFeed();
  const { mutate: like } = useFeedLike();
  const items = useMemo(() => flattenPages(feed.data?.pages), [feed.data]);

  const { isFetchingNextPage } = feed;
  const handleEndReached = useLoadMoreOnEnd(feed);

  const handleLike = useCallback(
    (item: FeedItem) => like({ type: item.type, item_id: item.item_id }),
    [like],
  );
  const openProfile = useOpenProfile();
  const handleOpenAuthor = useCallback((item: FeedItem) => openProfile(item.user), [openProfile]);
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
        ListFooterComponent={<NextPageSpinner isLoading={isFetchingNextPage} />}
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
  grow: { flexGrow: 1 },
});
