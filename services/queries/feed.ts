import { infiniteQueryOptions, useInfiniteQuery, type InfiniteData } from '@tanstack/react-query';

import { fetchFeedPage, postFeedLike } from '../endpoints';
import { patchFeedLike } from '../likes';
import { FIRST_PAGE, nextPageParam } from '../paging';
import { queryKeys } from '../queryKeys';
import type { FeedItem, Page } from '../records';
import { useOptimisticToggle } from './optimistic';

export const feedQueryOptions = () =>
  infiniteQueryOptions({
    queryKey: queryKeys.feed(),
    queryFn: ({ pageParam }) => fetchFeedPage(pageParam),
    initialPageParam: FIRST_PAGE,
    getNextPageParam: nextPageParam,
  });

export type FeedData = InfiniteData<Page<FeedItem>, number>;

export function useFeed() {
  return useInfiniteQuery(feedQueryOptions());
}

type LikeTarget = Pick<FeedItem, 'type' | 'item_id'>;

/**
 * Optimistic like of a feed entry: every entry of the same kind and id is patched (the feed may
 * repeat one). A refused like takes back only its own toggle, so a like tapped meanwhile on another
 * card keeps its prediction. Success keeps the prediction without reloading.
 */
export function useFeedLike() {
  return useOptimisticToggle({
    queryKey: feedQueryOptions().queryKey,
    mutationFn: ({ type, item_id }: LikeTarget) => postFeedLike(type, item_id),
    patch: (data: FeedData, { type, item_id }: LikeTarget) => patchFeedLike(data, type, item_id),
  });
}
