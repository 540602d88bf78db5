import { act } from '@testing-library/react-native';

import { ApiError, REQUEST_TIMEOUT_MS, statusOf } from '@/services/client';
import {
  deleteFollow,
  deletePhoto,
  fetchConversation,
  fetchConversations,
  fetchConversationWith,
  fetchDirectoryPage,
  fetchFeedPage,
  fetchFollowing,
  fetchMe,
  fetchOwnProfile,
  fetchPhoto,
  fetchPortfolio,
  fetchUnreadCounters,
  pollConversation,
  postAlbum,
  postAvatar,
  postFeedLike,
  postFollow,
  postLogin,
  postLogout,
  postMessage,
  postPhoto,
  postPhotoLike,
  postRegister,
  postTestPush,
  putOwnProfile,
  putPushToken,
  searchDirectory,
  type Directory,
  UPLOAD_STALL_MS,
} from '@/services/endpoints';
import { DecodeError } from '@/services/records';

import { deferred } from '../utils/deferred';
import { setupFakeApi, type FakeRequest } from '../utils/fakeApi';
import { resetSecureStore } from '../utils/secureStoreMock';
import { until } from '../utils/wait';

// Uploads go through the browser form builder here: jest's FormData is Node's, which sends real
// multipart bodies the fake service can take apart.
jest.mock('@/platform/formData', () => jest.requireActual('@/platform/formData.web'));

// One fake service per file (registers its own beforeAll/afterEach/afterAll).
const api = setupFakeApi();
beforeEach(() => resetSecureStore());

const JPEG = 'data:image/jpeg;base64,/9j/4AAQ';
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

function rawPath(req: FakeRequest): string {
  return req.path + (req.query.toString() ? '?' + req.query.toString() : '');
}

/** The last request's raw URL as it went over the wire (the fake decodes nothing in the path). */
function lastUrl(): string {
  const r = api.requests[api.requests.length - 1]!;
  return r.path;
}

async function partsOf(
  req: FakeRequest,
): Promise<[string, string | { name: string; type: string }][]> {
  const NodeResponse = (globalThis as unknown as { __NodeResponse: typeof Response })
    .__NodeResponse;
  type Entry = string | { name: string; type: string };
  const form = (await new NodeResponse(new Uint8Array(req.rawBody), {
    headers: { 'content-type': String(req.headers['content-type']) },
  }).formData()) as unknown as { forEach(cb: (value: Entry, key: string) => void): void };
  const out: [string, Entry][] = [];
  form.forEach((value, key) => {
    out.push([key, typeof value === 'string' ? value : { name: value.name, type: value.type }]);
  });
  return out;
}

