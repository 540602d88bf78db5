// A like request carries no state (each one toggles on the service), so the app predicts the outcome.
import type { InfiniteData } from '@tanstack/react-query';

import type { FeedItem, Page } from './records';

export function predictLike<T extends { is_liked: boolean; likes_count: number }>(x: T): T {
  const liked = !x.is_liked;
  return { ...x, is_liked: liked, likes_count: Math.max(0, x.likes_count + (liked ? 1 : -1)) };
}

export function isAlbumType(type: string): boolean {
  return type === 'album';
}

/** The feed with the given photo's or album's like predicted; entries of the other kind stay untouched. */
export function patchFeedLike<TData extends InfiniteData<Page<FeedItem>, unknown> | undefined>(
  data: TData,
  type: string,
  itemId: number,
): TData {
  if (!data) return data;
  const album = isAlbumType(type);
  return {
    ...data,
    pages: data.pages.map((page) => ({
      ...page,
      data: page.data.map((item) =>
        item.item_id === itemId && isAlbumType(item.type) === album ? predictLike(item) : item,
      ),
    })),
  };
}
