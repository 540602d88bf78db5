// One member's data never reaches the next; a refused token ends the session; a visitor sees
// nothing behind it. Real feed screen, real client, fake service.
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useEffect } from 'react';

import TabLayout from '@/screens/(tabs)/_layout';
import InicioScreen from '@/screens/(tabs)/index';
import {
  getActiveConversationId,
  setActiveConversationId,
} from '@/services/chat/activeConversation';
import { apiClient } from '@/services/client';
import { queryClient } from '@/services/queryClient';
import { queryKeys } from '@/services/queryKeys';
import { SESSION_ENDED_NOTICE } from '@/session/AuthProvider';

import { deferred, settle, setupShellTests, until } from './harness';
import { shellRoutes } from './shellRoutes';
import type { FakeRequest } from '../../utils/fakeApi';
import { setupFakeApi } from '../../utils/fakeApi';
import { secureStoreData } from '../../utils/secureStoreMock';

const api = setupFakeApi();
setupShellTests(api);

const tabBar = { mounts: 0 };
function CountedTabLayout() {
  useEffect(() => {
    tabBar.mounts += 1;
  }, []);
  return <TabLayout />;
}

const routes = { ...shellRoutes, '(tabs)/_layout': CountedTabLayout, '(tabs)/index': InicioScreen };

const MEMBERS = {
  'ana@ejemplo.com': { token: 'tok-ana', user: { id: 1, name: 'ana', role: 'cosplayer' } },
  'beto@ejemplo.com': { token: 'tok-beto', user: { id: 2, name: 'beto', role: 'fotografo' } },
};

function feedPage(title: string, liked: boolean) {
  return {
    data: [
      {
        id: `photo-${title}`,
        type: 'photo',
        item_id: 10,
        subtitle: title,
        is_liked: liked,
        likes_count: 5,
        user: { name: 'autora' },
      },
    ],
    meta: { current_page: 1, last_page: 1, total: 1 },
  };
}

const bearer = (req: FakeRequest) => req.headers.authorization;

