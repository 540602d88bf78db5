/*
 * Checks how query answers and the signed-in member are kept on the device and read back. The
 * first group works on plain text through encoding and decoding; the second goes through
 * `AsyncStorage` and the secure store, with `startPersisting` saving changes and
 * `restorePersistedCache` filling a new client. Saves are delayed, so the tests either wait for
 * the stored text or send the app to the background to force a write. Stopping comes before
 * forgetting, because a late save would bring the removed cache back. Both stores are emptied
 * before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import type { PersistedClient } from '@tanstack/react-query-persist-client';
import { AppState } from 'react-native';

import {
  cacheKeyFor,
  CACHE_MEMBER_KEY,
  decodePersistedClient,
  encodePersistedClient,
  forgetPersisted,
  memberKeyFor,
  readPersistedMember,
  restorePersistedCache,
  savePersistedMember,
  startPersisting,
} from '@/services/persist';
import { photoQueryOptions } from '@/services/queries/photo';
import type { Me } from '@/services/records';

import { dehydratedQuery, type DehydratedQuery } from '../utils/dehydratedQuery';
import { setupFakeApi } from '../utils/fakeApi';
import { createTestQueryClient } from '../utils/render';
import { resetSecureStore, secureStoreData } from '../utils/secureStoreMock';
import { until } from '../utils/wait';

const ANA: Me = {
  id: 1,
  name: 'ana',
  display_name: null,
  avatar_url: null,
  role: 'cosplayer',
  presence: null,
  location: null,
  bio: null,
  instagram: 'ana.cos',
  twitter: null,
  cafecito: null,
  primary_color: null,
  cover_url: null,
  followers_count: 0,
  following_count: 0,
  views: 0,
  has_push_token: true,
};

const api = setupFakeApi();

/**
 * The name "beto" occurs in the photo but not in the member `ANA`, so finding it in a stored text
 * shows that the photo was saved.
 */
const PHOTO = { id: 5, url: 'https://img.example/5.jpg', user: { id: 2, name: 'beto' } };
const ENTRY = { id: 'photo-5', type: 'photo', item_id: 5, title: 'Foto' };

function page(n: number, data: unknown[] = [ENTRY]) {
  return { data, meta: { current_page: n, last_page: 3, total: 30 } };
}

// No garbage-collection timers: they would keep a run of this file alone open for minutes.
const newClient = () => new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });

type Q = DehydratedQuery;

const query = dehydratedQuery;

/**
 * `timestamp` is the age of the cache as a whole, apart from the update time of each query inside
 * it; tests pass an old one to make the whole cache expire.
 */
function stored(queries: Q[], timestamp = Date.now()): PersistedClient {
  return { timestamp, buster: 'qv-1', clientState: { mutations: [], queries } };
}

/** Saves are throttled (a second apart) and asynchronous: waits until `part` is stored under `key`. */
async function storedUnder(key: string, part: string): Promise<string> {
  // 150 tries 20 ms apart give about three seconds, well beyond the one-second throttle.
  for (let i = 0; i < 150; i += 1) {
    const text = await AsyncStorage.getItem(key);
    if (text?.includes(part)) return text;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`nothing stored under ${key}`);
}

const keysOf = (client: PersistedClient) => client.clientState.queries.map((q) => q.queryKey);

beforeEach(async () => {
  resetSecureStore();
  await AsyncStorage.clear();
});