describe('paths and encoding', () => {
  test('a profile handle goes as ONE encoded path segment', async () => {
    api.on('GET', '/usuarios/:handle', { json: { user: { id: 1, name: 'x' } } });
    await fetchPortfolio('a/b?c#d%e f');
    expect(lastUrl()).toBe('/usuarios/a%2Fb%3Fc%23d%25e%20f');
    expect(api.requests[0]!.query.toString()).toBe('');
  });

  test.each<[string, () => Promise<unknown>, string, string]>([
    ['feed page', () => fetchFeedPage(2), 'GET', '/feed?page=2'],
    ['photo like', () => postPhotoLike(5), 'POST', '/fotos/5/like'],
    ['feed like of an album', () => postFeedLike('album', 6), 'POST', '/albumes/6/like'],
    ['feed like of a photo', () => postFeedLike('photo', 7), 'POST', '/fotos/7/like'],
    ['feed like of any other type', () => postFeedLike('reel', 8), 'POST', '/fotos/8/like'],
    ['follow', () => postFollow(9), 'POST', '/usuarios/9/follow'],
    ['unfollow', () => deleteFollow(9), 'DELETE', '/usuarios/9/follow'],
    ['photo', () => fetchPhoto(10), 'GET', '/fotos/10'],
    ['photo delete', () => deletePhoto(10), 'DELETE', '/fotos/10'],
    ['following', () => fetchFollowing(), 'GET', '/siguiendo'],
    ['conversations', () => fetchConversations(), 'GET', '/mensajes'],
    ['conversation', () => fetchConversation(11), 'GET', '/mensajes/11'],
    ['poll', () => pollConversation(11, 40), 'GET', '/mensajes/11/poll?after=40'],
    ['first poll', () => pollConversation(11, 0), 'GET', '/mensajes/11/poll?after=0'],
    [
      'conversation with a member',
      () => fetchConversationWith(12),
      'GET',
      '/mensajes/conversacion/12',
    ],
    ['own profile', () => fetchOwnProfile(), 'GET', '/perfil'],
    ['unread counters', () => fetchUnreadCounters(), 'GET', '/notificaciones/poll'],
    ['me', () => fetchMe(), 'GET', '/auth/me'],
    ['logout', () => postLogout(), 'POST', '/auth/logout'],
    ['test push', () => postTestPush(), 'POST', '/auth/test-push'],
  ])('%s -> %s %s', async (_label, call, method, path) => {
    api.on(method, path.split('?')[0]!, { json: {} });
    // Only the request is checked here; an empty object is refused where a record needs its identity.
    await call().catch((err: unknown) => {
      if (!(err instanceof DecodeError)) throw err;
    });
    const r = api.requests[0]!;
    expect([r.method, rawPath(r)]).toEqual([method, path]);
  });

  test.each([
    ['fotografos', 1, ''],
    ['cosplayers', 3, 'ana'],
    ['fotografos', 1, ' a&b=c '],
    ['cosplayers', 1, 'ñ+1 #x'],
  ] as const)('directory %s page %i search %p', async (directory, page, buscar) => {
    api.on('GET', `/${directory}`, {
      json: { data: [], meta: { current_page: page, last_page: page, total: 0 } },
    });
    await fetchDirectoryPage(directory, page, buscar);
    const r = api.requests[0]!;
    // The service reads back exactly the text typed: '&', '=', '+' and spaces survive percent-encoding.
    expect([r.path, [...r.query.entries()]]).toEqual([
      `/${directory}`,
      buscar === ''
        ? [['page', String(page)]]
        : [
            ['page', String(page)],
            ['buscar', buscar],
          ],
    ]);
  });

  test('a people search always sends buscar, percent-encoded, and no page', async () => {
    api.on('GET', '/fotografos', { json: { data: [{ id: 1, name: 'a' }, { name: 'sin id' }] } });
    const people = await searchDirectory('fotografos', 'a b/c');
    const r = api.requests[0]!;
    expect(r.query.get('buscar')).toBe('a b/c');
    expect(r.query.has('page')).toBe(false);
    expect(people.map((p) => p.id)).toEqual([1]);
  });

  test.each([
    ['zero', 0],
    ['negative', -1],
    ['fraction', 1.5],
    ['NaN', NaN],
    ['unsafe', 2 ** 60],
  ])('a %s id is refused before anything is sent', async (_label, id) => {
    await expect(fetchPhoto(id)).rejects.toThrow('Identificador inválido');
    await expect(postMessage(id, 'hola')).rejects.toThrow();
    expect(api.requests).toHaveLength(0);
  });

  test('an unknown directory is refused before anything is sent', async () => {
    await expect(fetchDirectoryPage('../auth' as Directory, 1, '')).rejects.toThrow('Directorio');
    expect(api.requests).toHaveLength(0);
  });
});

