// The session's one question about a token: only a 401 refuses it, only a member with an id
// answers it.
import { checkToken } from '@/session/tokenCheck';

import { setupFakeApi, type FakeReply } from '../utils/fakeApi';
import { resetSecureStore, secureStoreData } from '../utils/secureStoreMock';

const api = setupFakeApi();

beforeEach(() => {
  resetSecureStore();
  secureStoreData.set('auth_token', 'tok-1');
});

afterEach(() => jest.restoreAllMocks());

test('a member with an id is the answer, asked with the stored token', async () => {
  api.on('GET', '/auth/me', { json: { id: 7, name: 'ana', has_push_token: true } });

  const check = await checkToken();

  expect(check).toMatchObject({ kind: 'member', member: { id: 7, has_push_token: true } });
  expect(api.calls('GET', '/auth/me')[0]?.headers.authorization).toBe('Bearer tok-1');
});

test.each<[string, FakeReply, string]>([
  ['a 401', { status: 401, json: { message: 'Unauthenticated.' } }, 'refused'],
  ['a 403', { status: 403, json: {} }, 'unreachable'],
  ['a server fault', { status: 500, json: {} }, 'unreachable'],
  ['a reset connection', { drop: true }, 'unreachable'],
  ['a member without an id', { json: { name: 'ana', role: 'cosplayer' } }, 'unreachable'],
  ['a member with id 0', { json: { id: 0, name: 'ana' } }, 'unreachable'],
  ['a body that is not a member', { raw: '<html></html>' }, 'unreachable'],
])('%s answers %s', async (_, reply, kind) => {
  api.on('GET', '/auth/me', reply);
  await expect(checkToken()).resolves.toEqual({ kind });
});

test('no connection is unreachable, never a refusal', async () => {
  jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Network request failed'));
  await expect(checkToken()).resolves.toEqual({ kind: 'unreachable' });
});