beforeEach(() => {
  tabBar.mounts = 0;
  api.on('POST', '/auth/login', (req) => {
    const email = (req.body as { email: string }).email as keyof typeof MEMBERS;
    const member = MEMBERS[email];
    return member ? { json: member } : { status: 422, json: { message: 'Credenciales inválidas' } };
  });
  api.on('POST', '/auth/logout', { status: 204 });
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

async function signIn(email: string) {
  await fireEvent.changeText(await screen.findByLabelText('Email'), email);
  await fireEvent.changeText(screen.getByLabelText('Contraseña'), 'secreta123');
  await fireEvent.press(screen.getByRole('button', { name: 'Iniciar sesión' }));
}

async function signOut() {
  await fireEvent.press(await screen.findByText('Perfil'));
  await fireEvent.press(await screen.findByText('Cerrar sesión'));
  await screen.findByText('Iniciá sesión en tu cuenta');
}

describe('a change of member', () => {
  test('the next member sees only their own feed and badge, never the former one', async () => {
    const betoFeed = deferred();
    api.on('GET', '/feed', async (req) => {
      if (bearer(req) === 'Bearer tok-ana') return { json: feedPage('Foto de Ana', true) };
      await betoFeed.promise;
      return { json: feedPage('Foto de Beto', false) };
    });
    api.on(
      'GET',
      '/notificaciones/poll',
      (req) =>
        bearer(req) === 'Bearer tok-ana' ? { json: { unread_messages: 3 } } : { hang: true }, // Beto's counters never come: Ana's 3 must not stand in for them
    );
    await renderRouter(routes, { initialUrl: '/' });

    await signIn('ana@ejemplo.com');
    expect(await screen.findByText('Foto de Ana')).toBeOnTheScreen();
    expect(await screen.findByText('3')).toBeOnTheScreen();
    await act(() => setActiveConversationId(42));

    await signOut();
    expect(queryClient.getQueryCache().getAll()).toHaveLength(0);
    expect(getActiveConversationId()).toBeNull();

    const feedCallsBefore = api.calls('GET', '/feed').length;
    await signIn('beto@ejemplo.com');
    // While Beto's own answers are on their way, nothing of Ana's is drawn.
    for (let i = 0; i < 5; i += 1) {
      await settle(40);
      expect(screen.queryByText('Foto de Ana')).toBeNull();
      expect(screen.queryByText('3')).toBeNull();
    }
    betoFeed.release();
    expect(await screen.findByText('Foto de Beto')).toBeOnTheScreen();
    expect(screen.queryByText('Foto de Ana')).toBeNull();
    expect(screen.queryByText('3')).toBeNull();
    const betoFeedCalls = api.calls('GET', '/feed').slice(feedCallsBefore);
    expect(betoFeedCalls.length).toBeGreaterThan(0);
    expect(betoFeedCalls.map(bearer)).toEqual(betoFeedCalls.map(() => 'Bearer tok-beto'));
  });

  test('Back after sign-out stays on the login screen, and no route behind the session opens', async () => {
    api.on('GET', '/feed', { json: feedPage('Foto de Ana', true) });
    api.on('GET', '/notificaciones/poll', { json: { unread_messages: 0 } });
    const app = await renderRouter(routes, { initialUrl: '/' });
    await signIn('ana@ejemplo.com');
    await screen.findByText('Foto de Ana');
    await act(() => router.push({ pathname: '/foto/[id]', params: { id: '5' } }));
    await screen.findByText('Pantalla de foto');
    await act(() => router.back());
    await signOut();

    await act(() => {
      if (router.canGoBack()) router.back();
    });
    await settle();
    expect(screen.getByText('Iniciá sesión en tu cuenta')).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/login');

    await act(() => router.push('/(tabs)'));
    await act(() => router.push({ pathname: '/foto/[id]', params: { id: '5' } }));
    await settle();
    expect(screen.getByText('Iniciá sesión en tu cuenta')).toBeOnTheScreen();
    expect(screen.queryByText('Foto de Ana')).toBeNull();
    expect(screen.queryByText('Pantalla de foto')).toBeNull();
  });
});

describe('a token the service stops accepting', () => {
  function signedInStart(token = 'tok-1') {
    secureStoreData.set('auth_token', token);
    api.on('GET', '/auth/me', {
      json: { id: 7, name: 'ana', role: 'cosplayer', has_push_token: true },
    });
    api.on('GET', '/feed', { json: feedPage('Foto de Ana', false) });
  }

  test('a 401 to a signed request ends the session on the login screen with the notice', async () => {
    signedInStart();
    const polls = deferred();
    api.on('GET', '/notificaciones/poll', async (req) => {
      if (bearer(req) !== 'Bearer tok-1') return { json: { unread_messages: 0 } };
      await polls.promise;
      return { status: 401, json: { message: 'Unauthenticated.' } };
    });
    const app = await renderRouter(routes, { initialUrl: '/' });
    await screen.findByText('Foto de Ana');
    await act(() => setActiveConversationId(9));

    polls.release();

    await until(() => expect(screen.getByText(SESSION_ENDED_NOTICE)).toBeOnTheScreen());
    await until(() => expect(app.getPathname()).toBe('/login'));
    expect(secureStoreData.has('auth_token')).toBe(false);
    expect(queryClient.getQueryData(queryKeys.feed())).toBeUndefined();
    expect(getActiveConversationId()).toBeNull();
    // the next sign-in takes the notice away
    await signIn('ana@ejemplo.com');
    await screen.findByText('Foto de Ana');
    await signOut();
    expect(screen.queryByText(SESSION_ENDED_NOTICE)).toBeNull();
  });

  test('a 401 to a request sent with an older token leaves the newer session alone', async () => {
    signedInStart('tok-old');
    const oldFeed = deferred();
    api.on('GET', '/feed', async (req) => {
      if (bearer(req) !== 'Bearer tok-old') return { json: feedPage('Foto de Ana', false) };
      await oldFeed.promise;
      return { status: 401, json: {} };
    });
    api.on('GET', '/notificaciones/poll', { json: { unread_messages: 0 } });
    await renderRouter(routes, { initialUrl: '/' });
    await until(() => expect(api.calls('GET', '/feed').length).toBeGreaterThan(0));
    await signOut();
    await signIn('ana@ejemplo.com');
    await screen.findByText('Foto de Ana');

    oldFeed.release();
    // The late 401 has been sent, and the app has had time to take it.
    await until(() =>
      expect(
        api.answered('GET', '/feed').filter((r) => bearer(r) === 'Bearer tok-old'),
      ).toHaveLength(1),
    );
    await settle(200);

    expect(screen.getByText('Foto de Ana')).toBeOnTheScreen();
    expect(screen.queryByText(SESSION_ENDED_NOTICE)).toBeNull();
    expect(secureStoreData.get('auth_token')).toBe('tok-ana');
  });

  test('a 401 to a request that carried no token ends nothing', async () => {
    signedInStart();
    api.on('GET', '/notificaciones/poll', { json: { unread_messages: 0 } });
    // Sent while no token was stored; the token is back by the time the 401 arrives.
    api.on('GET', '/publico', () => {
      secureStoreData.set('auth_token', 'tok-1');
      return { status: 401, json: {} };
    });
    await renderRouter(routes, { initialUrl: '/' });
    await screen.findByText('Foto de Ana');

    secureStoreData.delete('auth_token');
    await act(async () => {
      await apiClient.get('/publico').catch(() => undefined);
    });
    await settle();

    expect(api.calls('GET', '/publico')[0]?.headers.authorization).toBeUndefined();
    expect(screen.getByText('Foto de Ana')).toBeOnTheScreen();
    expect(secureStoreData.get('auth_token')).toBe('tok-1');
  });

  test('a refused login stays the form’s own error', async () => {
    api.on('POST', '/auth/login', { status: 401, json: { message: 'Credenciales inválidas' } });
    await renderRouter(routes, { initialUrl: '/login' });

    await signIn('ana@ejemplo.com');

    expect(await screen.findByText('Credenciales inválidas')).toBeOnTheScreen();
    expect(screen.queryByText(SESSION_ENDED_NOTICE)).toBeNull();
  });
});

describe('a visitor', () => {
  test.each([
    '/',
    '/explorar',
    '/mensajes',
    '/foto/5',
    '/usuario/ana',
    '/chat/42',
    '/editar-perfil',
  ])(
    'starting at %s goes straight to login, drawing and asking nothing behind the session',
    async (url) => {
      const app = await renderRouter(routes, { initialUrl: url });

      await until(() => expect(screen.getByText('Iniciá sesión en tu cuenta')).toBeOnTheScreen());
      await settle(100);
      expect(app.getPathname()).toBe('/login');
      expect(tabBar.mounts).toBe(0);
      expect(screen.queryByText('Pantalla de foto')).toBeNull();
      expect(api.requests).toHaveLength(0);
    },
  );

  test('a signed-in start asks for the session check and the first feed page together', async () => {
    secureStoreData.set('auth_token', 'tok-1');
    const me = deferred();
    api.on('GET', '/auth/me', async () => {
      await me.promise;
      return { json: { id: 7, name: 'ana', role: 'cosplayer', has_push_token: true } };
    });
    api.on('GET', '/feed', { json: feedPage('Foto de Ana', false) });
    api.on('GET', '/notificaciones/poll', { json: { unread_messages: 0 } });
    await renderRouter(routes, { initialUrl: '/' });

    // the feed is asked for while the session check is still unanswered
    await waitFor(() => expect(api.calls('GET', '/feed')).toHaveLength(1));
    expect(screen.getByLabelText('Cargando')).toBeOnTheScreen();
    me.release();

    expect(await screen.findByText('Foto de Ana')).toBeOnTheScreen();
    expect(api.calls('GET', '/feed')).toHaveLength(1);
  });
});