describe('bodies', () => {
  test('login and registration send their fields; registration confirms with the same password', async () => {
    api.on('POST', '/auth/login', { json: { token: 't1', user: { id: 1, name: 'ana' } } });
    api.on('POST', '/auth/register', {
      json: { token: 't2', user: { id: 2, name: 'bea', role: 'fotografo' } },
    });
    const login = await postLogin('a@b.c', ' pw ');
    const reg = await postRegister('bea', 'b@c.d', 's3cr3t', 'fotografo');
    expect(api.calls('POST', '/auth/login')[0]!.body).toEqual({ email: 'a@b.c', password: ' pw ' });
    expect(api.calls('POST', '/auth/register')[0]!.body).toEqual({
      name: 'bea',
      email: 'b@c.d',
      password: 's3cr3t',
      password_confirmation: 's3cr3t',
      role: 'fotografo',
    });
    expect(login).toEqual({
      token: 't1',
      user: expect.objectContaining({ id: 1, name: 'ana', has_push_token: false }),
    });
    expect(reg.user.role).toBe('fotografo');
  });

  test.each([{}, { token: '' }, { token: 5, user: {} }, 'ok'])(
    'a sign-in answer without a token (%p) is a failure, not a session',
    async (json) => {
      api.on('POST', '/auth/login', { json });
      await expect(postLogin('a@b.c', 'pw')).rejects.toThrow('token');
    },
  );

  test('the push token goes as text when registering and as JSON null when clearing', async () => {
    api.on('PUT', '/auth/push-token', { json: {} });
    await putPushToken('fcm-123');
    await putPushToken(null);
    expect(api.requests.map((r) => r.body)).toEqual([
      { push_token: 'fcm-123' },
      { push_token: null },
    ]);
  });

  test('a message goes to the member id with its body and comes back decoded', async () => {
    api.on('POST', '/mensajes/:userId/enviar', {
      json: { id: 77, conversation_id: 3, sender_id: 1, body: 'hola' },
    });
    const m = await postMessage(4, 'hola');
    expect(api.requests[0]!.path).toBe('/mensajes/4/enviar');
    expect(api.requests[0]!.body).toEqual({ body: 'hola' });
    expect(m).toMatchObject({ id: 77, body: 'hola' });
  });

  test('a saved message without an id is a failure, not a lost message shown as sent', async () => {
    api.on('POST', '/mensajes/:userId/enviar', { json: { ok: true } });
    await expect(postMessage(4, 'hola')).rejects.toThrow();
  });

  test('a profile save sends all six keys in order, as typed, with null for emptied fields', async () => {
    api.on('PUT', '/perfil', { json: {} });
    await putOwnProfile({
      display_name: ' Ana ',
      bio: '',
      location: null,
      instagram: 'ana',
      twitter: '',
      cafecito: 'ana.c',
    });
    const r = api.requests[0]!;
    expect(r.rawBody.toString()).toBe(
      '{"display_name":" Ana ","bio":null,"location":null,"instagram":"ana","twitter":null,"cafecito":"ana.c"}',
    );
  });
});

describe('answers', () => {
  test('a poll answer that is not a list adds no messages', async () => {
    api.on('GET', '/mensajes/:id/poll', { json: { data: [{ id: 1 }] } });
    await expect(pollConversation(3, 0)).resolves.toEqual([]);
  });

  test('a poll list keeps its order and drops entries without an id', async () => {
    api.on('GET', '/mensajes/:id/poll', {
      json: [{ id: 5, body: 'a' }, { body: 'x' }, { id: 6, body: 'b' }],
    });
    expect((await pollConversation(3, 4)).map((m) => m.id)).toEqual([5, 6]);
  });

  test('the conversation with a member is its id, or null when the answer names none', async () => {
    api.on('GET', '/mensajes/conversacion/:id', { json: { conversation_id: 31 } });
    await expect(fetchConversationWith(2)).resolves.toBe(31);
    api.on('GET', '/mensajes/conversacion/:id', { json: { conversation_id: 'abc' } });
    await expect(fetchConversationWith(2)).resolves.toBeNull();
  });

  test('a feed page arrives decoded, with its requested page standing in for a missing meta', async () => {
    api.on('GET', '/feed', {
      json: { data: [{ id: 'p1', item_id: 1, type: 'photo' }, { id: 'bad' }] },
    });
    const page = await fetchFeedPage(3);
    expect(page.data.map((i) => i.id)).toEqual(['p1']);
    expect(page.meta).toEqual({ current_page: 3, last_page: 3, total: 0 });
  });

  test('an endpoint failure keeps its status for the caller', async () => {
    api.on('GET', '/fotos/:id', { status: 404, json: { message: 'No existe' } });
    const err = await fetchPhoto(1).catch((e: unknown) => e);
    expect(statusOf(err)).toBe(404);
  });
});

