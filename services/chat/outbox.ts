// Messages written without a connection, or whose send got no answer: kept on the device for the
// member who wrote them and sent when the connection is back, in the order written, one at a time,
// each once. Stored beside the member's cache, so signing out (or another member signing in)
// deletes them with the rest of that member's data.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager } from '@tanstack/react-query';
import { useEffect, useMemo, useSyncExternalStore } from 'react';

import { secureGet } from '@/platform/secureStore';
import { statusOf } from '@/services/client';
import { pollConversation, postMessage } from '@/services/endpoints';
import { CACHE_MEMBER_KEY, memberStoreKey } from '@/services/persist';
import { queryClient } from '@/services/queryClient';
import { queryKeys } from '@/services/queryKeys';
import { idOf, type Message } from '@/services/records';

import { storedCopyOf } from './merge';
import { resolveChatMember, sendFailureText } from './send';

export type OutboxEntry = {
  /** The pending bubble's id: negative, never a service id. */
  localId: number;
  conversationId: number;
  body: string;
  createdAt: string;
  /** The highest message id the chat knew when it was written: its stored copy is above it. */
  after: number;
  /** Whether the chat knew the history then; if not, no copy can be told from an old message. */
  knewHistory: boolean;
  /** A send went out and its answer never came: the service may hold it already. */
  attempted: boolean;
  /** Refused by the service (not for the connection): waits for "Reintentar" or "Eliminar". */
  failure: string | null;
};

/** How long a send that got no answer waits before the next try while the device seems online. */
export const OUTBOX_RETRY_MS = 3_000;

const outboxKey = (memberId: number) => memberStoreKey(memberId, 'outbox');

type Delivered = (conversationId: number, stored: Message, localId: number) => void;

let memberId: number | null = null;
let entries: readonly OutboxEntry[] = [];
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();
const deliveredListeners = new Set<Delivered>();
/** Stored ids already taken as some entry's copy. */
const claimed = new Set<number>();
let isFlushing = false;
let retryTimer: ReturnType<typeof setTimeout> | null = null;

function publish(next: readonly OutboxEntry[]): void {
  entries = next;
  for (const l of listeners) l();
  const owner = memberId;
  if (owner === null) return;
  const text = JSON.stringify(next);
  void (
    next.length === 0
      ? AsyncStorage.removeItem(outboxKey(owner))
      : AsyncStorage.setItem(outboxKey(owner), text)
  ).catch(() => {
    // Storage unreachable: the entries still go out while the app runs.
  });
}

function decodeEntries(text: string | null): OutboxEntry[] {
  if (!text) return [];
  try {
    const raw: unknown = JSON.parse(text);
    if (!Array.isArray(raw)) return [];
    return raw.flatMap((e): OutboxEntry[] => {
      const o = e as Partial<OutboxEntry>;
      const conversationId = idOf(o.conversationId);
      if (
        conversationId === null ||
        typeof o.localId !== 'number' ||
        o.localId >= 0 ||
        typeof o.body !== 'string' ||
        o.body === ''
      ) {
        return [];
      }
      return [
        {
          localId: o.localId,
          conversationId,
          body: o.body,
          createdAt: typeof o.createdAt === 'string' ? o.createdAt : new Date().toISOString(),
          after: typeof o.after === 'number' ? o.after : 0,
          knewHistory: o.knewHistory === true,
          attempted: o.attempted !== false,
          failure: typeof o.failure === 'string' ? o.failure : null,
        },
      ];
    });
  } catch {
    return [];
  }
}

/**
 * Makes `id` the member whose outbox is held (null: nobody). Another member's entries leave memory
 * at once; theirs are read from the device.
 */
export function setOutboxMember(id: number | null): Promise<void> {
  if (id === memberId && loading) return loading;
  memberId = id;
  claimed.clear();
  entries = [];
  for (const l of listeners) l();
  if (id === null) {
    loading = null;
    return Promise.resolve();
  }
  const run = AsyncStorage.getItem(outboxKey(id))
    .catch(() => null)
    .then((text) => {
      if (memberId !== id) return;
      // Entries written before the read answered stay after the stored ones.
      const stored = decodeEntries(text);
      const known = new Set(stored.map((e) => e.localId));
      entries = [...stored, ...entries.filter((e) => !known.has(e.localId))];
      for (const l of listeners) l();
      void flushOutbox();
    });
  loading = run;
  return run;
}

/** Starts the outbox of the member whose token is stored, and sends it whenever the app is online. */
let isStarted = false;
export function startOutbox(): void {
  if (isStarted) return;
  isStarted = true;
  onlineManager.subscribe((isOnline) => {
    if (isOnline) void flushOutbox();
  });
  void secureGet(CACHE_MEMBER_KEY)
    .then((stored) => {
      const id = idOf(stored);
      if (id !== null && memberId === null) void setOutboxMember(id);
    })
    .catch(() => {});
}

export function enqueue(entry: Omit<OutboxEntry, 'failure'>): void {
  publish([...entries, { ...entry, failure: null }]);
  void flushOutbox();
}

