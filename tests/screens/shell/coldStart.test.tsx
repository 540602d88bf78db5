// A start with a stored session and the member's cache on the device: the app shows at once, the
// service confirms in the background, and without connection the member stays signed in.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import InicioScreen from '@/screens/(tabs)/index';
import { cacheKeyFor, CACHE_MEMBER_KEY, memberKeyFor } from '@/services/persist';
import { queryClient } from '@/services/queryClient';
import { SESSION_ENDED_NOTICE } from '@/session/AuthProvider';

import { deferred, settle, setupShellTests, until } from './harness';
import { shellRoutes } from './shellRoutes';
import { dehydratedQuery, type DehydratedQuery } from '../../utils/dehydratedQuery';
import { setupFakeApi, type FakeRequest } from '../../utils/fakeApi';
import { secureStoreData } from '../../utils/secureStoreMock';

/**
 * Starts the app on a device seeded with a token and a persisted query cache, and checks what
 * shows before and after the service answers GET /auth/me. Storage is filled first, then the fake
 * answers are registered, and only then does renderRouter start the app, since the start reads
 * both. Deferred answers keep a request open while the cached content is asserted, and releasing
 * them lets the service's word take over. Besides the screen, the tests look into the secure store
 * mock, AsyncStorage and the shared query client, because a dropped cache has to be gone there
 * too.
 */
const api = setupFakeApi();
setupShellTests(api);

/**
 * The spread comes first, so the real home screen wins over an entry shellRoutes may have under
 * that key; the cached feed has to be drawn by real code.
 */
const routes = { ...shellRoutes, '(tabs)/index': InicioScreen };

/**
 * Serves both as the stored member and as the /auth/me answer, so the two agree. Its id is the 7
 * in the later cacheKeyFor(7) checks.
 */
const ANA = { id: 7, name: 'ana', role: 'cosplayer', has_push_token: true };

/**
 * Only id and subtitle vary, and the tests tell entries apart on screen by subtitle.
 */
function entry(id: string, subtitle: string) {
  return { id, type: 'photo', item_id: 10, subtitle, user: { name: 'autora' } };
}

/**
 * The shape TanStack Query keeps for an infinite query: pageParams runs parallel to pages. With
 * current_page equal to last_page, the single page is also the final one.
 */
function feedData(entries: unknown[]) {
  return {
    pages: [{ data: entries, meta: { current_page: 1, last_page: 1, total: entries.length } }],
    pageParams: [1],
  };
}

// An hour old, as a former run left it.
const dehydrated = (queryKey: unknown[], data: unknown) =>
  dehydratedQuery(queryKey, data, Date.now() - 3600_000);

/** The device as a former run left it: token, the member's name beside it, record and cache. */
async function deviceRemembers(
  member: { id: number; name: string },
  queries: DehydratedQuery[],
  token = 'tok-1',
) {
  secureStoreData.set('auth_token', token);
  // Stored as a string, "7" for ANA, and it names the same member whose two AsyncStorage records
  // are written next.
  secureStoreData.set(CACHE_MEMBER_KEY, String(member.id));
  await AsyncStorage.setItem(
    memberKeyFor(member.id),
    JSON.stringify({ member, savedAt: Date.now() - 3600_000 }),
  );
  // The envelope of TanStack Query's persistence: the library discards a record whose buster
  // differs from the configured one or whose timestamp is too old. The 'qv-1' here therefore has
  // to follow the app's buster, or the cached feed would not show.
  await AsyncStorage.setItem(
    cacheKeyFor(member.id),
    JSON.stringify({
      timestamp: Date.now() - 3600_000,
      buster: 'qv-1',
      clientState: { mutations: [], queries },
    }),
  );
}

/**
 * A function, so the age is reckoned from the clock of the test that calls it. 'Foto guardada'
 * marks content from the device, 'Foto nueva' content from the service.
 */
const cachedFeed = () => dehydrated(['feed'], feedData([entry('p1', 'Foto guardada')]));

/**
 * Looks across members, so an empty list means no cache is left for anyone. The prefix has to
 * match what cacheKeyFor builds.
 */
async function storedCacheKeys() {
  return (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith('qv-cache:'));
}

const bearer = (req: FakeRequest) => req.headers.authorization;

/** Lets the throttled cache saves run; needs jest.useFakeTimers() before the render. */
async function flushSaves() {
  // Four rounds of 600 ms move the clock 2400 ms in total. Settling after each round lets the
  // storage work a timer started finish before the next one fires.
  for (let i = 0; i < 4; i += 1) {
    await act(() => jest.advanceTimersByTime(600));
    await settle();
  }
}

