// What a member has seen, kept on the device between starts: their record and a few cached answers
// (first feed page, conversations, open chats, own profile and portfolios, photo details). Stored per
// member, decoded again on the way back in, bounded in size and age, deleted with the session.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import {
  defaultShouldDehydrateQuery,
  hashKey,
  type DehydratedState,
  type Query,
  type QueryClient,
} from '@tanstack/react-query';
import {
  persistQueryClientRestore,
  persistQueryClientSave,
  type PersistedClient,
  type Persister,
} from '@tanstack/react-query-persist-client';

import { secureDelete, secureGet, secureSet } from '@/platform/secureStore';

import { isAppInFront, subscribeAppInFront } from './foreground';
import { queryKeys } from './queryKeys';
import {
  decodeConversation,
  decodeFeedItem,
  decodeMe,
  decodeMessage,
  decodeOwnProfile,
  decodePage,
  decodePhoto,
  decodePortfolio,
  idOf,
  isObject,
  listOf,
  type Me,
} from './records';

/** A week: older answers are not worth showing as the member's last view. */
export const CACHE_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
/** Characters of stored JSON (UTF-16 units, as web storage counts them); well under its 5 MB. */
export const CACHE_MAX_CHARS = 1_500_000;
/** Raised whenever a stored shape changes, so older caches are dropped rather than misread. */
const BUSTER = 'qv-1';
const SAVE_THROTTLE_MS = 1000;
/**
 * Actions of a kept query that change what its restore gives back: a new answer or a state set by
 * hand. Its loads starting, pausing or failing change nothing kept (restored answers come back
 * idle, invalidated and without error), nor does invalidating it.
 */
const SAVE_ACTIONS = new Set(['success', 'setState']);

/** Encrypted-store key naming the member whose token is stored, written and deleted with it. */
export const CACHE_MEMBER_KEY = 'auth_member';
const PREFIX = 'qv-cache:';
/** A key of the member's own on the device: signing out deletes every one (forgetPersisted). */
export const memberStoreKey = (memberId: number, name: string) => `${PREFIX}${memberId}:${name}`;
export const cacheKeyFor = (memberId: number) => memberStoreKey(memberId, 'answers');
export const memberKeyFor = (memberId: number) => memberStoreKey(memberId, 'member');

type Decode = (data: unknown, key: readonly unknown[]) => unknown;

const positiveId = (value: unknown) => idOf(value) !== null;

/**
 * The cached answers that outlive the app, by key family, each with the decoder its data passes
 * again on restore: what fails to decode (throws, or returns undefined) is dropped.
 */
const FAMILIES: Record<string, Decode> = {
  // Only the first page: a restored feed starts at the top, as a fresh one does.
  [queryKeys.feed()[0]]: (data) => {
    const o = isObject(data) ? data : {};
    const [first] = Array.isArray(o.pages) ? o.pages : [];
    if (first === undefined) return undefined;
    return { pages: [decodePage(first, decodeFeedItem, 1)], pageParams: [1] };
  },
  [queryKeys.mensajes()[0]]: (data) =>
    Array.isArray(data) ? listOf(data, decodeConversation) : undefined,
  [queryKeys.chatAll()[0]]: (data, key) => {
    if (!positiveId(key[1]) || !isObject(data) || !Array.isArray(data.messages)) return undefined;
    // The conversation load carries its messages only; who it is with comes from elsewhere.
    return { messages: listOf(data.messages, decodeMessage) };
  },
  [queryKeys.miPerfil()[0]]: (data) => decodeOwnProfile(data),
  [queryKeys.portfolioAll()[0]]: (data, key) =>
    typeof key[1] === 'string' ? decodePortfolio(data) : undefined,
  [queryKeys.fotoAll()[0]]: (data, key) => {
    const photo = decodePhoto(data);
    return photo.id === idOf(key[1]) ? photo : undefined;
  },
};

const familyOf = (key: readonly unknown[]) =>
  typeof key[0] === 'string' && Object.prototype.hasOwnProperty.call(FAMILIES, key[0])
    ? key[0]
    : null;

/** Successful answers of the listed families only; nothing else of the cache is written down. */
export function shouldPersistQuery(query: Query): boolean {
  return familyOf(query.queryKey) !== null && defaultShouldDehydrateQuery(query);
}

type DehydratedQuery = DehydratedState['queries'][number];

