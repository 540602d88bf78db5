// Shared pieces of the feed, profile, photo and explore screen tests: the routes under test with a
// signed-in session, a real query client, and waiting that works under the router's fake timers.
import type { QueryClient } from '@tanstack/react-query';
import { act, renderRouter } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import ExplorarScreen from '@/screens/(tabs)/explorar';
import InicioScreen from '@/screens/(tabs)/index';
import FotoDetailScreen from '@/screens/foto/[id]';
import UsuarioScreen from '@/screens/usuario/[username]';
import type { Me } from '@/services/records';
import { decodeMe } from '@/services/records';
import { AuthContext, type AuthValue } from '@/session/AuthProvider';

import { createTestQueryClient, TestProviders } from '../../utils/render';

// The session module loads the push facade, so the device's notification module is stood in for
// (hoisted above the imports by babel-jest).
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-notifications', () => require('../../session/notificationsMock').notificationsMock);

// renderRouter installs fake timers; the fake service answers in real time.
const realTimers: typeof import('timers') = jest.requireActual('timers');

export const ME: Me = decodeMe({ id: 7, name: 'yo', instagram: 'yo.ig', role: 'cosplayer' });

function stub(label: string) {
  return function Stub() {
    return <Text>{label}</Text>;
  };
}

export const routes = {
  '(tabs)/index': InicioScreen,
  '(tabs)/explorar': ExplorarScreen,
  'usuario/[username]': UsuarioScreen,
  'foto/[id]': FotoDetailScreen,
  'chat/usuario/[userId]': stub('Chat con usuario'),
};

function session(user: Me | null): AuthValue {
  return {
    user,
    token: user ? 'tok' : null,
    isLoading: false,
    login: async () => {},
    register: async () => {},
    logout: async () => {},
  };
}

export function renderApp(
  initialUrl: string,
  { client = createTestQueryClient(), me = ME }: { client?: QueryClient; me?: Me | null } = {},
) {
  const auth = session(me);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <TestProviders client={client}>
      <AuthContext.Provider value={auth}>{children}</AuthContext.Provider>
    </TestProviders>
  );
  const app = renderRouter(routes, { initialUrl, wrapper });
  return { app, client };
}

const hasFakeTimers = () =>
  typeof (setTimeout as unknown as { clock?: unknown }).clock === 'object';

/**
 * Lets requests under way reach the fake service and their answers land. Under fake timers it also
 * runs what is due now (the query cache batches its updates on a zero-delay timer) without moving
 * the clock, so tests that drive time keep full control of it.
 */
export async function settle(ms = 60): Promise<void> {
  await act(async () => {
    await new Promise<void>((resolve) => realTimers.setTimeout(resolve, ms));
    if (hasFakeTimers()) jest.advanceTimersByTime(0);
  });
}

/**
 * Polls `check` on the real clock until it passes (fake timers stay untouched). Generous: real HTTP
 * round trips on a loaded CI machine can take seconds.
 */
export async function until(check: () => void, timeoutMs = 10_000): Promise<void> {
  // Counted in steps, not by the clock: tests with fake timers freeze Date.now.
  for (let waited = 0; ; waited += 20) {
    try {
      check();
      return;
    } catch (err) {
      if (waited >= timeoutMs) throw err;
    }
    await settle(20);
  }
}

export { deferred } from '../../utils/deferred';

// ---- wire fixtures ----

export function author(overrides: Record<string, unknown> = {}) {
  return { id: 21, name: 'lu', display_name: 'Lu Cosplay', role: 'cosplayer', ...overrides };
}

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

export function page(data: unknown[], current: number, last: number, total = data.length) {
  return { data, meta: { current_page: current, last_page: last, total } };
}