beforeEach(() => {
  api.on('GET', '/notificaciones/poll', { json: { unread_messages: 0 } });
  api.on('POST', '/auth/logout', { status: 204 });
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

test('the feed shows from the device before the service has confirmed the session', async () => {
  await deviceRemembers(ANA, [cachedFeed()]);
  // Separate gates for the session check and the feed, so the cached entry is seen while both are
  // still open.
  const me = deferred();
  const feed = deferred();
  api.on('GET', '/auth/me', async () => {
    await me.promise;
    return { json: ANA };
  });
  api.on('GET', '/feed', async () => {
    await feed.promise;
    return { json: { data: [entry('p2', 'Foto nueva')], meta: { current_page: 1, last_page: 1 } } };
  });

  await renderRouter(routes, { initialUrl: '/' });

  expect(await screen.findByText('Foto guardada')).toBeOnTheScreen();
  // Waiting for the check to be sent gives the next line its meaning: the request is out but
  // unanswered, and no push registration has gone with it.
  await until(() => expect(api.calls('GET', '/auth/me')).toHaveLength(1));
  expect(api.calls('PUT', '/auth/push-token')).toHaveLength(0);
  feed.release();
  me.release();
  expect(await screen.findByText('Foto nueva')).toBeOnTheScreen();
  // Push registration waits for the service's word on the token.
  await until(() => expect(api.calls('PUT', '/auth/push-token')).toHaveLength(1));
});

test('a 401 to the background check ends the session with the notice and deletes the cache', async () => {
  await deviceRemembers(ANA, [cachedFeed()]);
  const me = deferred();
  api.on('GET', '/auth/me', async () => {
    await me.promise;
    return { status: 401, json: { message: 'Unauthenticated.' } };
  });
  // The feed never answers, so the 401 from the session check is what ends the session.
  api.on('GET', '/feed', { hang: true });
  const app = await renderRouter(routes, { initialUrl: '/' });
  await screen.findByText('Foto guardada');

  me.release();

  await until(() => expect(screen.getByText(SESSION_ENDED_NOTICE)).toBeOnTheScreen());
  await until(() => expect(app.getPathname()).toBe('/login'));
  expect(screen.queryByText('Foto guardada')).toBeNull();
  expect(secureStoreData.has('auth_token')).toBe(false);
  // Polled, because the deletion from AsyncStorage is asynchronous and may finish after the login
  // screen shows.
  await until(async () => expect(await storedCacheKeys()).toEqual([]));
  expect(secureStoreData.has(CACHE_MEMBER_KEY)).toBe(false);
});

test('an offline start keeps the member signed in on the cached answers, and checks once back', async () => {
  await deviceRemembers(ANA, [cachedFeed()]);
  // Set before the render so the app starts offline. The query library then pauses its fetches,
  // while the rejecting fetch below covers requests made outside it.
  await act(() => onlineManager.setOnline(false));
  const offline = jest
    .spyOn(globalThis, 'fetch')
    .mockRejectedValue(new TypeError('Network request failed'));
  api.on('GET', '/auth/me', { json: ANA });
  api.on('GET', '/feed', {
    json: { data: [entry('p2', 'Foto nueva')], meta: { current_page: 1, last_page: 1 } },
  });

  const app = await renderRouter(routes, { initialUrl: '/' });

  expect(await screen.findByText('Foto guardada')).toBeOnTheScreen();
  expect(screen.getByText('Sin conexión')).toBeOnTheScreen();
  // The following checks are about things that must not happen, so a wrongly triggered sign-out
  // gets 300 ms to show itself first.
  await settle(300);
  expect(app.getPathname()).toBe('/');
  expect(screen.queryByText('Iniciá sesión en tu cuenta')).toBeNull();
  expect(secureStoreData.get('auth_token')).toBe('tok-1');

  // Fetch has to work again before the online signal, since paused queries resume at once and
  // would otherwise run into the rejection.
  offline.mockRestore();
  await act(() => onlineManager.setOnline(true));

  expect(await screen.findByText('Foto nueva')).toBeOnTheScreen();
  expect(screen.queryByText('Sin conexión')).toBeNull();
  await until(() => expect(api.calls('GET', '/auth/me').length).toBeGreaterThan(0));
  await until(() => expect(api.calls('PUT', '/auth/push-token')).toHaveLength(1));
});

test('a cached record that no longer decodes is dropped, the rest shows', async () => {
  // The broken feed entry lacks type, item_id and user, and only that entry goes while its
  // neighbour 'p1' stays. The photo and portfolio records are dropped whole.
  await deviceRemembers(ANA, [
    dehydrated(['feed'], feedData([entry('p1', 'Foto guardada'), { id: 'p9', subtitle: 'Rota' }])),
    dehydrated(['foto', 5], { id: 5, caption: 'sin imagen' }),
    dehydrated(['portfolio', 'ana'], { user: { name: 'sin id' } }),
  ]);
  const me = deferred();
  api.on('GET', '/auth/me', async () => {
    await me.promise;
    return { json: ANA };
  });
  api.on('GET', '/feed', { hang: true });

  await renderRouter(routes, { initialUrl: '/' });

  expect(await screen.findByText('Foto guardada')).toBeOnTheScreen();
  expect(screen.queryByText('Rota')).toBeNull();
  // No screen opened here shows these two, so the query client itself is asked.
  expect(queryClient.getQueryData(['foto', 5])).toBeUndefined();
  expect(queryClient.getQueryData(['portfolio', 'ana'])).toBeUndefined();
  me.release();
});

describe("one member's cache never reaches another", () => {
  test('the service naming another member drops the cached answers before anything of them shows', async () => {
    await deviceRemembers(ANA, [cachedFeed()]);
    const me = deferred();
    api.on('GET', '/auth/me', async () => {
      await me.promise;
      return { json: { id: 8, name: 'beto', role: 'fotografo', has_push_token: true } };
    });
    // Beto's feed is held back so that the old entry's disappearance is seen by itself, not as a
    // side effect of new data replacing it.
    const betoFeed = deferred();
    api.on('GET', '/feed', async () => {
      await betoFeed.promise;
      return { json: { data: [entry('p3', 'Foto de Beto')], meta: { current_page: 1 } } };
    });
    await renderRouter(routes, { initialUrl: '/' });
    await screen.findByText('Foto guardada');

    me.release();

    await until(() => expect(screen.queryByText('Foto guardada')).toBeNull());
    // Checks for ANA's key alone, since a cache saved for member 8 would be legitimate by now.
    await until(async () => expect(await storedCacheKeys()).not.toContain(cacheKeyFor(7)));
    betoFeed.release();
    expect(await screen.findByText('Foto de Beto')).toBeOnTheScreen();
  });

  test('after a sign-out, the next member starts again with their own cache only', async () => {
    // The cache saves are throttled on the query library's clock, which this test moves.
    jest.useFakeTimers();
    // Seeded after the fake timers are on, so the stored timestamps and the app read the same
    // clock.
    await deviceRemembers(ANA, [cachedFeed()]);
    // The answer follows the token: 'Bearer tok-1' gets ANA, and the 'tok-beto' handed out by the
    // login below gets Beto. One registration thus serves both sessions.
    api.on('GET', '/auth/me', (req) =>
      bearer(req) === 'Bearer tok-1'
        ? { json: ANA }
        : { json: { id: 8, name: 'beto', role: 'fotografo', has_push_token: true } },
    );
    api.on('GET', '/feed', (req) =>
      bearer(req) === 'Bearer tok-1'
        ? { json: { data: [entry('p1', 'Foto guardada')], meta: { current_page: 1 } } }
        : { json: { data: [entry('p3', 'Foto de Beto')], meta: { current_page: 1 } } },
    );
    api.on('POST', '/auth/login', {
      json: { token: 'tok-beto', user: { id: 8, name: 'beto', role: 'fotografo' } },
    });
    const first = await renderRouter(routes, { initialUrl: '/' });
    await screen.findByText('Foto guardada');
    await fireEvent.press(await screen.findByText('Perfil'));
    await fireEvent.press(await screen.findByText('Cerrar sesión'));
    await screen.findByText('Iniciá sesión en tu cuenta');
    await fireEvent.changeText(screen.getByLabelText('Email'), 'beto@ejemplo.com');
    await fireEvent.changeText(screen.getByLabelText('Contraseña'), 'secreta123');
    await fireEvent.press(screen.getByRole('button', { name: 'Iniciar sesión' }));
    await screen.findByText('Foto de Beto');
    await flushSaves(); // the throttled save of Beto's cache
    // Unmounting and emptying the in-memory client imitates a closed app, so what the second
    // render shows has to come from device storage.
    await first.unmount();
    queryClient.clear();

    // Next start, Beto's answers hang: only his own cache may show meanwhile.
    api.on('GET', '/auth/me', { hang: true });
    api.on('GET', '/feed', { hang: true });
    await renderRouter(routes, { initialUrl: '/' });

    expect(await screen.findByText('Foto de Beto')).toBeOnTheScreen();
    // Checked on screen and in storage: ANA's feed must neither show nor remain under her key
    // after Beto's session.
    expect(screen.queryByText('Foto guardada')).toBeNull();
    expect(await storedCacheKeys()).not.toContain(cacheKeyFor(7));
  });
});
