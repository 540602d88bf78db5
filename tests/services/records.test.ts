// The router's own href resolution, to see the path a profile href becomes.
import { resolveHref } from 'expo-router/build/link/href';

import {
  displayName,
  initials,
  profileHref,
  publicProfileLink,
  roleLabel,
} from '@/helpers/members';
import { PUBLIC_WEB_URL } from '@/services/config';
import {
  decodeConversation,
  decodeDataList,
  decodeErrorBody,
  decodeFeedItem,
  decodeListedUser,
  decodeMe,
  decodeMessage,
  decodeOwnProfile,
  decodePage,
  decodePhoto,
  decodePortfolio,
  decodePushTestResult,
  decodeUnreadCounters,
  decodeUser,
  DecodeError,
  profileHandle,
  type User,
} from '@/services/records';

const garbage = [undefined, null, 'texto', 42, true, [], [1, 2]];

describe('decoders fail only with a DecodeError and never hold undefined', () => {
  const decoders = {
    decodeUser,
    decodeMe,
    decodePhoto,
    decodePortfolio,
    decodeOwnProfile,
    decodePushTestResult,
    decodeUnreadCounters,
    decodeFeedItem,
    decodeConversation,
    decodeMessage,
    decodeErrorBody,
    decodeListedUser,
    page: (raw: unknown) => decodePage(raw, decodeFeedItem),
    dataList: (raw: unknown) => decodeDataList(raw, decodeMessage),
  };
  const hasUndefined = (v: unknown): boolean =>
    v === undefined
      ? true
      : typeof v === 'object' && v !== null
        ? Object.values(v).some(hasUndefined)
        : false;

  test.each(
    Object.entries(decoders).flatMap(([name, fn]) =>
      garbage.map((raw) => [name, raw, fn] as const),
    ),
  )('%s(%p)', (_name, raw, decode) => {
    let out: unknown;
    try {
      out = (decode as (r: unknown) => unknown)(raw);
    } catch (err) {
      expect(err).toBeInstanceOf(DecodeError);
      return;
    }
    if (out !== null && out !== undefined) expect(hasUndefined(out)).toBe(false);
  });
});

describe('User', () => {
  test.each<[string, unknown, Partial<User>]>([
    [
      'full record',
      { id: 3, name: 'ana', display_name: 'Ana', followers_count: 7, role: 'fotografo' },
      { id: 3, name: 'ana', display_name: 'Ana', followers_count: 7, role: 'fotografo' },
    ],
    [
      'empty optional texts are none',
      { id: 1, name: 'a', display_name: '', instagram: '', bio: null },
      { display_name: null, instagram: null, bio: null },
    ],
    [
      'wrong types fall back',
      { id: 'x', name: 9, display_name: 5, followers_count: 'doce', views: null, avatar_url: {} },
      { id: 0, name: '', display_name: null, followers_count: 0, views: 0, avatar_url: null },
    ],
    ['digit-text id is read', { id: '12', name: 'n' }, { id: 12 }],
    [
      'digit-text counters are read as numbers',
      { id: 1, name: 'n', followers_count: '12', following_count: ' 3 ', views: '1.5' },
      { followers_count: 12, following_count: 3, views: 0 },
    ],
    [
      'an unknown role is kept (shown as cosplayer)',
      { id: 1, name: 'n', role: 'otro' },
      { role: 'otro' },
    ],
    [
      'missing counters are 0',
      { id: 1, name: 'n' },
      { followers_count: 0, following_count: 0, views: 0 },
    ],
  ])('%s', (_label, raw, expected) => {
    expect(decodeUser(raw)).toMatchObject(expected);
  });

  test.each([
    ['no id', { name: 'a' }],
    ['id 0', { id: 0, name: 'a' }],
    ['negative id', { id: -4, name: 'a' }],
    ['fractional id', { id: 1.5, name: 'a' }],
    ['unsafe id', { id: 2 ** 60, name: 'a' }],
    ['name not text', { id: 2, name: null }],
    ['not an object', 'ana'],
  ])('a listed member with %s is dropped', (_label, raw) => {
    expect(decodeListedUser(raw)).toBeNull();
  });

  test('has_push_token is only true when the answer says true', () => {
    expect(decodeMe({ id: 1, name: 'a', has_push_token: true }).has_push_token).toBe(true);
    expect(decodeMe({ id: 1, name: 'a', has_push_token: 'yes' }).has_push_token).toBe(false);
    expect(decodeMe({ id: 1, name: 'a' }).has_push_token).toBe(false);
  });
});

