import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { AuthProvider } from '@/session/AuthProvider';
import { useAuth } from '@/session/useAuth';

import { deferred } from '../utils/deferred';
import { setupFakeApi } from '../utils/fakeApi';
import { DEVICE_PUSH_TOKEN } from '../utils/notificationsMock';
import { createTestQueryClient } from '../utils/render';
import { resetSecureStore, secureStoreData, secureStoreFailures } from '../utils/secureStoreMock';

const api = setupFakeApi();

const ME = { id: 7, name: 'ana', instagram: 'ana.cos', role: 'cosplayer', has_push_token: false };
const NO_PUSH_LINE = '[Push] Sin token en backend, registrando...';

function wrapper({ children }: { children: ReactNode }) {
  return (
    <QueryClientProvider client={client}>
      <AuthProvider>{children}</AuthProvider>
    </QueryClientProvider>
  );
}

async function renderSession() {
  const hook = await renderHook(() => useAuth(), { wrapper });
  await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
  return hook;
}

let logSpy: jest.SpyInstance;
let client: QueryClient;

beforeEach(() => {
  client = createTestQueryClient();
  resetSecureStore();
  api.on('GET', '/feed', { json: { data: [], meta: { current_page: 1, last_page: 1, total: 0 } } });
  api.on('PUT', '/auth/push-token', { status: 204 });
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

test('useAuth outside AuthProvider fails with its own message', async () => {
  await expect(renderHook(() => useAuth())).rejects.toThrow(
    'useAuth debe usarse dentro de <AuthProvider>',
  );
});

describe('restore', () => {
  test('without a stored token it ends signed out without asking the service', async () => {
    const { result } = await renderSession();
    expect(result.current.user).toBeNull();
    expect(result.current.token).toBeNull();
    expect(api.calls('GET', '/auth/me')).toHaveLength(0);
  });

  test.each([
    { has_push_token: false, logsMissingToken: true },
    { has_push_token: true, logsMissingToken: false },
  ])(
    'with a valid token it signs in and registers push (has_push_token $has_push_token)',
    async ({ has_push_token, logsMissingToken }) => {
      secureStoreData.set('auth_token', 'tok-1');
      api.on('GET', '/auth/me', { json: { ...ME, has_push_token } });

      const { result } = await renderSession();

      expect(result.current.user).toMatchObject({ id: 7, name: 'ana', role: 'cosplayer' });
      expect(result.current.token).toBe('tok-1');
      expect(api.calls('GET', '/auth/me')[0]?.headers.authorization).toBe('Bearer tok-1');
      await waitFor(() => expect(api.calls('PUT', '/auth/push-token')).toHaveLength(1));
      expect(api.calls('PUT', '/auth/push-token')[0]?.body).toEqual({
        push_token: DEVICE_PUSH_TOKEN,
      });
      const lines = logSpy.mock.calls.map((args) => String(args[0]));
      expect(lines.includes(NO_PUSH_LINE)).toBe(logsMissingToken);
    },
  );

  test('a token the service rejects (401) is deleted and the session ends signed out', async () => {
    secureStoreData.set('auth_token', 'stale');
    api.on('GET', '/auth/me', { status: 401, json: { message: 'Unauthenticated.' } });

    const { result } = await renderSession();

    expect(result.current.user).toBeNull();
    expect(result.current.token).toBeNull();
    expect(secureStoreData.has('auth_token')).toBe(false);
    expect(api.calls('PUT', '/auth/push-token')).toHaveLength(0);
  });

  test.each([
    ['a server fault (500)', () => api.on('GET', '/auth/me', { status: 500, json: {} })],
    ['an unavailable service (503)', () => api.on('GET', '/auth/me', { status: 503, raw: '' })],
    [
      'no connection',
      () => {
        jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Network request failed'));
      },
    ],
    ['an answer that is not a member', () => api.on('GET', '/auth/me', { raw: '<html></html>' })],
    [
      'a member without an id',
      () => api.on('GET', '/auth/me', { json: { name: 'ana', role: 'cosplayer' } }),
    ],
  ])('after %s it ends signed out but keeps the token for the next start', async (_, arrange) => {
    secureStoreData.set('auth_token', 'tok-keep');
    arrange();

    const { result } = await renderSession();

    expect(result.current.user).toBeNull();
    expect(result.current.token).toBeNull();
    expect(secureStoreData.get('auth_token')).toBe('tok-keep');
  });

  test.each([
    ['a signed-out session the service did not hear of', undefined],
    ['a session the app was signing out of when it went away', 'tok-old'],
  ])('after %s it sends that logout and never restores it', async (_, stored) => {
    if (stored) secureStoreData.set('auth_token', stored);
    secureStoreData.set('signed_out_tokens', JSON.stringify(['tok-old']));
    api.on('GET', '/auth/me', { json: ME });
    api.on('POST', '/auth/logout', { status: 204 });

    const { result } = await renderSession();

    expect(result.current.user).toBeNull();
    expect(secureStoreData.has('auth_token')).toBe(false);
    await waitFor(() => expect(secureStoreData.has('signed_out_tokens')).toBe(false));
    expect(api.calls('POST', '/auth/logout').map((r) => r.headers.authorization)).toEqual([
      'Bearer tok-old',
    ]);
    expect(api.calls('GET', '/auth/me')).toHaveLength(0);
  });

  test('a store that cannot be read ends signed out', async () => {
    secureStoreFailures.read = true;
    const { result } = await renderSession();
    expect(result.current.user).toBeNull();
    expect(api.calls('GET', '/auth/me')).toHaveLength(0);
  });
});

describe('login', () => {
  test('stores the token, signs in and registers push without the caller waiting for it', async () => {
    let releasePush = () => {};
    api.on('POST', '/auth/login', { json: { token: 'tok-new', user: ME } });
    api.on(
      'PUT',
      '/auth/push-token',
      () => new Promise((resolve) => (releasePush = () => resolve({ status: 204 }))),
    );
    const { result } = await renderSession();

    await act(() => result.current.login('ana@ejemplo.com', 'secreta123'));

    expect(api.calls('POST', '/auth/login')[0]?.body).toEqual({
      email: 'ana@ejemplo.com',
      password: 'secreta123',
    });
    expect(secureStoreData.get('auth_token')).toBe('tok-new');
    expect(result.current.token).toBe('tok-new');
    expect(result.current.user).toMatchObject({ id: 7, name: 'ana' });
    // login already returned while the push registration is still on the wire
    await waitFor(() => expect(api.calls('PUT', '/auth/push-token')).toHaveLength(1));
    expect(api.calls('PUT', '/auth/push-token')[0]?.headers.authorization).toBe('Bearer tok-new');
    releasePush();
  });

  test.each([
    [
      'a refused login',
      () =>
        api.on('POST', '/auth/login', { status: 422, json: { message: 'Credenciales inválidas' } }),
    ],
    ['an answer without token', () => api.on('POST', '/auth/login', { json: { user: ME } })],
    [
      'an answer whose member has no id',
      () => api.on('POST', '/auth/login', { json: { token: 'tok-new', user: { name: 'ana' } } }),
    ],
    [
      'a store that cannot be written',
      () => {
        api.on('POST', '/auth/login', { json: { token: 'tok-new', user: ME } });
        secureStoreFailures.write = true;
      },
    ],
  ])('after %s it raises, stores nothing and stays signed out', async (_, arrange) => {
    arrange();
    const { result } = await renderSession();

    await act(async () => {
      await expect(result.current.login('ana@ejemplo.com', 'mala')).rejects.toBeTruthy();
    });

    expect(secureStoreData.has('auth_token')).toBe(false);
    expect(result.current.user).toBeNull();
    expect(result.current.token).toBeNull();
    expect(api.calls('PUT', '/auth/push-token')).toHaveLength(0);
  });

  test('a failing push registration never reaches the caller', async () => {
    api.on('POST', '/auth/login', { json: { token: 'tok-new', user: ME } });
    api.on('PUT', '/auth/push-token', { status: 500, json: {} });
    const { result } = await renderSession();

    await act(() => result.current.login('ana@ejemplo.com', 'secreta123'));

    await waitFor(() => expect(api.calls('PUT', '/auth/push-token')).toHaveLength(1));
    expect(result.current.user).not.toBeNull();
  });
});

describe('register', () => {
  test('sends password_confirmation equal to the password, with the role, and signs in', async () => {
    api.on('POST', '/auth/register', {
      status: 201,
      json: { token: 'tok-reg', user: { ...ME, role: 'fotografo' } },
    });
    const { result } = await renderSession();

    await act(() =>
      result.current.register('Ana', 'ana@ejemplo.com', ' clave con espacios ', 'fotografo'),
    );

    expect(api.calls('POST', '/auth/register')[0]?.body).toEqual({
      name: 'Ana',
      email: 'ana@ejemplo.com',
      password: ' clave con espacios ',
      password_confirmation: ' clave con espacios ',
      role: 'fotografo',
    });
    expect(secureStoreData.get('auth_token')).toBe('tok-reg');
    expect(result.current.user).toMatchObject({ role: 'fotografo' });
    await waitFor(() => expect(api.calls('PUT', '/auth/push-token')).toHaveLength(1));
  });

  test('a refused registration stores nothing', async () => {
    api.on('POST', '/auth/register', { status: 422, json: { errors: { email: ['Ya existe'] } } });
    const { result } = await renderSession();

    await act(async () => {
      await expect(
        result.current.register('Ana', 'a@b.c', '12345678', 'cosplayer'),
      ).rejects.toBeTruthy();
    });

    expect(secureStoreData.size).toBe(0);
    expect(result.current.user).toBeNull();
  });
});

describe('logout', () => {
  async function signedInSession() {
    secureStoreData.set('auth_token', 'tok-1');
    api.on('GET', '/auth/me', { json: { ...ME, has_push_token: true } });
    const hook = await renderSession();
    await waitFor(() => expect(api.calls('PUT', '/auth/push-token')).toHaveLength(1));
    api.requests.length = 0;
    return hook;
  }

  test('withdraws the push token, then tells the service, both signed, then forgets the token', async () => {
    const storedDuring: (string | undefined)[] = [];
    api.on('PUT', '/auth/push-token', () => {
      storedDuring.push(secureStoreData.get('auth_token'));
      return { status: 204 };
    });
    api.on('POST', '/auth/logout', () => {
      storedDuring.push(secureStoreData.get('auth_token'));
      return { status: 204 };
    });
    const { result } = await signedInSession();
    storedDuring.length = 0;

    await act(() => result.current.logout());

    expect(api.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'PUT /auth/push-token',
      'POST /auth/logout',
    ]);
    expect(api.requests[0]?.body).toEqual({ push_token: null });
    expect(api.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer tok-1',
      'Bearer tok-1',
    ]);
    expect(storedDuring).toEqual(['tok-1', 'tok-1']);
    expect(secureStoreData.has('auth_token')).toBe(false);
    expect(result.current.user).toBeNull();
    expect(result.current.token).toBeNull();
  });

  test('still signs out when both requests fail', async () => {
    const { result } = await signedInSession();
    api.on('PUT', '/auth/push-token', { status: 500, json: {} });
    api.on('POST', '/auth/logout', { status: 503, json: {} });

    await act(() => result.current.logout());

    expect(api.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'PUT /auth/push-token',
      'POST /auth/logout',
    ]);
    expect(secureStoreData.has('auth_token')).toBe(false);
    expect(result.current.user).toBeNull();
  });

  test('still signs out without connection', async () => {
    const { result } = await signedInSession();
    jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Network request failed'));

    await act(() => result.current.logout());

    expect(secureStoreData.has('auth_token')).toBe(false);
    expect(result.current.user).toBeNull();
  });
  test('ends the session on screen at once while the service never answers', async () => {
    const { result } = await signedInSession();
    const answer = deferred();
    api.on('PUT', '/auth/push-token', async () => {
      await answer.promise;
      return { status: 204 };
    });
    api.on('POST', '/auth/logout', { status: 204 });

    let finished = false;
    await act(() => {
      void result.current.logout().then(() => (finished = true));
    });

    await waitFor(() => expect(result.current.user).toBeNull());
    expect(result.current.token).toBeNull();
    expect(finished).toBe(false);
    expect(api.calls('POST', '/auth/logout')).toHaveLength(0);

    answer.release();
    await waitFor(() => expect(finished).toBe(true));
    expect(api.calls('POST', '/auth/logout')[0]?.headers.authorization).toBe('Bearer tok-1');
    expect(secureStoreData.has('auth_token')).toBe(false);
  });

  test('a sign-in while the former logout is on its way keeps the new token, and the logout the old', async () => {
    const { result } = await signedInSession();
    const withdrawn = deferred();
    api.on('PUT', '/auth/push-token', async (req) => {
      if ((req.body as { push_token: unknown }).push_token === null) await withdrawn.promise;
      return { status: 204 };
    });
    api.on('POST', '/auth/logout', { status: 204 });
    api.on('POST', '/auth/login', { json: { token: 'tok-new', user: { ...ME, id: 8 } } });

    let finished = false;
    await act(() => {
      void result.current.logout().then(() => (finished = true));
    });
    await act(() => result.current.login('beto@ejemplo.com', 'secreta123'));
    withdrawn.release();
    await waitFor(() => expect(finished).toBe(true));

    expect(api.calls('POST', '/auth/logout').map((r) => r.headers.authorization)).toEqual([
      'Bearer tok-1',
    ]);
    expect(secureStoreData.get('auth_token')).toBe('tok-new');
    expect(result.current.user).toMatchObject({ id: 8 });
  });
});