describe('stored answers', () => {
  test('keep only the first feed page, and read back what still decodes', () => {
    // Pages and page params must be cut together, since React Query pairs them by position: two of
    // each go in and one of each comes back.
    const feed = query(['feed'], { pages: [page(1), page(2)], pageParams: [1, 2] });
    const text = encodePersistedClient(stored([feed]));

    const back = decodePersistedClient(text);

    expect(back.clientState.queries[0]?.state.data).toEqual({
      pages: [
        expect.objectContaining({ data: [expect.objectContaining({ id: 'photo-5', item_id: 5 })] }),
      ],
      pageParams: [1],
    });
  });

  // Each case is stored beside a good photo, which has to survive: a bad answer costs only itself,
  // not the cache. The photo under key 6 carries id 5, so it would be shown in the wrong place if
  // it were kept.
  test.each([
    ['a photo without its image', ['foto', 5], { id: 5 }],
    ['a photo under another id', ['foto', 6], PHOTO],
    ['a portfolio without its member', ['portfolio', 'ana'], { photos: [] }],
    ['a conversation list that is not a list', ['mensajes'], { data: 'x' }],
    ['a chat without messages', ['chat', 3], { other_user: null }],
    ['an own profile without a name', ['mi-perfil'], { bio: 'x' }],
    ['a feed without pages', ['feed'], { pages: 'x' }],
    ['an answer of a family that is never kept', ['tab-badges'], { unread_messages: 3 }],
  ])('drop %s', (_, key, data) => {
    const good = query(['foto', 5], PHOTO);
    // Written with plain `JSON.stringify`, not the encoder, so that the bad answer really reaches
    // the decoder instead of being filtered out on the way in.
    const text = JSON.stringify(stored([good, query(key, data)]));

    expect(keysOf(decodePersistedClient(text))).toEqual([['foto', 5]]);
  });

  test('drop the entries of a list that no longer decode, keeping the others', () => {
    // The second entry has an id that is not a number and the third has no `other_user`, so one of
    // the three remains.
    const list = [
      { id: 3, other_user: { id: 2, name: 'beto' } },
      { id: 'x', other_user: { id: 2, name: 'beto' } },
      { id: 4 },
    ];
    const back = decodePersistedClient(JSON.stringify(stored([query(['mensajes'], list)])));
    expect(back.clientState.queries[0]?.state.data).toEqual([
      expect.objectContaining({ id: 3, other_user: expect.objectContaining({ id: 2 }) }),
    ]);
  });

  test.each([
    ['not JSON', '{'],
    ['not a cache', '[1,2]'],
    ['without a timestamp', '{"clientState":{}}'],
  ])('a stored text %s fails as a whole', (_, text) => {
    // Here there is no single answer to drop, so decoding throws and leaves it to the caller to do
    // without the cache.
    expect(() => decodePersistedClient(text)).toThrow();
  });

  test('over the size bound the oldest answers go first', () => {
    // The photos are dated 1000 to 4000, so photo 1 is the oldest. The long caption makes them
    // nearly equal in size and much larger than the text around them.
    const photos = [1, 2, 3, 4].map((id) =>
      query(['foto', id], { ...PHOTO, id, caption: 'x'.repeat(400) }, id * 1000),
    );
    const full = encodePersistedClient(stored(photos), Infinity);

    // Four photos fill the full text, so 60% of its length has room for two of them but not for
    // three: 4 and 3 stay, newest first.
    const bounded = encodePersistedClient(stored(photos), Math.floor(full.length * 0.6));

    expect(bounded.length).toBeLessThanOrEqual(Math.floor(full.length * 0.6));
    expect(keysOf(JSON.parse(bounded) as PersistedClient)).toEqual([
      ['foto', 4],
      ['foto', 3],
    ]);
  });
});

/** Tells the app's AppState listeners that the app went to `state`. */
function tellAppState(state: 'active' | 'background') {
  const add = AppState.addEventListener as unknown as jest.Mock;
  for (const [type, listener] of add.mock.calls as [string, (s: string) => void][]) {
    if (type === 'change') listener(state);
  }
}