describe('Portfolio', () => {
  const member = { id: 1, name: 'a' };
  test.each([
    ['no photos or albums', { user: member }, 0, 0, false],
    ['null lists', { user: member, photos: null, albums: null, is_following: null }, 0, 0, false],
    ['a flag of the wrong type', { user: member, photos: [], is_following: 'true' }, 0, 0, false],
    [
      'entries without usable ids are dropped',
      {
        user: member,
        photos: [{ id: 1, url: 'u' }, { url: 'v' }, null],
        albums: [{ id: 'a' }, { id: 2, title: 'T' }],
        is_following: true,
      },
      1,
      1,
      true,
    ],
  ])('%s', (_label, raw, photos, albums, following) => {
    const p = decodePortfolio(raw);
    expect([p.photos.length, p.albums.length, p.is_following]).toEqual([photos, albums, following]);
  });

  // An answer that is not the member's portfolio fails instead of drawing a nameless profile.
  test.each([
    ['an HTML page', '<html>hola</html>'],
    ['an empty object', {}],
    ['a member without id', { user: { name: 'a' } }],
    ['a member without name', { user: { id: 1 } }],
    ['a member with an empty name', { user: { id: 1, name: '' } }],
    // The member has work the answer does not show: not "no work".
    ['photos as an object', { user: member, photos: {} }],
    ['albums as a text', { user: member, albums: 'x' }],
    ['album images as an object', { user: member, albums: [{ id: 2, featured_photo_urls: {} }] }],
  ])('%s is a decode failure', (_label, raw) => {
    expect(() => decodePortfolio(raw)).toThrow(DecodeError);
  });

  test('album fields fall back safely', () => {
    const p = decodePortfolio({
      user: member,
      albums: [{ id: 4, title: null, featured_photo_urls: ['a', 3, '', 'b'], thumbnail_url: '' }],
    });
    expect(p.albums[0]).toEqual({
      id: 4,
      title: '',
      event: null,
      thumbnail_url: null,
      featured_photo_urls: ['a', 'b'],
    });
  });
});

describe('Page and FeedItem', () => {
  test.each([
    [
      'no data',
      { meta: { current_page: 1, last_page: 1, total: 0 } },
      0,
      { current_page: 1, last_page: 1, total: 0 },
    ],
    [
      'null data',
      { data: null, meta: { current_page: 2, last_page: 3, total: 9 } },
      0,
      { current_page: 2, last_page: 3, total: 9 },
    ],
    [
      'no meta: the requested page, and the paging ends there',
      { data: [] },
      0,
      { current_page: 4, last_page: 4, total: 0 },
    ],
    [
      'meta of wrong types',
      { data: [], meta: { current_page: '2', last_page: 'x', total: -3 } },
      0,
      { current_page: 2, last_page: 2, total: 0 },
    ],
  ])('%s', (_label, raw, count, meta) => {
    const page = decodePage(raw, decodeFeedItem, 4);
    expect(page.data).toHaveLength(count);
    expect(page.meta).toEqual(meta);
  });

  test.each([
    ['data not a list', { data: { 0: {} }, meta: { current_page: 2, last_page: 3, total: 9 } }],
    ['an HTML page', '<!doctype html><p>portal</p>'],
    ['a list instead of a page', [{ id: 1, item_id: 1 }]],
    ['null', null],
  ])('a page answer with %s is a decode failure', (_label, raw) => {
    expect(() => decodePage(raw, decodeFeedItem, 1)).toThrow(DecodeError);
  });

  test.each([
    ['a numeric key', { id: 5, item_id: 5, type: 'photo' }, { id: 5, item_id: 5 }],
    [
      'a text key as it came',
      { id: 'album-5', item_id: 5, type: 'album' },
      { id: 'album-5', type: 'album' },
    ],
    [
      'missing flags and counts',
      { id: 'p1', item_id: 1 },
      { is_adult: false, is_liked: false, likes_count: 0, image_url: null, title: null, type: '' },
    ],
    [
      'wrong types',
      { id: 'p1', item_id: 1, is_liked: 1, likes_count: 'tres', user: 'ana' },
      { is_liked: false, likes_count: 0, user: expect.objectContaining({ name: '' }) },
    ],
    ['a digit-text count', { id: 'p1', item_id: 1, likes_count: '3' }, { likes_count: 3 }],
  ])('feed item with %s', (_label, raw, expected) => {
    expect(decodeFeedItem(raw)).toMatchObject(expected);
  });

  // The veil fails closed: whatever a service could mean as yes covers the image.
  test.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [' TRUE ', true],
    ['True', true],
    [2, true],
    ['yes', true],
    [{}, true],
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['0', false],
    ['false', false],
    [' False ', false],
    ['', false],
  ])('is_adult %p veils: %p', (flag, veiled) => {
    expect(decodeFeedItem({ id: 'p1', item_id: 1, is_adult: flag })?.is_adult).toBe(veiled);
    expect(decodePhoto({ id: 1, url: 'https://img.test/1.jpg', is_adult: flag }).is_adult).toBe(
      veiled,
    );
    const grid = decodePortfolio({
      user: { id: 1, name: 'a' },
      photos: [{ id: 2, is_adult: flag }],
    });
    expect(grid.photos[0]?.is_adult).toBe(veiled);
  });

  test.each([
    ['no key', { item_id: 1 }],
    ['no item id', { id: 'p1' }],
    ['item id as junk text', { id: 'p1', item_id: 'abc' }],
    ['an object key', { id: {}, item_id: 1 }],
  ])('feed item with %s is dropped', (_label, raw) => {
    expect(decodeFeedItem(raw)).toBeNull();
  });
});

