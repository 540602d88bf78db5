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
import { serviceLoads, shouldUndo, type ToggleContext } from './optimistic';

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

const toggleIn = (data: FeedData | undefined, { type, item_id }: LikeTarget) =>
  patchFeedLike(data, type, item_id) as FeedData | undefined;

/**
 * Optimistic like of a feed entry: every entry of the same kind and id is patched (the feed may
 * repeat one). A refused like takes back only its own toggle, so a like tapped meanwhile on another
 * card keeps its prediction. Success keeps the prediction without reloading.
 */
export function useFeedLike() {
  const client = useQueryClient();
  const key = queryKeys.feed();
  return useMutation({
    mutationFn: ({ type, item_id }: LikeTarget) => postFeedLike(type, item_id),
    onMutate: async (target: LikeTarget): Promise<ToggleContext> => {
      // Awaited: a cancelled load reverts its query, which would otherwise undo the patch below.
      await client.cancelQueries({ queryKey: key });
      const loadsAtTap = serviceLoads(client, key);
      const cached = client.getQueryData<FeedData>(key);
      if (cached) client.setQueryData<FeedData>(key, toggleIn(cached, target));
      return { patched: cached !== undefined, loadsAtTap };
    },
    onError: (_err, target, context) => {
      if (shouldUndo(client, key, context)) {
        client.setQueryData<FeedData>(key, (data) => toggleIn(data, target));
      }
    },
  });
}
