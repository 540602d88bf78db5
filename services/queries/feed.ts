import {
  hashKey,
  infiniteQueryOptions,
  notifyManager,
  useInfiniteQuery,
  useQueryClient,
  type InfiniteData,
  type QueryClient,
} from '@tanstack/react-query';
import { useCallback, useSyncExternalStore } from 'react';

import { fetchFeedPage, postFeedLike } from '../endpoints';
import { isAlbumType, patchFeedLike } from '../likes';
import { FIRST_PAGE, nextPageParam } from '../paging';
import { queryKeys } from '../queryKeys';
import type { FeedItem, Page } from '../records';
import { noteServiceAnswer, useOptimisticToggleAction } from './optimistic';

export const feedQueryOptions = () =>
  infiniteQueryOptions({
    queryKey: queryKeys.feed(),
    queryFn: ({ pageParam }) => fetchFeedPage(pageParam),
    initialPageParam: FIRST_PAGE,
    getNextPageParam: nextPageParam,
  });

export type FeedData = InfiniteData<Page<FeedItem>, number>;

/** An entry as the list holds it: without its like, which its card reads with `useFeedEntry`. */
export type FeedRow = Omit<FeedItem, 'is_liked' | 'likes_count'>;

function withoutLikes(data: FeedData): InfiniteData<Page<FeedRow>, number> {
  return {
    ...data,
    pages: data.pages.map((page) => ({
      ...page,
      data: page.data.map(({ is_liked: _liked, likes_count: _count, ...row }) => row),
    })),
  };
}

/**
 * The feed's pages without the entries' likes. A like patches the cache; with structural sharing
 * that patch leaves this value as it was, so the list does not draw again (on the web build a
 * redraw of every row was most of a tap's work); only the liked card, through `useFeedEntry`.
 */
export function useFeed() {
  return useInfiniteQuery({ ...feedQueryOptions(), select: withoutLikes });
}

type LikeTarget = Pick<FeedItem, 'type' | 'item_id'>;

// Each cached feed value is indexed once: every card looks its entry up on every cache change.
const entryIndexes = new WeakMap<FeedData, Map<string, FeedItem>>();

function entryIn(data: FeedData | undefined, id: FeedItem['id']): FeedItem | undefined {
  if (!data) return undefined;
  let index = entryIndexes.get(data);
  if (!index) {
    index = new Map();
    for (const page of data.pages) {
      for (const item of page.data) {
        const key = String(item.id);
        if (!index.has(key)) index.set(key, item);
      }
    }
    entryIndexes.set(data, index);
  }
  return index.get(String(id));
}

/**
 * The cached feed entry with that row id (the list's key), whole; the caller draws again only when
 * that entry changes (a like patch keeps the other entries' objects). Undefined once the feed no
 * longer holds it.
 */
export function useFeedEntry({ id }: Pick<FeedItem, 'id'>): FeedItem | undefined {
  const client = useQueryClient();
  const { queryKey } = feedQueryOptions();
  const hash = hashKey(queryKey);
  const subscribe = useCallback(
    (onChange: () => void) => {
      // Batched as the library's own observers are: the card draws in a task of its own after the
      // tap's, not inside it.
      const notify = notifyManager.batchCalls(onChange);
      return client.getQueryCache().subscribe((event) => {
        if (event.query.queryHash === hash) notify();
      });
    },
    [client, hash],
  );
  return useSyncExternalStore(subscribe, () => entryIn(client.getQueryData(queryKey), id));
}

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

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Optimistic like of a feed entry: every entry of the same kind and id is patched (the feed may
 * repeat one). A refused like takes back only its own toggle, so a like tapped meanwhile on another
 * card keeps its prediction; one that got no answer re-reads the entry's page. Success keeps the
 * prediction without reloading.
 */
export function useFeedLike(): (target: LikeTarget) => void {
  const client = useQueryClient();
  return useOptimisticToggleAction({
    queryKey: feedQueryOptions().queryKey,
    // Built a task after the patch, so drawing the liked card and sending the like do not add up.
    mutationFn: ({ type, item_id }: LikeTarget) =>
      nextTask().then(() => postFeedLike(type, item_id)),
    patch: (data: FeedData, { type, item_id }: LikeTarget) => patchFeedLike(data, type, item_id),
    reread: (target: LikeTarget) => rereadFeedLike(client, target),
  });
}