describe('Conversation and Message', () => {
  test.each([
    [
      'a full entry',
      {
        id: 1,
        other_user: { id: 2, name: 'b' },
        last_message: { sender_id: 2, body: 'hola' },
        unread_count: 3,
      },
      { id: 1, unread_count: 3, last_message: { sender_id: 2, body: 'hola' } },
    ],
    [
      'no last message',
      { id: 1, other_user: { id: 2, name: 'b' }, last_message: 'x' },
      { last_message: null, unread_count: 0, last_message_at: null },
    ],
    [
      'a last message of wrong types',
      { id: 1, other_user: { id: 2, name: 'b' }, last_message: { body: 4 } },
      { last_message: { sender_id: 0, body: '' } },
    ],
  ])('conversation with %s', (_label, raw, expected) => {
    expect(decodeConversation(raw)).toMatchObject(expected);
  });

  test.each([
    ['no id', { other_user: { id: 2, name: 'b' } }],
    ['no other member', { id: 1 }],
    ['another member without an id', { id: 1, other_user: { name: 'b' } }],
  ])('conversation with %s is dropped', (_label, raw) => {
    expect(decodeConversation(raw)).toBeNull();
  });

  test('messages: bad entries are dropped, missing fields fall back', () => {
    const list = decodeDataList(
      {
        data: [
          { id: 9, body: null },
          { body: 'sin id' },
          7,
          { id: 10, sender_id: '3', body: 'ok', read_at: '' },
        ],
      },
      decodeMessage,
    );
    expect(list).toEqual([
      { id: 9, conversation_id: 0, sender_id: 0, body: '', read_at: null, created_at: null },
      { id: 10, conversation_id: 0, sender_id: 3, body: 'ok', read_at: null, created_at: null },
    ]);
  });

  test.each([{}, { data: null }])('a list answer %p without data is empty', (raw) => {
    expect(decodeDataList(raw, decodeMessage)).toEqual([]);
  });

  // A conversation list that is not a list would otherwise read as "no conversations".
  test.each([undefined, null, '<html></html>', { data: 'x' }, { data: {} }, [{ id: 1 }]])(
    'a list answer %p that is not a data list is a decode failure',
    (raw) => {
      expect(() => decodeDataList(raw, decodeConversation)).toThrow(DecodeError);
    },
  );
});