describe('on the device', () => {
  test('a member is read back only while their name is stored with the token, and young enough', async () => {
    await savePersistedMember(ANA);
    // The member's record exists, but the secure store does not name them yet, so it is not used.
    expect(await readPersistedMember()).toBeNull();

    secureStoreData.set(CACHE_MEMBER_KEY, '1');
    expect(await readPersistedMember()).toMatchObject({ id: 1, name: 'ana' });

    // The store now names member 2, for whom nothing was saved; member 1's record must not be
    // returned in their place.
    secureStoreData.set(CACHE_MEMBER_KEY, '2');
    expect(await readPersistedMember()).toBeNull();

    secureStoreData.set(CACHE_MEMBER_KEY, '1');
    // Eight days old. The same member with a fresh `savedAt` was read back above, so age alone
    // makes the difference.
    const old = { member: ANA, savedAt: Date.now() - 8 * 24 * 3600_000 };
    await AsyncStorage.setItem(memberKeyFor(1), JSON.stringify(old));
    expect(await readPersistedMember()).toBeNull();
  });

  test('a cache written for one member is restored for that member only', async () => {
    const client = newClient();
    const stop = startPersisting(client, ANA);
    client.setQueryData(['foto', 5], PHOTO);
    client.setQueryData(['tab-badges'], { unread_messages: 3 });
    // Stopping drops a save that is still pending, so the test waits for the text before it calls
    // `stop`.
    await storedUnder(cacheKeyFor(1), 'beto');
    stop();

    const other = newClient();
    expect(await restorePersistedCache(other, 2)).toBe(false);
    // Not only the result counts: a refused restore must leave the client empty, or one member
    // would see another's answers.
    expect(other.getQueryCache().getAll()).toHaveLength(0);

    const same = newClient();
    expect(await restorePersistedCache(same, 1)).toBe(true);
    expect(same.getQueryData(['foto', 5])).toMatchObject({ id: 5 });
    // The badge count was set on the saved client too, but its family is not kept, so it does not
    // come back.
    expect(same.getQueryData(['tab-badges'])).toBeUndefined();
  });

  test('a restored answer, however young, is shown at once and reloaded by the screen that shows it', async () => {
    const text = encodePersistedClient(stored([query(['foto', 5], PHOTO, Date.now())]));
    await AsyncStorage.setItem(cacheKeyFor(1), text);
    api.on('GET', '/fotos/:id', { json: { ...PHOTO, likes_count: 9 } });
    // The app's own query defaults: an answer a second old would count as fresh for a minute.
    const client = createTestQueryClient();
    expect(await restorePersistedCache(client, 1)).toBe(true);

    const observer = new QueryObserver(client, photoQueryOptions(5));
    const stop = observer.subscribe(() => {});
    // The stored photo has no `likes_count`; decoding fills in 0. That tells the restored answer
    // (0) from the reloaded one (9).
    expect(observer.getCurrentResult().data).toMatchObject({ id: 5, likes_count: 0 });
    await until(() => expect(observer.getCurrentResult().data).toMatchObject({ likes_count: 9 }));
    // One request proves that the restored answer was treated as stale, and that it was not loaded
    // twice.
    expect(api.calls('GET', '/fotos/5')).toHaveLength(1);
    stop();
    client.clear();
  });

  // An expired cache is deleted as well as refused, so it does not stay on the device until the
  // next save.
  test('a cache past the age bound is not restored, and is removed', async () => {
    const text = encodePersistedClient(
      stored([query(['foto', 5], PHOTO)], Date.now() - 8 * 24 * 3600_000),
    );
    await AsyncStorage.setItem(cacheKeyFor(1), text);

    expect(await restorePersistedCache(newClient(), 1)).toBe(false);
    expect(await AsyncStorage.getItem(cacheKeyFor(1))).toBeNull();
  });

  describe('saving', () => {
    // The member's record is written through the same `setItem`, so the calls are filtered by key;
    // otherwise it would be counted as a cache write.
    const cacheWrites = () =>
      (AsyncStorage.setItem as jest.Mock).mock.calls.filter(([key]) => key === cacheKeyFor(1));
    const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

    function setAppState(state: 'active' | 'background') {
      const add = AppState.addEventListener as unknown as jest.Mock;
      for (const [type, listener] of add.mock.calls as [string, (s: string) => void][]) {
        if (type === 'change') listener(state);
      }
    }

    // `mockClear` forgets the recorded calls but keeps the implementation, so the storage still
    // works and each test counts from zero.
    beforeEach(() => (AsyncStorage.setItem as jest.Mock).mockClear());
    // A test may end in the background, and the next one expects saves to be delayed as they are
    // while the app is active.
    afterEach(() => setAppState('active'));

    test('a burst of changes is written once, a moment later, with its last state', async () => {
      const client = newClient();
      const stop = startPersisting(client, ANA);
      for (const id of [5, 6, 7]) client.setQueryData(['foto', id], { ...PHOTO, id });
      await wait(50);
      // Not within the changes' own task: encoding and writing the cache would lengthen it.
      expect(cacheWrites()).toHaveLength(0);
      await storedUnder(cacheKeyFor(1), '"id":7');
      // The single write already holds photo 7, the last change, so the burst of three was not
      // written step by step.
      expect(cacheWrites()).toHaveLength(1);
      stop();
    });

    test('leaving for the background writes what is pending at once', async () => {
      const client = newClient();
      const stop = startPersisting(client, ANA);
      client.setQueryData(['foto', 5], PHOTO);
      setAppState('background');
      // 50 ms is far shorter than the throttle, so a write seen here was caused by leaving, not by
      // the timer.
      await wait(50);
      expect(cacheWrites()).toHaveLength(1);
      expect(await AsyncStorage.getItem(cacheKeyFor(1))).toContain('beto');
      // Outlasts the one-second throttle: a timer still set after the write in the background
      // would now write a second time.
      await wait(1100);
      expect(cacheWrites()).toHaveLength(1); // nothing left to write
      stop();
    });

    test("a query it does not keep, and a kept query's failed load, write nothing; a new kept answer writes once", async () => {
      const client = newClient();
      const stop = startPersisting(client, ANA);
      client.setQueryData(['foto', 5], PHOTO);
      await storedUnder(cacheKeyFor(1), 'beto');
      // The first save of photo 5 is the starting point; from here on every recorded write is one
      // too many until photo 6 arrives.
      (AsyncStorage.setItem as jest.Mock).mockClear();
      for (const unread of [1, 2, 3])
        client.setQueryData(['tab-badges'], { unread_messages: unread });
      // A failed reload changes the query's state but keeps its data, so there is nothing new to
      // store. Without `retry: false` the failure could arrive late, after the check.
      await client
        .fetchQuery({
          queryKey: ['foto', 5],
          queryFn: () => Promise.reject(new Error('sin respuesta')),
          retry: false,
        })
        .catch(() => undefined);
      await wait(1300);
      expect(cacheWrites()).toHaveLength(0);
      client.setQueryData(['foto', 6], { ...PHOTO, id: 6 });
      await storedUnder(cacheKeyFor(1), '"id":6');
      expect(cacheWrites()).toHaveLength(1);
      stop();
    });
  });

  test('a save queued behind a slow one when the member signs out never writes afterwards', async () => {
    const client = newClient();
    const stop = startPersisting(client, ANA);
    // The member's record must be written first, or the slow implementation below, which serves a
    // single call, would be spent on it instead of on the cache.
    await storedUnder(memberKeyFor(1), 'ana');
    const setItem = AsyncStorage.setItem as jest.Mock;
    const write = setItem.getMockImplementation()!;
    // The cache's first write is stored at once but reports back late, as a busy storage does: the
    // next save waits its turn behind it.
    setItem.mockImplementationOnce(async (key: string, value: string) => {
      await write(key, value);
      await new Promise((r) => setTimeout(r, 300));
    });
    client.setQueryData(['foto', 5], PHOTO);
    tellAppState('background'); // written now, slowly
    // The text is already readable while the slow `setItem` is still pending for 300 ms, which
    // leaves time to queue the second save.
    await storedUnder(cacheKeyFor(1), 'beto');
    // The app has to become active again so that the next move to the background is a real change.
    tellAppState('active');
    client.setQueryData(['foto', 6], { ...PHOTO, id: 6 });
    tellAppState('background'); // queued behind the slow write
    // The second save is still waiting at this point. It has to notice the stop when its turn
    // comes, or it would store the cache again after it was removed.
    stop();
    await forgetPersisted(1);
    // Longer than the 300 ms of the slow write and the one-second throttle together, so a late
    // save would have landed by now.
    await new Promise((r) => setTimeout(r, 1200));

    expect(await AsyncStorage.getItem(cacheKeyFor(1))).toBeNull();
    tellAppState('active');
  });

  // The id 1 is also the beginning of 12, so removing keys by a bare prefix would delete both
  // members' caches.
  test("forgetting member 1's cache keeps member 12's", async () => {
    for (const member of [ANA, { ...ANA, id: 12, name: 'doce' }]) {
      const client = newClient();
      const stop = startPersisting(client, member);
      client.setQueryData(['foto', 5], PHOTO);
      await storedUnder(cacheKeyFor(member.id), 'beto');
      stop();
    }
    await forgetPersisted(1);

    const left = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith('qv-cache:'));
    // Both sides are sorted because the order in which the storage lists its keys does not matter
    // here.
    expect(left.sort()).toEqual([cacheKeyFor(12), memberKeyFor(12)].sort());
  });

  test('after stop nothing more is written, and forgetting removes the member and their name', async () => {
    const client = newClient();
    secureStoreData.set(CACHE_MEMBER_KEY, '1');
    const stop = startPersisting(client, ANA);
    client.setQueryData(['foto', 5], PHOTO);
    client.setQueryData(['foto', 6], { ...PHOTO, id: 6 });
    // Stops while both changes are still within the throttle, so this also covers a pending save,
    // not only changes made afterwards.
    stop();
    await forgetPersisted(1);
    // The client lives on after sign-out, so a change to it must no longer reach the storage.
    client.setQueryData(['foto', 7], { ...PHOTO, id: 7 });
    await new Promise((r) => setTimeout(r, 1200));

    expect((await AsyncStorage.getAllKeys()).filter((k) => k.startsWith('qv-cache:'))).toEqual([]);
    expect(secureStoreData.has(CACHE_MEMBER_KEY)).toBe(false);
  });
});