function decodeQuery(query: unknown): DehydratedQuery | null {
  if (!isObject(query) || !Array.isArray(query.queryKey) || !isObject(query.state)) return null;
  const key = query.queryKey as readonly unknown[];
  const family = familyOf(key);
  if (family === null || query.state.status !== 'success') return null;
  try {
    const data = FAMILIES[family]!(query.state.data, key);
    if (data === undefined) return null;
    const updatedAt = query.state.dataUpdatedAt;
    return {
      queryKey: key,
      queryHash: hashKey(key),
      state: {
        ...(query.state as unknown as DehydratedQuery['state']),
        data,
        dataUpdatedAt: typeof updatedAt === 'number' ? updatedAt : 0,
        // A restored answer is the last view, shown until the service is asked again: every
        // screen reloads it when it shows it, or once the connection is back.
        isInvalidated: true,
        fetchStatus: 'idle',
        error: null,
        fetchFailureReason: null,
      },
    } as DehydratedQuery;
  } catch {
    return null;
  }
}

/** Reads a stored cache back, keeping only the queries whose data still decodes. */
export function decodePersistedClient(text: string): PersistedClient {
  const raw: unknown = JSON.parse(text);
  if (!isObject(raw) || typeof raw.timestamp !== 'number' || !isObject(raw.clientState)) {
    throw new Error('Caché guardada ilegible');
  }
  const queries = Array.isArray(raw.clientState.queries) ? raw.clientState.queries : [];
  return {
    timestamp: raw.timestamp,
    buster: typeof raw.buster === 'string' ? raw.buster : '',
    clientState: {
      mutations: [],
      queries: queries.map(decodeQuery).filter((q): q is DehydratedQuery => q !== null),
    },
  };
}

/** Feed pages past the first are not kept; past the size bound, the oldest answers go first. */
export function encodePersistedClient(client: PersistedClient, maxChars = CACHE_MAX_CHARS): string {
  const queries = client.clientState.queries.map((q) => {
    if (q.queryKey[0] !== queryKeys.feed()[0] || !isObject(q.state.data)) return q;
    const { pages, pageParams } = q.state.data as { pages?: unknown[]; pageParams?: unknown[] };
    return {
      ...q,
      state: {
        ...q.state,
        data: { pages: pages?.slice(0, 1) ?? [], pageParams: pageParams?.slice(0, 1) ?? [] },
      },
    };
  });
  const encode = (kept: typeof queries) =>
    JSON.stringify({ ...client, clientState: { mutations: [], queries: kept } });
  let text = encode(queries);
  if (text.length <= maxChars) return text;
  const newestFirst = [...queries].sort((a, b) => b.state.dataUpdatedAt - a.state.dataUpdatedAt);
  const sizes = newestFirst.map((q) => JSON.stringify(q).length + 1);
  let budget = maxChars - encode([]).length;
  const kept = newestFirst.filter((_, i) => (budget -= sizes[i]!) >= 0);
  text = encode(kept);
  return text;
}

/** One member's cache on the device; after `close` it writes nothing more. */
function persisterFor(memberId: number) {
  let isOpen = true;
  const persister = createAsyncStoragePersister({
    storage: {
      getItem: (key) => AsyncStorage.getItem(key),
      // A save throttled before sign-out must not write the former member's answers back.
      setItem: async (key, value) => {
        if (isOpen) await AsyncStorage.setItem(key, value);
      },
      removeItem: (key) => AsyncStorage.removeItem(key),
    },
    key: cacheKeyFor(memberId),
    // startPersisting spaces the saves out itself; this only keeps two writes from overlapping.
    throttleTime: 0,
    serialize: (client) => encodePersistedClient(client),
    deserialize: decodePersistedClient,
  });
  return {
    persister: persister as Persister,
    close: () => {
      isOpen = false;
    },
  };
}

// Record, name and removals run one after another in call order: a former member's removal never
// overtakes, or undoes, the next member's first writes.
let queue: Promise<unknown> = Promise.resolve();
function serial<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task);
  queue = run.catch(() => undefined);
  return run;
}

type StoredMember = { member: unknown; savedAt: unknown };

/**
 * The member whose token is stored, as last seen, when the device still holds a cache for them
 * that is young enough; none otherwise.
 */