describe('small records', () => {
  test.each([
    [
      { unread_messages: 3, unread_count: 1 },
      { unread_messages: 3, unread_count: 1 },
    ],
    [{}, { unread_messages: 0, unread_count: 0 }],
    [
      { unread_messages: 'tres', unread_count: null },
      { unread_messages: 0, unread_count: 0 },
    ],
    [
      { unread_messages: '3', unread_count: '8' },
      { unread_messages: 3, unread_count: 8 },
    ],
    [
      { unread_messages: -2, unread_count: 2.7 },
      { unread_messages: 0, unread_count: 2 },
    ],
  ])('unread counters %p', (raw, expected) => {
    expect(decodeUnreadCounters(raw)).toEqual(expected);
  });

  test.each([
    [
      { ok: true, message: 'Enviada', status: 200, body: { id: 'x' } },
      { ok: true, step: null, message: 'Enviada', status: 200, body: { id: 'x' } },
    ],
    [
      { ok: 'false', step: 'fcm', status: '500' },
      { ok: false, step: 'fcm', message: null, status: null, body: null },
    ],
  ])('push test result %p', (raw, expected) => {
    expect(decodePushTestResult(raw)).toEqual(expected);
  });

  test('own profile: empty texts are none, name is always text', () => {
    expect(decodeOwnProfile({ name: 'ana', bio: '', twitter: 3 })).toEqual({
      name: 'ana',
      display_name: null,
      bio: null,
      location: null,
      instagram: null,
      twitter: null,
      cafecito: null,
      avatar_url: null,
    });
  });

  test('photo detail without user', () => {
    expect(decodePhoto({ id: 3, url: 'https://img.test/3.jpg', likes_count: '2' })).toMatchObject({
      id: 3,
      url: 'https://img.test/3.jpg',
      likes_count: 2,
      user: { id: 0, name: '' },
    });
  });

  test.each([
    ['no url', { id: 3, likes_count: 2 }],
    ['an empty url', { id: 3, url: '' }],
    ['no id', { url: 'https://img.test/3.jpg' }],
    ['an HTML page', '<html></html>'],
    ['an empty object', {}],
  ])('photo detail with %s is a decode failure', (_label, raw) => {
    expect(() => decodePhoto(raw)).toThrow(DecodeError);
  });

  test.each([
    ['no name', { bio: 'x' }],
    ['an HTML page', '<html></html>'],
  ])('own profile with %s is a decode failure', (_label, raw) => {
    expect(() => decodeOwnProfile(raw)).toThrow(DecodeError);
  });
});

describe('helpers', () => {
  test.each([
    [{ name: 'ana', display_name: 'Ana P' }, 'Ana P', 'ana'],
    [{ name: 'ana', display_name: null, instagram: 'ana.ig' }, 'ana', 'ana.ig'],
    [{ name: 'ana', display_name: '', instagram: '' }, 'ana', 'ana'],
  ])('%p -> display %p, handle %p', (user, display, handle) => {
    expect(displayName(user)).toBe(display);
    expect(profileHandle(user)).toBe(handle);
  });

  test.each([
    ['ana', 'AN'],
    ['a', 'A'],
    ['', ''],
    ['ñandú', 'ÑA'],
    ['😀x', '😀X'],
  ])('initials(%p) = %p', (name, out) => {
    expect(initials(name)).toBe(out);
  });

  test.each([
    ['fotografo', '📷 Fotógrafo'],
    ['cosplayer', '✨ Cosplayer'],
    ['otro', '✨ Cosplayer'],
    [null, '✨ Cosplayer'],
  ])('roleLabel(%p)', (role, label) => {
    expect(roleLabel(role)).toBe(label);
  });

  test('handles go into links and routes as one encoded segment', () => {
    expect(resolveHref(profileHref('a/b?c#d%e f'))).toBe('/usuario/a%2Fb%3Fc%23d%25e%20f');
    expect(publicProfileLink('ana.ig')).toBe(`${PUBLIC_WEB_URL}/@ana.ig`);
    expect(publicProfileLink('a/b')).toBe(`${PUBLIC_WEB_URL}/@a%2Fb`);
  });

  test('error fields named like prototype members keep their messages', () => {
    const raw = JSON.parse(
      '{"message":"Revisá","errors":{"__proto__":["Nombre raro"],"constructor":["Otro"],"toString":"Uno"}}',
    ) as unknown;
    const body = decodeErrorBody(raw);
    const errors = body?.errors;
    expect(errors && Object.getPrototypeOf(errors)).toBeNull();
    expect(errors && Object.keys(errors)).toEqual(['__proto__', 'constructor', 'toString']);
    expect(errors?.['__proto__']).toEqual(['Nombre raro']);
    expect(errors?.constructor).toEqual(['Otro']);
    expect(errors?.toString).toEqual(['Uno']);
    expect(({} as Record<string, unknown>)['Nombre raro']).toBeUndefined();
  });

  test('error bodies keep only texts', () => {
    expect(decodeErrorBody({ message: '', errors: [] })).toEqual({});
    expect(decodeErrorBody({ message: 'Mal', errors: { email: ['Ya existe', 2] } })).toEqual({
      message: 'Mal',
      errors: { email: ['Ya existe'] },
    });
  });
});
