/*
 * Checks the pure helpers behind paged lists, the like button and the cache keys, without
 * rendering or requests. Small pages are built by hand, passed through the helpers and compared
 * with the expected value. The feed test also makes sure that the data passed in stays unchanged.
 */
import type { InfiniteData } from '@tanstack/react-query';

import { patchFeedLike, predictLike } from '@/services/likes';
import { flattenPages, nextPageParam } from '@/services/paging';
import { queryKeys } from '@/services/queryKeys';
import type { FeedItem, Page } from '@/services/records';

const page = <T>(data: T[], current_page: number, last_page: number): Page<T> => ({
  data,
  meta: { current_page, last_page, total: 0 },
});

describe('paging', () => {
  // A next page exists only from page 1 up to the one before the last: 1 of 3 gives 2, while 3 of
  // 3, a page past the end (4 of 2) and page 0 give undefined, which React Query takes as the end
  // of the list.
  test.each([
    [1, 3, 2],
    [2, 3, 3],
    [3, 3, undefined],
    [1, 1, undefined],
    [4, 2, undefined],
    [0, 5, undefined],
  ])('current %i of %i -> next %p', (current, last, next) => {
    expect(nextPageParam(page([], current, last))).toBe(next);
  });

  test('pages flatten in page order; a page without entries contributes none', () => {
    expect(flattenPages([page([1, 2], 1, 3), page([], 2, 3), page([3], 3, 3)])).toEqual([1, 2, 3]);
    expect(flattenPages(undefined)).toEqual([]);
  });
});

describe('like prediction', () => {
  // A prediction flips the flag and moves the count by one, but never below zero: a liked entry
  // with a count of 0 becomes unliked with 0, not -1.
  test.each([
    [
      { is_liked: false, likes_count: 4 },
      { is_liked: true, likes_count: 5 },
    ],
    [
      { is_liked: true, likes_count: 5 },
      { is_liked: false, likes_count: 4 },
    ],
    [
      { is_liked: true, likes_count: 0 },
      { is_liked: false, likes_count: 0 },
    ],
  ])('%p -> %p', (before, after) => {
    expect(predictLike(before)).toEqual(after);
  });

  const item = (
    id: string,
    type: string,
    item_id: number,
    is_liked = false,
    likes_count = 1,
  ): FeedItem => ({
    id,
    type,
    item_id,
    is_liked,
    likes_count,
    user: {
      id: 0,
      name: 'a',
      display_name: null,
      avatar_url: null,
      role: null,
      presence: null,
      location: null,
      bio: null,
      instagram: null,
      twitter: null,
      cafecito: null,
      primary_color: null,
      cover_url: null,
      followers_count: 0,
      following_count: 0,
      views: 0,
    },
    created_at: null,
    image_url: null,
    is_adult: false,
    title: null,
    subtitle: null,
  });

  // The photo and the album share `item_id` 5, so matching on the id alone would patch both. Only
  // photo-5 goes from 1 like to 2.
  test('a feed like patches only the entry of that kind and id, on every page', () => {
    const data: InfiniteData<Page<FeedItem>> = {
      pageParams: [1, 2],
      pages: [
        page([item('photo-5', 'photo', 5), item('album-5', 'album', 5)], 1, 2),
        page([item('photo-6', 'photo', 6)], 2, 2),
      ],
    };
    const patched = patchFeedLike(data, 'photo', 5)!;
    const rows = patched.pages.flatMap((p) => p.data).map((i) => [i.id, i.is_liked, i.likes_count]);
    expect(rows).toEqual([
      ['photo-5', true, 2],
      ['album-5', false, 1],
      ['photo-6', false, 1],
    ]);
    // The patch has to copy what it changes: cached data is compared by reference, and the old
    // value must survive if the like has to be undone.
    expect(data.pages[0]!.data[0]!.is_liked).toBe(false);
    expect(patchFeedLike(undefined, 'album', 1)).toBeUndefined();
    expect(patchFeedLike(data, 'album', 5)!.pages[0]!.data.map((i) => i.is_liked)).toEqual([
      false,
      true,
    ]);
  });
});

// React Query matches keys by prefix when invalidating, so a family's short key has to equal the
// start of its longer ones.
test('cache keys: families share their first element, so invalidating it reaches every longer key', () => {
  expect(queryKeys.tabBadges()).toEqual(['tab-badges']);
  // An empty search text keeps its place in the key, so the unfiltered list has an entry of its
  // own.
  expect(queryKeys.explorar('fotografos', '')).toEqual(['explorar', 'fotografos', '']);
  expect(queryKeys.portfolio('ana').slice(0, 1)).toEqual(queryKeys.portfolioAll());
  expect(queryKeys.chat(3)).toEqual(['chat', 3]);
  expect(queryKeys.miPerfil()).toEqual(['mi-perfil']);
  expect(queryKeys.siguiendoLista()).toEqual(['siguiendo-lista']);
  expect(queryKeys.buscarPersonas('x')).toEqual(['buscar-personas', 'x']);
});
