// The album view under the real router, beside the feed it opens from and a stand-in profile.
import type { QueryClient } from '@tanstack/react-query';

import InicioScreen from '@/screens/(tabs)/index';
import AlbumScreen from '@/screens/album/[id]';
import type { Me } from '@/services/records';
import { decodeMe } from '@/services/records';

import { renderSignedIn, stub } from '../../utils/routerApp';

/**
 * Passed through the decoder the app uses, so the signed-in member has the same shape as one
 * loaded from the service.
 */
export const ME: Me = decodeMe({ id: 7, name: 'yo', instagram: 'yo.ig', role: 'cosplayer' });

/**
 * Keys are the router's file paths. The feed and album are the real screens; the profile is a
 * stub, enough to navigate to without its requests.
 */
export const routes = {
  '(tabs)/index': InicioScreen,
  'usuario/[username]': stub('Perfil de usuario'),
  'album/[id]': AlbumScreen,
};

export async function renderApp(initialUrl: string, { client }: { client?: QueryClient } = {}) {
  return renderSignedIn(routes, initialUrl, { client, me: ME });
}

export { settle, until } from '../../utils/wait';

// ---- wire fixtures ----

export function photographer(overrides: Record<string, unknown> = {}) {
  return {
    id: 30,
    name: 'ana',
    display_name: 'Ana Foto',
    role: 'fotografo',
    instagram: 'ana.ph',
    ...overrides,
  };
}

/**
 * Two featured photos, a and b, which is where "foto 2 de 2" in the tests comes from. Overrides go
 * last so that they win.
 */
export function album(id: number, overrides: Record<string, unknown> = {}) {
  return {
    id,
    title: `Álbum ${id}`,
    event: 'Comic-Con 2026',
    thumbnail_url: `https://img.test/album-${id}-cover.jpg`,
    featured_photo_urls: [
      `https://img.test/album-${id}-a.jpg`,
      `https://img.test/album-${id}-b.jpg`,
    ],
    ...overrides,
  };
}

export function portfolio(albums: unknown[], user: Record<string, unknown> = photographer()) {
  return { user, photos: [], albums, is_following: false };
}

/**
 * The wire id is prefixed, `album-3`, while item_id holds the bare 3 used in routes and like
 * requests. Created now by default; tests that check the age pass their own date.
 */
export function feedAlbum(itemId: number, overrides: Record<string, unknown> = {}) {
  return {
    id: `album-${itemId}`,
    type: 'album',
    item_id: itemId,
    user: photographer(),
    created_at: new Date().toISOString(),
    image_url: `https://img.test/album-${itemId}-cover.jpg`,
    is_adult: false,
    is_liked: false,
    likes_count: 0,
    title: `Álbum ${itemId}`,
    subtitle: 'Comic-Con 2026',
    ...overrides,
  };
}

/**
 * Current and last page are both 1, so a list built on it has nothing further to load.
 */
export function page(data: unknown[]) {
  return { data, meta: { current_page: 1, last_page: 1, total: data.length } };
}
