/*
 * Sends real requests through the service client to a fake service, with a mocked secure store
 * holding the token, and checks what goes out and what comes back. The token is read from the
 * store for each request and sent as a Bearer header. Failures reach the caller as one error type,
 * from which helper functions take status and body. A 401 to a signed request also deletes the
 * token and tells listeners which one was refused, unless the store has since received another.
 * Many tests therefore change the store between sending and answering.
 */
import {
  apiClient,
  ApiError,
  AUTH_TOKEN_KEY,
  errorBodyOf,
  onUnauthorized,
  statusOf,
} from '@/services/client';
import { API_BASE_URL } from '@/services/config';

import { FAKE_API_ORIGIN, setupFakeApi } from '../utils/fakeApi';
import {
  resetSecureStore,
  secureStoreData,
  secureStoreFailures,
  secureStoreMock,
} from '../utils/secureStoreMock';
import { failureOf } from '../utils/wait';

// One fake service per file (registers its own beforeAll/afterEach/afterAll).
const api = setupFakeApi();

// Tokens and the failure switches live in a module shared by the tests, so a read or delete
// failure switched on in one would break the next.
beforeEach(() => resetSecureStore());

describe('service client', () => {
  test('talks to the configured service under /api/v1 with JSON headers', async () => {
    api.on('GET', '/ping', { json: { ok: true } });
    const { data } = await apiClient.get('/ping');
    expect(API_BASE_URL).toBe(`${FAKE_API_ORIGIN}/api/v1`);
    expect(data).toEqual({ ok: true });
    expect(api.requests[0]!.headers.accept).toContain('application/json');
  });

  test('without a stored token no Authorization header goes at all', async () => {
    api.on('GET', '/ping', { json: {} });
    secureStoreData.set(AUTH_TOKEN_KEY, '');
    await apiClient.get('/ping');
    secureStoreData.delete(AUTH_TOKEN_KEY);
    await apiClient.get('/ping');
    // Tests for the header's presence and not its value, since a header sent with an empty value
    // would also be wrong.
    expect(api.requests.map((r) => 'authorization' in r.headers)).toEqual([false, false]);
  });

  test('a token stored mid-session is carried by the very next request, and dropped once deleted', async () => {
    api.on('GET', '/ping', { json: {} });
    await apiClient.get('/ping');
    secureStoreData.set(AUTH_TOKEN_KEY, 'tok-1');
    // Nothing tells the client about the change: it has to find the new token by reading the store
    // for this request. Reading it once and keeping it would give undefined here and a stale
    // 'tok-1' on the third call.
    await apiClient.get('/ping');
    secureStoreData.delete(AUTH_TOKEN_KEY);
    await apiClient.get('/ping');
    expect(api.requests.map((r) => r.headers.authorization)).toEqual([
      undefined,
      'Bearer tok-1',
      undefined,
    ]);
  });

  test('a 401 deletes the stored token and the caller still gets the failure with its status and body', async () => {
    secureStoreData.set(AUTH_TOKEN_KEY, 'stale');
    api.on('GET', '/auth/me', { status: 401, json: { message: 'No autenticado' } });
    // Turns the expected rejection into a value, so that the error's type, status and body can be
    // checked in turn.
    const err = await failureOf(apiClient.get('/auth/me'));
    expect(err).toBeInstanceOf(ApiError);
    expect(statusOf(err)).toBe(401);
    expect(errorBodyOf(err)).toEqual({ message: 'No autenticado' });
    expect(secureStoreData.has(AUTH_TOKEN_KEY)).toBe(false);
  });

  test('the caller hears of the 401 only once the slow store has deleted the token', async () => {
    secureStoreData.set(AUTH_TOKEN_KEY, 'stale');
    // Only the next deletion is slowed, by 50 ms. If the client passed the 401 on without waiting
    // for it, the check below would still find the token.
    secureStoreMock.deleteItemAsync.mockImplementationOnce(async (key: string) => {
      await new Promise((r) => setTimeout(r, 50));
      secureStoreData.delete(key);
    });
    api.on('GET', '/auth/me', { status: 401, json: {} });
    await failureOf(apiClient.get('/auth/me'));
    expect(secureStoreData.has(AUTH_TOKEN_KEY)).toBe(false);
  });

  test('a 401 whose token deletion fails still reaches the caller as the 401', async () => {
    secureStoreData.set(AUTH_TOKEN_KEY, 'stale');
    // Makes the deletion fail. The store's error must not take the place of the 401, which is what
    // the caller acts on.
    secureStoreFailures.remove = true;
    api.on('GET', '/auth/me', { status: 401, json: { message: 'No autenticado' } });
    expect(statusOf(await failureOf(apiClient.get('/auth/me')))).toBe(401);
  });

  describe('a 401 names the token it was sent with', () => {
    let heard: string[];
    let stop: () => void;
    beforeEach(() => {
      heard = [];
      // Subscribes anew for each test and keeps the function that unsubscribes. Without calling it
      // afterwards, old listeners would pile up in the client.
      stop = onUnauthorized((token) => heard.push(token));
    });
    afterEach(() => stop());

    // In the second row 'tok-old' is sent and 'tok-new' is stored before the answer: the listener
    // hears 'tok-old' and 'tok-new' stays. In the third nothing was sent, so nothing is heard and
    // the stored token is kept.
    test.each([
      // [stored when sent, stored when the answer comes, heard, stored afterwards]
      ['the token still stored', 'tok-1', 'tok-1', ['tok-1'], undefined],
      ['a token replaced meanwhile', 'tok-old', 'tok-new', ['tok-old'], 'tok-new'],
      ['no token', undefined, 'tok-new', [], 'tok-new'],
    ] as const)('sent with %s', async (_, sent, storedAtAnswer, expectedHeard, storedAfter) => {
      if (sent) secureStoreData.set(AUTH_TOKEN_KEY, sent);
      api.on('GET', '/feed', () => {
        // The handler runs once the request has arrived, its header already fixed. Storing a token
        // here is therefore a change made while the request is under way.
        secureStoreData.set(AUTH_TOKEN_KEY, storedAtAnswer);
        return { status: 401, json: {} };
      });

      expect(statusOf(await failureOf(apiClient.get('/feed')))).toBe(401);

      expect(heard).toEqual(expectedHeard);
      expect(secureStoreData.get(AUTH_TOKEN_KEY)).toBe(storedAfter);
    });

    test('other failures are not heard', async () => {
      secureStoreData.set(AUTH_TOKEN_KEY, 'tok-1');
      // The request is signed, so the status alone decides: a 403 refuses the action and not the
      // token.
      api.on('GET', '/feed', { status: 403, json: {} });
      await failureOf(apiClient.get('/feed'));
      expect(heard).toEqual([]);
    });
  });

  test.each([403, 404, 422, 500, 503])(
    'status %i fails with status and body and leaves the token',
    async (status) => {
      secureStoreData.set(AUTH_TOKEN_KEY, 'tok');
      api.on('POST', '/fotos', {
        status,
        json: { message: 'No', errors: { photo: ['Muy grande'] } },
      });
      const err = await failureOf(apiClient.post('/fotos', {}));
      expect(statusOf(err)).toBe(status);
      expect(errorBodyOf(err)).toEqual({ message: 'No', errors: { photo: ['Muy grande'] } });
      // Only a 401 says the token is no longer accepted. Deleting it on these statuses would sign
      // the member out over a validation error or a server fault.
      expect(secureStoreData.get(AUTH_TOKEN_KEY)).toBe('tok');
    },
  );

  // In the last row the numeric message is dropped, the lone string 'solo' becomes a list of one,
  // the 1 beside 'ok' is filtered out, and c disappears because null holds no text. Bodies that
  // are not objects give undefined.
  test.each([
    ['a text body', { raw: 'Internal error' }, undefined],
    ['an empty body', { raw: '' }, undefined],
    ['a list', { json: ['x'] }, undefined],
    [
      'a non-text message and bad errors',
      { json: { message: 5, errors: { a: 'solo', b: [1, 'ok'], c: null } } },
      { errors: { a: ['solo'], b: ['ok'] } },
    ],
  ])('a failure with %s decodes to a safe ErrorBody', async (_label, reply, body) => {
    api.on('GET', '/x', { status: 500, ...reply });
    const err = await failureOf(apiClient.get('/x'));
    expect(statusOf(err)).toBe(500);
    expect(errorBodyOf(err)).toEqual(body);
  });

  test('a request without an answer in time fails without a status', async () => {
    api.on('GET', '/slow', { hang: true });
    // The short limit overrides the client's own for this request, so the test ends quickly
    // although the service never answers.
    const err = await failureOf(apiClient.get('/slow', { timeout: 150 }));
    expect(err).toBeInstanceOf(ApiError);
    expect(statusOf(err)).toBeUndefined();
    // With no status to go by, this flag is how a caller tells a timeout from other failures
    // without an answer.
    expect((err as ApiError).isTimeout).toBe(true);
  });

  test('a refused connection fails without a status and leaves the token', async () => {
    secureStoreData.set(AUTH_TOKEN_KEY, 'tok');
    // Port 9 (discard) on loopback has no listener here.
    const err = await failureOf(apiClient.get('/ping', { baseURL: 'http://127.0.0.1:9/api/v1' }));
    expect(statusOf(err)).toBeUndefined();
    expect(errorBodyOf(err)).toBeUndefined();
    expect(secureStoreData.get(AUTH_TOKEN_KEY)).toBe('tok');
  });

  test('a failing store read fails the request before anything is sent', async () => {
    api.on('GET', '/ping', { json: {} });
    // If the token cannot be read, the client does not fall back to an unsigned request. It fails
    // with its own error type, without a status, and the service sees nothing.
    secureStoreFailures.read = true;
    const err = await failureOf(apiClient.get('/ping'));
    expect(err).toBeInstanceOf(ApiError);
    expect(statusOf(err)).toBeUndefined();
    expect(api.requests).toHaveLength(0);
  });

  test('a full URL is taken as a path under the service, so the token never leaves for another host', async () => {
    // The wildcard takes a one-segment path, but whether the odd path matches does not matter: the
    // rejection is swallowed below and the request log is what counts.
    api.on('GET', '/:any', { json: {} });
    secureStoreData.set(AUTH_TOKEN_KEY, 'tok');
    await apiClient.get('http://127.0.0.1:9/x').catch(() => undefined);
    // The fake service received the request, so it did not go to the host named in the URL. The
    // token in its header went to the configured service.
    expect(api.requests).toHaveLength(1);
    expect(api.requests[0]!.headers.authorization).toBe('Bearer tok');
  });

  test('concurrent requests each read the store on their own', async () => {
    // The promise constructor runs its callback at once, so release is set before it is used. The
    // exclamation mark tells the type checker what it cannot work out itself.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    api.on('GET', '/first', async () => {
      await gate;
      return { json: {} };
    });
    api.on('GET', '/second', { json: {} });
    secureStoreData.set(AUTH_TOKEN_KEY, 'a');
    const first = apiClient.get('/first');
    // Gives the first request time to read 'a' and leave before the store changes. It is not
    // awaited, as its answer is held by the gate.
    await new Promise((r) => setTimeout(r, 50));
    secureStoreData.set(AUTH_TOKEN_KEY, 'b');
    // Completes while the first is still open, so the two overlap. A token kept in shared client
    // state could end up on the wrong one.
    await apiClient.get('/second');
    release();
    await first;
    expect(api.calls('GET', '/first')[0]!.headers.authorization).toBe('Bearer a');
    expect(api.calls('GET', '/second')[0]!.headers.authorization).toBe('Bearer b');
  });
});

// Accepts whatever a catch block may hold: values that are not client errors, null included, give
// undefined instead of throwing.
describe('statusOf', () => {
  test.each([
    ['an ApiError with a status', new ApiError('x', { status: 401 }), 401],
    ['an ApiError without an answer', new ApiError('timeout', { code: 'ECONNABORTED' }), undefined],
    ['a plain Error', new Error('boom'), undefined],
    ['a non-error value', 'nope', undefined],
    ['null', null, undefined],
  ])('%s', (_label, err, status) => {
    expect(statusOf(err)).toBe(status);
  });
});
