import {
  infiniteQueryOptions,
  useInfiniteQuery,
  useQueryClient,
  type InfiniteData,
  type QueryClient,
} from '@tanstack/react-query';

import { fetchFeedPage, postFeedLike } from '../endpoints';
import { isAlbumType, patchFeedLike } from '../likes';
import { FIRST_PAGE, nextPageParam } from '../paging';
import { queryKeys } from '../queryKeys';
import type { FeedItem, Page } from '../records';
import { noteServiceAnswer, useOptimisticToggle } from './optimistic';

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

const isEntry = ({ type, item_id }: LikeTarget) => {
  const album = isAlbumType(type);
  return (item: FeedItem) => item.item_id === item_id && isAlbumType(item.type) === album;
};

/**
 * The entry's like as the service has it now: the page that holds it is fetched again and its
 * `is_liked` and `likes_count` replace the cached ones; the rest of the feed stays. When that page no
 * longer holds it (the feed moved), the whole feed reloads.
 */
export async function rereadFeedLike(client: QueryClient, target: LikeTarget): Promise<void> {
  const { queryKey } = feedQueryOptions();
  const same = isEntry(target);
  const cached = client.getQueryData(queryKey);
  const index = cached ? cached.pages.findIndex((page) => page.data.some(same)) : -1;
  const pageParam = index >= 0 ? cached?.pageParams[index] : undefined;
  const fresh =
    pageParam === undefined ? undefined : (await fetchFeedPage(pageParam)).data.find(same);
  if (!fresh) {
    await client.refetchQueries({ queryKey, exact: true }, { throwOnError: true });
    return;
  }
  client.setQueryData(queryKey, (data) =>
    data === undefined
      ? data
      : {
          ...data,
          pages: data.pages.map((page) => ({
            ...page,
            data: page.data.map((item) =>
              same(item)
                ? { ...item, is_liked: fresh.is_liked, likes_count: fresh.likes_count }
                : item,
            ),
          })),
        },
  );
  noteServiceAnswer(client, queryKey);
}

/**
 * Optimistic like of a feed entry: every entry of the same kind and id is patched (the feed may
 * repeat one). A refused like takes back only its own toggle, so a like tapped meanwhile on another
 * card keeps its prediction; one that got no answer re-reads the entry's page. Success keeps the
 * prediction without reloading.
 */
export function useFeedLike() {
  const client = useQueryClient();
  return useOptimisticToggle({
    queryKey: feedQueryOptions().queryKey,
    mutationFn: ({ type, item_id }: LikeTarget) => postFeedLike(type, item_id),
    patch: (data: FeedData, { type, item_id }: LikeTarget) => patchFeedLike(data, type, item_id),
    reread: (target: LikeTarget) => rereadFeedLike(client, target),
  });
}
