import { useInfiniteQuery, useQuery } from '@tanstack/react-query';
import { useCallback, useState } from 'react';

import { statusOf } from '@/services/client';
import { isAlbumType } from '@/services/likes';
import { feedQueryOptions, useFeedLike, type FeedData } from '@/services/queries/feed';
import { portfolioQueryOptions } from '@/services/queries/portfolio';
import { profileHandle, type Album, type FeedItem, type User } from '@/services/records';

import type { AlbumSource } from './source';

/** What the album view draws: only fields the album and feed records carry. */
export type AlbumView = {
  id: number;
  title: string;
  event: string | null;
  cover: string | null;
  /** The album's images, in the order the record lists them. */
  photos: string[];
  author: User;
  /** The feed entry's publication time; a portfolio's album carries none. */
  createdAt: string | null;
  /** The feed marks adult entries; a portfolio's album carries no flag. */
  isAdult: boolean;
  /** Known only from the album's feed entry, when the cached feed holds it: that entry's like. */
  like: { isLiked: boolean; likesCount: number } | null;
};

export type AlbumState =
  | { status: 'loading' }
  /** The address names no album at all. */
  | { status: 'invalid' }
  /** The address does not say where the album's record is cached (or that cache is gone). */
  | { status: 'unsourced' }
  /** The author's portfolio, read since opening, has no such album. */
  | { status: 'missing' }
  | { status: 'failed'; error: unknown; retry: () => void; isRetrying: boolean }
  | {
      status: 'shown';
      album: AlbumView;
      onLike: (() => void) | null;
      /** From the feed the gallery comes from the author's portfolio, which may still load or fail. */
      gallery: 'ready' | 'loading' | { failed: true; retry: () => void; isRetrying: boolean };
    };

export function coverOf(
  album: Pick<Album, 'thumbnail_url' | 'featured_photo_urls'>,
): string | null {
  return album.thumbnail_url || album.featured_photo_urls.find((url) => !!url) || null;
}

function albumIn(albums: Album[] | undefined, id: number): Album | undefined {
  return albums?.find((album) => album.id === id);
}

function feedAlbumIn(data: FeedData | undefined, id: number): FeedItem | undefined {
  for (const page of data?.pages ?? []) {
    const entry = page.data.find((item) => isAlbumType(item.type) && item.item_id === id);
    if (entry) return entry;
  }
  return undefined;
}

/** The cached feed (never fetched here) and its like, which toggles the entry in place. */
function useCachedFeedEntry(id: number | null) {
  const feed = useInfiniteQuery({ ...feedQueryOptions(), enabled: false });
  const entry = id !== null ? feedAlbumIn(feed.data, id) : undefined;
  const like = useFeedLike();
  const onLike = useCallback(() => {
    if (entry) like({ type: entry.type, item_id: entry.item_id });
  }, [like, entry]);
  return { entry, onLike, isFeedLoading: feed.isFetching };
}

/** Portfolio source: the cached portfolio, fetched again once before saying the album is not there. */
function usePortfolioAlbum(id: number | null, handle: string | null): AlbumState {
  const query = useQuery({
    ...portfolioQueryOptions(id === null ? null : handle),
    // A portfolio cached before the album existed is read again on opening, before giving up.
    refetchOnMount: (q) => (albumIn(q.state.data?.albums, id ?? -1) ? true : 'always'),
  });
  const [openedAt] = useState(() => Date.now());
  const album = albumIn(query.data?.albums, id ?? -1);
  const isReadSinceOpen = query.dataUpdatedAt >= openedAt;
  const { refetch, isFetching } = query;
  const retry = useCallback(() => void refetch(), [refetch]);
  // The portfolio's album has no age, flag or like; the feed's entry for it does, when cached.
  const cached = useCachedFeedEntry(album ? album.id : null);
  const entry = cached.entry && cached.entry.user.id === query.data?.user.id ? cached.entry : null;

  if (id === null || handle === null) return { status: 'unsourced' };
  if (album && query.data) {
    return {
      status: 'shown',
      album: {
        id: album.id,
        title: album.title,
        event: album.event,
        cover: coverOf(album),
        photos: album.featured_photo_urls.filter((url) => !!url),
        author: query.data.user,
        createdAt: entry?.created_at ?? null,
        isAdult: entry?.is_adult ?? false,
        like: entry ? { isLiked: entry.is_liked, likesCount: entry.likes_count } : null,
      },
      onLike: entry ? cached.onLike : null,
      gallery: 'ready',
    };
  }
  if (query.data) {
    if (isReadSinceOpen || statusOf(query.error) === 404) return { status: 'missing' };
    // Only an older reading lacks it: wait for the new one; a failed one proves nothing.
    if (query.isError && !isFetching) {
      return { status: 'failed', error: query.error, retry, isRetrying: false };
    }
    return { status: 'loading' };
  }
  if (query.isPending) return { status: 'loading' };
  if (statusOf(query.error) === 404) return { status: 'missing' };
  return { status: 'failed', error: query.error, retry, isRetrying: isFetching };
}

/**
 * Feed source: the entry (its like included) from the cached feed, never fetched here; the album's
 * images from its author's portfolio.
 */
function useFeedAlbum(id: number | null, isActive: boolean): AlbumState {
  const { entry, onLike, isFeedLoading } = useCachedFeedEntry(isActive ? id : null);
  const handle = entry ? profileHandle(entry.user) || null : null;
  const portfolio = useQuery(portfolioQueryOptions(handle));
  const { refetch, isFetching } = portfolio;
  const retry = useCallback(() => void refetch(), [refetch]);

  // A feed loading (the home tab under this view, after a sign-in) may still bring the entry.
  if (!entry) return isFeedLoading ? { status: 'loading' } : { status: 'unsourced' };
  const album = albumIn(portfolio.data?.albums, entry.item_id);
  const gallery: Extract<AlbumState, { status: 'shown' }>['gallery'] = portfolio.data
    ? 'ready'
    : portfolio.isPending && handle !== null
      ? 'loading'
      : handle === null
        ? 'ready'
        : { failed: true, retry, isRetrying: isFetching };
  const cover = entry.image_url || (album ? coverOf(album) : null);
  return {
    status: 'shown',
    album: {
      id: entry.item_id,
      title: album?.title || entry.title || '',
      event: album ? album.event : entry.subtitle,
      cover,
      photos: album ? album.featured_photo_urls.filter((url) => !!url) : [],
      author: entry.user,
      createdAt: entry.created_at,
      isAdult: entry.is_adult,
      like: { isLiked: entry.is_liked, likesCount: entry.likes_count },
    },
    onLike,
    gallery,
  };
}

/** The album with `id` from the cached answer the route names; unknown sources find nothing. */
export function useAlbum(id: number | null, source: AlbumSource | null): AlbumState {
  const fromPortfolio = usePortfolioAlbum(
    source?.kind === 'portfolio' ? id : null,
    source?.kind === 'portfolio' ? source.handle : null,
  );
  const fromFeed = useFeedAlbum(id, source?.kind === 'feed');
  if (id === null) return { status: 'invalid' };
  if (source?.kind === 'portfolio') return fromPortfolio;
  if (source?.kind === 'feed') return fromFeed;
  return { status: 'unsourced' };
}
