import {
  useInfiniteQuery,
  useMutation,
  useQueryClient,
  type InfiniteData,
} from '@tanstack/react-query';

import { fetchFeedPage, postFeedLike } from '../endpoints';
import { patchFeedLike } from '../likes';
import { FIRST_PAGE, nextPageParam } from '../paging';
import { queryKeys } from '../queryKeys';
import type { FeedItem, Page } from '../records';

export type FeedData = InfiniteData<Page<FeedItem>, number>;

export function useFeed() {
  return useInfiniteQuery({
    queryKey: queryKeys.feed(),
    queryFn: ({ pageParam }) => fetchFeedPage(pageParam),
    initialPageParam: FIRST_PAGE,
    getNextPageParam: nextPageParam,
  });
}

type LikeTarget = Pick<FeedItem, 'type' | 'item_id'>;

/**
 * Optimistic like of a feed entry. Every entry of the same kind and id is patched (the feed may
 * repeat one); a failure puts back the whole feed as it was before this tap. Success keeps the
 * prediction without reloading.
 */
export function useFeedLike() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ type, item_id }: LikeTarget) => postFeedLike(type, item_id),
    onMutate: async ({ type, item_id }: LikeTarget) => {
      // Awaited: a cancelled load reverts its query, which would otherwise undo the patch below.
      await client.cancelQueries({ queryKey: queryKeys.feed() });
      const snapshot = client.getQueryData<FeedData>(queryKeys.feed());
      if (snapshot) {
        client.setQueryData<FeedData>(
          queryKeys.feed(),
          patchFeedLike(snapshot, type, item_id) as FeedData,
        );
      }
      return { snapshot };
    },
    onError: (_err, _target, context) => {
      if (context?.snapshot) client.setQueryData(queryKeys.feed(), context.snapshot);
    },
  });
}