describe('refreshUser', () => {
  async function signedIn() {
    secureStoreData.set('auth_token', 'tok-1');
    api.on('GET', '/auth/me', { json: { ...ME, has_push_token: true } });
    return renderSession();
  }

  test('takes the member as the service now returns it', async () => {
    const { result } = await signedIn();
    api.on('GET', '/auth/me', { json: { ...ME, instagram: 'ana.nueva', has_push_token: true } });

    await act(() => result.current.refreshUser());

    expect(result.current.user).toMatchObject({ id: 7, instagram: 'ana.nueva' });
    expect(result.current.token).toBe('tok-1');
  });

  test.each([
    ['a server fault', () => api.on('GET', '/auth/me', { status: 500, json: {} })],
    ['an answer that is not a member', () => api.on('GET', '/auth/me', { raw: '<html>' })],
    ['a member without an id', () => api.on('GET', '/auth/me', { json: { name: 'ana' } })],
    [
      'no connection',
      () => {
        jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Network request failed'));
      },
    ],
  ])('after %s the member stays as is', async (_, arrange) => {
    const { result } = await signedIn();
    arrange();

    await act(() => result.current.refreshUser());

    expect(result.current.user).toMatchObject({ id: 7, instagram: 'ana.cos' });
    expect(secureStoreData.get('auth_token')).toBe('tok-1');
  });

  test('a 401 ends the session', async () => {
    const { result } = await signedIn();
    api.on('GET', '/auth/me', { status: 401, json: { message: 'Unauthenticated.' } });

    await act(() => result.current.refreshUser());

    expect(result.current.user).toBeNull();
    expect(result.current.token).toBeNull();
    expect(secureStoreData.has('auth_token')).toBe(false);
  });
});