export async function readPersistedMember(): Promise<Me | null> {
  try {
    const id = idOf(await secureGet(CACHE_MEMBER_KEY));
    if (id === null) return null;
    const text = await AsyncStorage.getItem(memberKeyFor(id));
    if (!text) return null;
    const stored = JSON.parse(text) as StoredMember;
    if (typeof stored.savedAt !== 'number' || Date.now() - stored.savedAt > CACHE_MAX_AGE_MS) {
      return null;
    }
    const member = decodeMe(stored.member);
    return member.id === id && member.name !== '' ? member : null;
  } catch {
    return null;
  }
}

/** Names the member of a freshly stored token; their cache may be written from now on. */
export function claimPersistedMember(member: Me): Promise<void> {
  return serial(() => secureSet(CACHE_MEMBER_KEY, String(member.id)));
}

/** Restores the member's cached answers into `client`; true when anything came back. */
export async function restorePersistedCache(
  client: QueryClient,
  memberId: number,
): Promise<boolean> {
  const { persister, close } = persisterFor(memberId);
  close();
  const startedAt = performance.now();
  try {
    await persistQueryClientRestore({
      queryClient: client,
      persister,
      maxAge: CACHE_MAX_AGE_MS,
      buster: BUSTER,
      hydrateOptions: {},
    });
  } catch {
    return false;
  } finally {
    // Read by the start-up bench (User Timing, visible in the browser's profiler too).
    try {
      performance.measure('qv-cache-restore', { start: startedAt, end: performance.now() });
    } catch {
      // No User Timing here: only the bench misses it.
    }
  }
  return client.getQueryCache().getAll().length > 0;
}

/**
 * Writes the member's record now and their cached answers whenever the cache changes, until the
 * returned stop is called.
 */
export function startPersisting(client: QueryClient, member: Me): () => void {
  const { persister, close } = persisterFor(member.id);
  void savePersistedMember(member);
  let timer: ReturnType<typeof setTimeout> | null = null;
  const save = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    persistQueryClientSave({
      queryClient: client,
      persister,
      buster: BUSTER,
      dehydrateOptions: {
        shouldDehydrateQuery: shouldPersistQuery,
        shouldDehydrateMutation: () => false,
      },
    }).catch(() => {
      // Storage full or unreachable: the next change tries again.
    });
  };
  // One save a while after the first change of a burst, never inside the change's own task: reading
  // the cache out, encoding and writing it would otherwise lengthen every tap that patches it.
  // Only changes of what is kept count: the polls of answers that are not (the tab badges, every
  // few seconds) would otherwise read out, encode and write the whole cache each time.
  const unsubscribeCache = client.getQueryCache().subscribe((event) => {
    if (timer !== null || familyOf(event.query.queryKey) === null) return;
    const changesKept =
      event.type === 'added' ||
      event.type === 'removed' ||
      (event.type === 'updated' && SAVE_ACTIONS.has(event.action.type));
    if (changesKept) timer = setTimeout(save, SAVE_THROTTLE_MS);
  });
  // A phone may end an app in the background without warning: what is pending is written then.
  const unsubscribeFront = subscribeAppInFront(() => {
    if (!isAppInFront() && timer !== null) save();
  });
  return () => {
    unsubscribeCache();
    unsubscribeFront();
    if (timer !== null) clearTimeout(timer);
    timer = null;
    close();
  };
}

export function savePersistedMember(member: Me): Promise<void> {
  const stored: StoredMember = { member, savedAt: Date.now() };
  return serial(() => AsyncStorage.setItem(memberKeyFor(member.id), JSON.stringify(stored))).catch(
    () => {},
  );
}

/**
 * Deletes a member's record and cache from the device (every member's without `memberId`), and the
 * name of the stored member when it is theirs.
 */
export function forgetPersisted(memberId?: number): Promise<void> {
  return serial(async () => {
    const named = await secureGet(CACHE_MEMBER_KEY).catch(() => null);
    if (memberId === undefined || named === String(memberId)) {
      await secureDelete(CACHE_MEMBER_KEY).catch(() => {});
    }
    const mine = memberId === undefined ? PREFIX : `${PREFIX}${memberId}:`;
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(mine));
    if (keys.length) await AsyncStorage.multiRemove(keys);
  }).catch(() => {
    // Storage unreachable: a signed-out start sweeps again, and nothing is restored without a name.
  });
}