describe('multipart uploads', () => {
  test('a photo with description and adult flag: photo, trimmed caption, is_adult "1"', async () => {
    api.on('POST', '/fotos', { json: {} });
    await postPhoto({
      photo: { uri: PNG, fileName: 'mia.png', mimeType: 'image/png' },
      caption: '  Hola  ',
      is_adult: true,
    });
    const r = api.requests[0]!;
    expect(String(r.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    expect(await partsOf(r)).toEqual([
      ['photo', { name: 'mia.png', type: 'image/png' }],
      ['caption', 'Hola'],
      ['is_adult', '1'],
    ]);
  });

  test('a photo without description or flag sends neither part, and falls back to photo.jpg / image/jpeg', async () => {
    api.on('POST', '/fotos', { json: {} });
    await postPhoto({ photo: { uri: JPEG }, caption: '   ', is_adult: false });
    expect(await partsOf(api.requests[0]!)).toEqual([
      ['photo', { name: 'photo.jpg', type: 'image/jpeg' }],
    ]);
  });

  test('an album sends its parts in order, optional texts only when not empty', async () => {
    api.on('POST', '/albumes', { json: {} });
    await postAlbum({
      title: ' Expo ',
      event: ' Comic-Con ',
      location: '',
      description: '  ',
      drive_url: 'https://d.example/x',
      thumbnail: { uri: JPEG, fileName: null },
    });
    expect(await partsOf(api.requests[0]!)).toEqual([
      ['title', 'Expo'],
      ['is_public', '1'],
      ['event', 'Comic-Con'],
      ['drive_url', 'https://d.example/x'],
      ['thumbnail', { name: 'thumbnail.jpg', type: 'image/jpeg' }],
    ]);
  });

  test('an avatar is always avatar.jpg and the answer gives its address', async () => {
    api.on('POST', '/perfil/avatar', { json: { avatar_url: 'https://cdn/a.jpg' } });
    const url = await postAvatar({ uri: PNG, fileName: 'selfie.png', mimeType: 'image/png' });
    expect(await partsOf(api.requests[0]!)).toEqual([
      ['avatar', { name: 'avatar.jpg', type: 'image/png' }],
    ]);
    expect(url).toBe('https://cdn/a.jpg');
  });

  test('an upload failure carries the service ErrorBody', async () => {
    api.on('POST', '/fotos', {
      status: 422,
      json: { message: 'Inválido', errors: { photo: ['Muy grande'] } },
    });
    const err = await postPhoto({ photo: { uri: JPEG } }).catch((e: unknown) => e);
    expect(statusOf(err)).toBe(422);
  });
});

describe('upload time-out and progress', () => {
  const BIG = 'data:image/png;base64,' + Buffer.alloc(600_000, 7).toString('base64');

  afterEach(() => jest.useRealTimers());

  test('progress is reported up to the whole body', async () => {
    api.on('POST', '/fotos', { json: {} });
    const seen: { loaded: number; total: number | null }[] = [];
    await postPhoto({ photo: { uri: BIG } }, { onProgress: (p) => seen.push(p) });
    expect(seen.length).toBeGreaterThan(0);
    const last = seen[seen.length - 1]!;
    expect(last.total).toBe(api.requests[0]!.rawBody.length);
    expect(last.loaded).toBe(last.total);
  });

  test('an answer slower than the client time-out still lands; a silent service ends in a time-out', async () => {
    jest.useFakeTimers();
    const answer = deferred();
    api.on('POST', '/fotos', async () => {
      await answer.promise;
      return { json: {} };
    });
    const slow = postPhoto({ photo: { uri: BIG } });
    await until(() => expect(api.calls('POST', '/fotos')).toHaveLength(1));
    // Well past the client's 10 s, but within the stall window after the last byte.
    await act(async () => {
      jest.advanceTimersByTime(REQUEST_TIMEOUT_MS + 5_000);
    });
    answer.release();
    await expect(slow).resolves.toBeUndefined();

    api.on('POST', '/albumes', { hang: true });
    const dead = postAlbum({ title: 'T' }).catch((e: unknown) => e);
    await until(() => expect(api.calls('POST', '/albumes')).toHaveLength(1));
    await act(async () => {
      jest.advanceTimersByTime(UPLOAD_STALL_MS + 1);
    });
    const err = await dead;
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).isTimeout).toBe(true);
    expect(statusOf(err)).toBeUndefined();
  });
});
