// Own profile, profile editing and publishing screens under the real client and query cache, with
// a signed-in session whose operations the tests can watch; waiting comes from tests/utils/wait.ts.
import type { QueryClient } from '@tanstack/react-query';
import { useMemo, useState, type ReactNode } from 'react';
import { Alert, type AlertButton } from 'react-native';

import PerfilScreen from '@/screens/(tabs)/perfil';
import SubirScreen from '@/screens/(tabs)/subir';
import EditarPerfilScreen from '@/screens/editar-perfil';
import { apiClient } from '@/services/client';
import { decodeMe, type Me } from '@/services/records';
import { AuthContext, type AuthValue } from '@/session/AuthProvider';

import { fixedSession, renderRoutes, stub } from '../../utils/routerApp';

// The session module keeps its cache on the device's storage; hoisted above the imports.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

export { settle, until } from '../../utils/wait';
export { deferred } from '../../utils/deferred';
export { receivedParts, type ReceivedPart } from '../../utils/multipartParts';

// Under jest the client sends through Node's fetch, which streams the body to report upload
// progress; under the router's fake timers a second streamed upload in a file stalls. The devices'
// XHR reports progress without streaming, and the endpoint tests cover the progress itself, so the
// screens' uploads here go unstreamed.
const post = apiClient.post.bind(apiClient);
jest
  .spyOn(apiClient, 'post')
  .mockImplementation((url, data, config) =>
    post(url, data, config && { ...config, onUploadProgress: undefined }),
  );

export const ME: Me = decodeMe({ id: 7, name: 'yo', instagram: 'yo.ig', role: 'cosplayer' });

export const routes = {
  '(tabs)/perfil': PerfilScreen,
  '(tabs)/subir': SubirScreen,
  'editar-perfil': EditarPerfilScreen,
  'foto/[id]': stub('Pantalla de foto'),
  'album/[id]': stub('Pantalla de álbum'),
};

export type SessionSpy = {
  logout: jest.Mock<Promise<void>, []>;
  /** Replaces the member record, as a fresh load of the session would. */
  refreshUser: jest.Mock<Promise<void>, []>;
  /** What the next refresh loads; unchanged when not set. */
  next: { user: Me | null };
};

function Session({
  initial,
  spy,
  children,
}: {
  initial: Me | null;
  spy: SessionSpy;
  children: ReactNode;
}) {
  const [user, setUser] = useState(initial);
  spy.refreshUser.mockImplementation(async () => {
    if (spy.next.user) setUser(spy.next.user);
  });
  const value = useMemo<AuthValue>(
    () => ({ ...fixedSession(user), logout: spy.logout, refreshUser: spy.refreshUser }),
    [user, spy],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export async function renderApp(
  initialUrl: string,
  { client, me = ME }: { client?: QueryClient; me?: Me | null } = {},
) {
  const session: SessionSpy = {
    logout: jest.fn(async () => {}),
    refreshUser: jest.fn(async () => {}),
    next: { user: null },
  };
  const rendered = await renderRoutes(routes, initialUrl, {
    client,
    session: (children) => (
      <Session initial={me} spy={session}>
        {children}
      </Session>
    ),
  });
  return { ...rendered, session };
}

/** Watches the platform's alerts; `press` taps a button of the last one. */
export function watchAlerts() {
  const spy = jest.spyOn(Alert, 'alert');
  beforeEach(() => spy.mockReset());
  return {
    spy,
    last: () => spy.mock.lastCall as [string, string | undefined, AlertButton[] | undefined],
    press(text: string) {
      const buttons = (spy.mock.lastCall?.[2] ?? []) as AlertButton[];
      const button = buttons.find((b) => b.text === text);
      if (!button) throw new Error(`no alert button "${text}"`);
      button.onPress?.();
    },
  };
}

export function member(overrides: Record<string, unknown> = {}) {
  return {
    id: 7,
    name: 'yo',
    display_name: 'Yo Mismo',
    instagram: 'yo.ig',
    role: 'cosplayer',
    followers_count: 3,
    following_count: 4,
    views: 5,
    ...overrides,
  };
}

export function portfolio(
  overrides: Record<string, unknown> = {},
  user: Record<string, unknown> = {},
) {
  return { user: member(user), photos: [], albums: [], is_following: false, ...overrides };
}
