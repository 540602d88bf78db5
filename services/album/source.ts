import type { Href } from 'expo-router';

import { queryTextParam } from '@/helpers/routeParams';

/**
 * Where an album view finds its record: there is no album endpoint, so the route names the cached
 * answer that holds it (a member's portfolio by handle, or the feed). The route carries no content.
 */
export type AlbumSource = { kind: 'portfolio'; handle: string } | { kind: 'feed' };

type RawParams = { from?: string | string[]; handle?: string | string[] };

/** The source named by the route's query; anything else names none. */
export function albumSourceOf(params: RawParams): AlbumSource | null {
  if (queryTextParam(params.from) === 'feed') return { kind: 'feed' };
  const handle = queryTextParam(params.handle);
  return handle !== null ? { kind: 'portfolio', handle } : null;
}

/** The album view of an album card on `handle`'s profile. */
export function albumHrefFromPortfolio(albumId: number, handle: string): Href {
  return { pathname: '/album/[id]', params: { id: String(albumId), handle } };
}

/** The album view of a feed entry (its `item_id`). */
export function albumHrefFromFeed(albumId: number): Href {
  return { pathname: '/album/[id]', params: { id: String(albumId), from: 'feed' } };
}
