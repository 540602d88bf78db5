// Shared pieces of the feed, profile, photo and explore screen tests: the routes under test with a
// signed-in session and a real query client; waiting comes from tests/utils/wait.ts.
import type { QueryClient } from '@tanstack/react-query';
import { act, screen } from 'expo-router/testing-library';
import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';
import type { TestInstance } from 'test-renderer';

import ExplorarScreen from '@/screens/(tabs)/explorar';
import InicioScreen from '@/screens/(tabs)/index';
import FotoDetailScreen from '@/screens/foto/[id]';
import UsuarioScreen from '@/screens/usuario/[username]';
import type { Me } from '@/services/records';
import { decodeMe } from '@/services/records';

import { renderSignedIn, stub } from '../../utils/routerApp';

/**
 * Runs a wire-shaped record through the app's own decoder, so the session holds a decoded member
 * instead of a hand-built object.
 */
export const ME: Me = decodeMe({ id: 7, name: 'yo', instagram: 'yo.ig', role: 'cosplayer' });

/**
 * The keys are route file paths. The two stubs give links a place to land without drawing the chat
 * or album screens.
 */
export const routes = {
  '(tabs)/index': InicioScreen,
  '(tabs)/explorar': ExplorarScreen,
  'usuario/[username]': UsuarioScreen,
  'foto/[id]': FotoDetailScreen,
  'chat/usuario/[userId]': stub('Chat con usuario'),
  'album/[id]': stub('Pantalla de álbum'),
};

export async function renderApp(
  initialUrl: string,
  { client, me = ME }: { client?: QueryClient; me?: Me | null } = {},
) {
  return renderSignedIn(routes, initialUrl, { client, me });
}

export { settle, until } from '../../utils/wait';
export { deferred } from '../../utils/deferred';

// A FlatList draws one host scroll view that carries the list's props, so a test reaches the
// list's end, and pulls it, through the handlers the screen gave the list.

/** The list's end reached, as the list reports it. */
export async function reachEndOf(testID: string) {
  await act(() => {
    screen.getByTestId(testID).props.onEndReached?.({ distanceFromEnd: 0 });
  });
}

/** A pull on the list, as its RefreshControl reports it. */
export async function pullToRefresh(testID: string) {
  const control = screen.getByTestId(testID).props.refreshControl as
    ReactElement<RefreshControlProps> | undefined;
  const onRefresh = control?.props.onRefresh;
  if (!onRefresh) throw new Error(`${testID} has no pull to refresh`);
  await act(() => onRefresh());
}

/** The images under `root` drawn blurred by this radius (a veiled one). */
export function blurredImages(root: TestInstance, radius: number): TestInstance[] {
  return root.queryAll((node) => node.props.blurRadius === radius);
}

// ---- wire fixtures ----

export function author(overrides: Record<string, unknown> = {}) {
  return { id: 21, name: 'lu', display_name: 'Lu Cosplay', role: 'cosplayer', ...overrides };
}

/**
 * A string id falls back to item_id 1, so such entries need their own item_id when the target
 * matters. Overrides are shallow: a given `user` replaces the whole author.
 */
export function feedEntry(id: number | string, overrides: Record<string, unknown> = {}) {
  return {
    id,
    type: 'photo',
    item_id: typeof id === 'number' ? id : 1,
    user: author(),
    created_at: new Date().toISOString(),
    image_url: `https://img.test/${String(id)}.jpg`,
    is_adult: false,
    is_liked: false,
    likes_count: 0,
    title: null,
    subtitle: null,
    ...overrides,
  };
}

/**
 * `total` defaults to the length of this page alone, not the sum over pages.
 */
export function page(data: unknown[], current: number, last: number, total = data.length) {
  return { data, meta: { current_page: current, last_page: last, total } };
}
