// Screens under expo-router's test renderer, inside a session and a real query client: what the
// screen harnesses share. Each harness names its routes and its member.
import type { QueryClient } from '@tanstack/react-query';
import { renderRouter } from 'expo-router/testing-library';
import type { ReactElement, ReactNode } from 'react';
import { Text } from 'react-native';

import type { Me } from '@/services/records';
import { AuthContext, type AuthValue } from '@/session/AuthProvider';

import { createTestQueryClient, TestProviders } from './render';

type Routes = Parameters<typeof renderRouter>[0];

/** A route's stand-in: a screen showing only `label`, to assert that navigation got there. */
export function stub(label: string) {
  return function Stub() {
    return <Text>{label}</Text>;
  };
}

/** A settled session of `user` (signed out with null) whose operations do nothing. */
export function fixedSession(user: Me | null): AuthValue {
  return {
    user,
    token: user ? 'tok' : null,
    isLoading: false,
    notice: null,
    login: async () => {},
    register: async () => {},
    logout: async () => {},
    refreshUser: async () => {},
  };
}

/** Renders `routes` at `initialUrl`; `session` wraps the app in its auth provider. */
export async function renderRoutes(
  routes: Routes,
  initialUrl: string,
  {
    client = createTestQueryClient(),
    session,
  }: { client?: QueryClient; session: (children: ReactNode) => ReactElement },
) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <TestProviders client={client}>{session(children)}</TestProviders>
  );
  const app = await renderRouter(routes, { initialUrl, wrapper });
  return { app, client };
}

/** Renders `routes` at `initialUrl` with `me` signed in for good. */
export async function renderSignedIn(
  routes: Routes,
  initialUrl: string,
  { client, me }: { client?: QueryClient; me: Me | null },
) {
  const auth = fixedSession(me);
  return renderRoutes(routes, initialUrl, {
    client,
    session: (children) => <AuthContext.Provider value={auth}>{children}</AuthContext.Provider>,
  });
}
