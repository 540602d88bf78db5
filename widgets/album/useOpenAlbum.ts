import { useRouter } from 'expo-router';
import { useCallback } from 'react';

import { albumHrefFromFeed, albumHrefFromPortfolio } from '@/services/album/source';
import { isAlbumType } from '@/services/likes';
import type { FeedItem } from '@/services/records';

/** Opens an album card of the profile whose portfolio is cached under `handle`. */
export function useOpenAlbum(handle: string): (albumId: number) => void {
  const router = useRouter();
  return useCallback(
    (albumId: number) => {
      if (handle) router.push(albumHrefFromPortfolio(albumId, handle));
    },
    [router, handle],
  );
}

/** Opens what a feed entry's image shows: an album's view, or a photo's detail. */
export function useOpenFeedEntry(): (item: Pick<FeedItem, 'type' | 'item_id'>) => void {
  const router = useRouter();
  return useCallback(
    ({ type, item_id }: Pick<FeedItem, 'type' | 'item_id'>) => {
      if (isAlbumType(type)) router.push(albumHrefFromFeed(item_id));
      else router.push({ pathname: '/foto/[id]', params: { id: String(item_id) } });
    },
    [router],
  );
}

/** The accessible name of a feed entry's image when it opens something. */
export function feedMediaLabel(item: Pick<FeedItem, 'type' | 'title'>): string {
  if (isAlbumType(item.type)) return item.title ? `Abrir álbum ${item.title}` : 'Abrir álbum';
  return 'Abrir foto';
}

/** The accessible name of an album card: what it opens, with both lines it shows. */
export function albumCardLabel(title: string, event: string | null): string {
  const name = title ? `Abrir álbum ${title}` : 'Abrir álbum';
  return event ? `${name}, ${event}` : name;
}