export function removeEntry(localId: number): void {
  if (!entries.some((e) => e.localId === localId)) return;
  publish(entries.filter((e) => e.localId !== localId));
}

export function retryEntry(localId: number): void {
  publish(entries.map((e) => (e.localId === localId ? { ...e, failure: null } : e)));
  void flushOutbox();
}

/** Drops every entry of the member held now (signing out discards them). */
export function discardOutbox(): void {
  publish([]);
}

/** A chat's stored copy of an entry arrived by another path (a poll, the load): it was delivered. */
export function settleArrived(
  conversationId: number,
  stored: readonly Message[],
  meId: number,
): void {
  for (const e of entries) {
    if (e.conversationId !== conversationId || !e.attempted || !e.knewHistory) continue;
    const copy = storedCopyOf(stored, { body: e.body, after: e.after }, meId, claimed);
    if (!copy) continue;
    claimed.add(copy.id);
    removeEntry(e.localId);
  }
}

export function onDelivered(listener: Delivered): () => void {
  deliveredListeners.add(listener);
  return () => deliveredListeners.delete(listener);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
const snapshot = () => entries;

/** The held member's entries, in the order written. */
export function useOutboxEntries(): readonly OutboxEntry[] {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Messages still to go out (refused ones excluded). */
export function useQueuedCount(): number {
  const all = useOutboxEntries();
  return all.filter((e) => e.failure === null).length;
}

export function queuedCount(): number {
  return entries.filter((e) => e.failure === null).length;
}

function scheduleRetry(): void {
  if (retryTimer !== null) return;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    void flushOutbox();
  }, OUTBOX_RETRY_MS);
}

/** Whether the member whose token is stored is still the outbox's (none stored: trust the session). */
async function ownerStillSignedIn(owner: number): Promise<boolean> {
  const stored = idOf(await secureGet(CACHE_MEMBER_KEY).catch(() => null));
  return memberId === owner && (stored === null || stored === owner);
}

/** Sends the entries waiting, oldest first, one at a time; stops at the first that gets no answer. */
export async function flushOutbox(): Promise<void> {
  if (isFlushing) return;
  isFlushing = true;
  try {
    for (;;) {
      const owner = memberId;
      const entry = entries.find((e) => e.failure === null);
      if (owner === null || !entry || !onlineManager.isOnline()) return;
      if (!(await ownerStillSignedIn(owner))) return;
      const outcome = await sendEntry(owner, entry);
      if (outcome === 'wait') {
        scheduleRetry();
        return;
      }
    }
  } finally {
    isFlushing = false;
  }
}

async function sendEntry(owner: number, entry: OutboxEntry): Promise<'next' | 'wait'> {
  const isCurrent = () => memberId === owner && entries.some((e) => e.localId === entry.localId);
  const copyOf = (stored: readonly Message[]) =>
    storedCopyOf(stored, { body: entry.body, after: entry.after }, owner, claimed);
  const delivered = (stored: Message) => {
    claimed.add(stored.id);
    removeEntry(entry.localId);
    for (const l of deliveredListeners) l(entry.conversationId, stored, entry.localId);
    void queryClient.invalidateQueries({ queryKey: queryKeys.mensajes() });
  };
  try {
    // An earlier try may have been stored with its answer lost: the service is asked first.
    if (entry.attempted && entry.knewHistory) {
      const copy = copyOf(await pollConversation(entry.conversationId, entry.after));
      if (!isCurrent()) return 'next';
      if (copy) {
        delivered(copy);
        return 'next';
      }
    }
    const peer = await resolveChatMember(queryClient, entry.conversationId);
    if (!isCurrent()) return 'next';
    publish(entries.map((e) => (e.localId === entry.localId ? { ...e, attempted: true } : e)));
    const stored = await postMessage(peer.id, entry.body);
    if (memberId === owner) delivered(stored);
    return 'next';
  } catch (err) {
    if (!isCurrent()) return 'next';
    // No answer: the connection, not the message. It waits, and so does everything after it.
    if (statusOf(err) === undefined && (!onlineManager.isOnline() || !isUnknownMember(err))) {
      return 'wait';
    }
    const failure = sendFailureText(err).message;
    publish(entries.map((e) => (e.localId === entry.localId ? { ...e, failure } : e)));
    return 'next';
  }
}

const isUnknownMember = (err: unknown) =>
  typeof err === 'object' &&
  err !== null &&
  (err as { code?: unknown }).code === 'ERR_UNKNOWN_MEMBER';

export type Waiting = { body: string; isRefused: boolean };

/**
 * The conversation list's view of the member's outbox: each conversation's newest message still
 * waiting (or refused), which the row shows in place of the last stored one.
 */
export function useWaitingByConversation(meId: number | null): ReadonlyMap<number, Waiting> {
  useEffect(() => {
    startOutbox();
    if (meId !== null) void setOutboxMember(meId);
  }, [meId]);
  const all = useOutboxEntries();
  return useMemo(
    () =>
      new Map(all.map((e) => [e.conversationId, { body: e.body, isRefused: e.failure !== null }])),
    [all],
  );
}
