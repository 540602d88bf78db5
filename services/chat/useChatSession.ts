// One open chat: its messages and poll cursor, the polling while it may poll, the chat kept in the
// cache for the next start, the active-conversation register and the send flow. The screen draws.
import { onlineManager, useQueryClient } from '@tanstack/react-query';
import { useIsFocused } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, type FlatList } from 'react-native';

import { displayName } from '@/helpers/members';
import { useSingleFlight } from '@/helpers/useSingleFlight';
import { showAlert } from '@/platform/alert';
import { refreshTabBadges } from '@/services/badges';
import { statusOf } from '@/services/client';
import { pollConversation, postMessage } from '@/services/endpoints';
import { useIsAppInFront } from '@/services/foreground';
import { useIsOnline } from '@/services/online';
import { POLL, queryKeys } from '@/services/queryKeys';
import type { Message, User } from '@/services/records';

import { getActiveConversationId, setActiveConversationId } from './activeConversation';
import { DRAFT_WRITE_DELAY_MS, readDraft, writeDraft } from './drafts';
import {
  addPending,
  confirmSend,
  dropPending,
  EMPTY_CHAT,
  pendingMessage,
  restoredText,
  sendFloor,
  storedCopyOf,
  takeLoad,
  takePoll,
  type ChatState,
} from './merge';
import {
  enqueue,
  onDelivered,
  queuedCount,
  removeEntry,
  retryEntry,
  setOutboxMember,
  settleArrived,
  startOutbox,
  useOutboxEntries,
  type OutboxEntry,
} from './outbox';
import {
  chatMemberQueryOptions,
  chatQueryOptions,
  clearTray,
  learnMember,
  useChatLoad,
  useChatMember,
} from './queries';
import { resolveChatMember, sendFailureText } from './send';

/** A failed send: its text, the cursor when it began, and the box's text the failure put back. */
type Unsettled = { text: string; after: number; restored: string };
/** A send under way: its pending bubble, its text and the highest id known when it began. */
type Awaited = {
  pendingId: number;
  text: string;
  after: number;
  knewHistory: boolean;
  retired: boolean;
};

const LOAD_SCROLL_MS = 50;

/** A refusal that says the conversation is not one of the member's. */
const isNotTheirs = (err: unknown) => {
  const status = statusOf(err);
  return status === 403 || status === 404;
};
const NEW_SCROLL_MS = 100;

export type ChatSession = {
  /** The other member as the service names them, or null while no answer has. */
  member: User | null;
  /** The address names no conversation of the member's: nothing to show and nowhere to send. */
  isMissing: boolean;
  /** The first load runs and nothing is cached. */
  isFirstLoad: boolean;
  /** Newest first, for Android's inverted list. */
  messages: Message[];
  listRef: React.RefObject<FlatList<Message> | null>;
  input: string;
  setInput: (text: string) => void;
  handleSend: () => Promise<unknown>;
  isSending: boolean;
  /** Messages of the outbox by their pending id: waiting for the connection, or refused. */
  outboxState: ReadonlyMap<number, 'queued' | 'failed'>;
  retryQueued: (localId: number) => void;
  deleteQueued: (localId: number) => void;
};

export function useChatSession(conversationId: number | null, meId: number | null): ChatSession {
  const client = useQueryClient();
  const load = useChatLoad(conversationId);
  const member = useChatMember(conversationId);
  // The service says this conversation is not the member's (or not there at all).
  const isMissing = conversationId === null || (load.isError && isNotTheirs(load.error));

  // A member known by id alone (a chat by member opened by its address) is named as soon as the
  // conversation list holds them: after a send or a poll that brought messages.
  const learning = useRef(false);
  const learnName = useCallback(() => {
    if (conversationId === null) return;
    const known = client.getQueryData(chatMemberQueryOptions(conversationId).queryKey);
    if (conversationId === null || !known || displayName(known) !== '' || learning.current) return;
    learning.current = true;
    void learnMember(client, conversationId, known.id).finally(() => {
      learning.current = false;
    });
  }, [client, conversationId]);

  // ---- messages and cursor; the ref holds the state the callbacks read between renders ----
  const [chat, setChat] = useState<ChatState>(() => {
    const cached = client.getQueryData(chatQueryOptions(conversationId).queryKey);
    return cached ? takeLoad(EMPTY_CHAT, cached.messages) : EMPTY_CHAT;
  });
  const chatRef = useRef(chat);
  const update = useCallback((step: (state: ChatState) => ChatState) => {
    const next = step(chatRef.current);
    if (next === chatRef.current) return;
    chatRef.current = next;
    setChat(next);
  }, []);

  const listRef = useRef<FlatList<Message>>(null);
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const scrollToEnd = useCallback((animated: boolean, delayMs: number) => {
    if (scrollTimer.current !== null) clearTimeout(scrollTimer.current);
    scrollTimer.current = setTimeout(() => {
      scrollTimer.current = null;
      // Android's list is inverted: its end, the newest message, is offset 0; the web's is not.
      if (Platform.OS === 'web') listRef.current?.scrollToEnd({ animated });
      else listRef.current?.scrollToOffset({ offset: 0, animated });
    }, delayMs);
  }, []);
  useEffect(
    () => () => {
      if (scrollTimer.current !== null) clearTimeout(scrollTimer.current);
    },
    [],
  );

  // ---- the member's outbox: what waits for a connection ----
  useEffect(() => {
    startOutbox();
    if (meId !== null) void setOutboxMember(meId);
  }, [meId]);
  const outbox = useOutboxEntries();
  const queued = useMemo(
    () => outbox.filter((e) => e.conversationId === conversationId),
    [outbox, conversationId],
  );

  // ---- sends whose outcome the service has not told yet ----
  const [input, setInput] = useState('');
  const unsettled = useRef<Unsettled[]>([]);
  /** Sends waiting for their answer, oldest first; `retired` once their stored copy showed. */
  const awaited = useRef<Awaited[]>([]);
  /** Ids already taken as some send's stored copy: a later send of the same text is not one. */
  const claimedIds = useRef(new Set<number>());
  /**
   * Whether the chat has heard from the service (the load, or any poll): until then it knows no
   * history, and an old message with the same text cannot be told from a send's copy.
   */
  const hasHeard = useRef(chat.cursor > 0);

  /** Claims the stored copy of a send, if the chat holds it now. */
  const claimCopy = useCallback(
    (send: { body: string; after: number }) => {
      if (meId === null) return false;
      const copy = storedCopyOf(chatRef.current.stored, send, meId, claimedIds.current);
      if (!copy) return false;
      claimedIds.current.add(copy.id);
      return true;
    },
    [meId],
  );

  /**
   * Whatever brought stored messages (a poll, the load, an answer): a send still waiting whose copy
   * is among them was stored, so its pending bubble goes now, not when its late answer comes; a
   * failed send's copy means it was delivered after all, and its text leaves the box.
   */
  const reconcile = useCallback(() => {
    for (const u of unsettled.current) {
      if (!claimCopy({ body: u.text, after: u.after })) continue;
      unsettled.current = unsettled.current.filter((v) => v !== u);
      // Only a box left as the failure put it back; what the member changed since stays.
      setInput((current) =>
        current === u.restored ? current.slice(u.text.length).replace(/^\n/, '') : current,
      );
    }
    if (meId !== null && conversationId !== null) {
      settleArrived(conversationId, chatRef.current.stored, meId);
    }
    for (const send of awaited.current) {
      if (send.retired || !send.knewHistory || !claimCopy({ body: send.text, after: send.after }))
        continue;
      send.retired = true;
      update((state) => dropPending(state, send.pendingId));
    }
  }, [claimCopy, update, meId, conversationId]);

  // The outbox sent one of this chat's messages: the stored one takes its place.
  useEffect(
    () =>
      onDelivered((id, stored, localId) => {
        if (id !== conversationId) return;
        claimedIds.current.add(stored.id);
        update((state) => confirmSend(state, localId, stored));
      }),
    [conversationId, update],
  );

  const loaded = load.data?.messages;
  const takenLoad = useRef(loaded);
  useEffect(() => {
    if (!loaded || loaded === takenLoad.current) return;
    takenLoad.current = loaded;
    hasHeard.current = true;
    update((state) => takeLoad(state, loaded));
    reconcile();
    scrollToEnd(false, LOAD_SCROLL_MS);
    // Loading the conversation reads it: the badge drops now, not at its next poll.
    refreshTabBadges(client);
  }, [loaded, update, reconcile, scrollToEnd, client]);

  // What polls brought goes back into the cached load, so the chat kept on the device for the next
  // start shows it too. Only messages up to the cursor: taking that load back never moves the cursor
  // past one not yet received. The session already holds them, so it skips taking it.
  const keepReceived = useCallback(() => {
    if (conversationId === null) return;
    const { stored, cursor } = chatRef.current;
    const received = stored.filter((m) => m.id <= cursor);
    const key = chatQueryOptions(conversationId).queryKey;
    const kept = client.setQueryData(key, (old) => (old ? { ...old, messages: received } : old));
    if (kept) takenLoad.current = kept.messages;
  }, [client, conversationId]);

  const invalidateList = useCallback(
    () => void client.invalidateQueries({ queryKey: queryKeys.mensajes() }),
    [client],
  );

  // ---- polling: only in view with the app in front and online, one request at a time ----
  const isFocused = useIsFocused();
  const isInFront = useIsAppInFront();
  // Offline, a poll every second would only hit a dead network; the connection check goes on.
  const isOnline = useIsOnline();
  const isPollingAllowed = isFocused && isInFront && isOnline && !isMissing;
  const allowedRef = useRef(isPollingAllowed);
  const inFlight = useRef(false);

  const poll = useCallback(async () => {
    if (!allowedRef.current || inFlight.current || conversationId === null) return;
    inFlight.current = true;
    try {
      const answer = await pollConversation(conversationId, chatRef.current.cursor);
      hasHeard.current = true;
      if (answer.length === 0) return;
      update((state) => takePoll(state, answer));
      reconcile();
      keepReceived();
      scrollToEnd(true, NEW_SCROLL_MS);
      invalidateList();
      learnName();
      // What the open chat brings is read at once.
      if (answer.some((m) => m.sender_id !== meId)) refreshTabBadges(client);
    } catch {
      // A failed poll is dropped; the next tick asks again.
    } finally {
      inFlight.current = false;
    }
  }, [
    conversationId,
    update,
    scrollToEnd,
    invalidateList,
    keepReceived,
    reconcile,
    learnName,
    meId,
    client,
  ]);

  const wasFocused = useRef(false);
  useEffect(() => {
    const gainedFocus = isFocused && !wasFocused.current;
    wasFocused.current = isFocused;
    allowedRef.current = isPollingAllowed;
    if (!isPollingAllowed) return;
    // Coming into view polls at once; the app coming back to the front waits for the first tick.
    if (gainedFocus) void poll();
    const timer = setInterval(() => void poll(), POLL.chat);
    return () => clearInterval(timer);
  }, [isFocused, isPollingAllowed, poll]);

  useEffect(() => {
    if (!isFocused || conversationId === null) return;
    setActiveConversationId(conversationId);
    clearTray();
    return () => {
      // Only our own entry: the next chat may already have put its id there.
      if (getActiveConversationId() === conversationId) setActiveConversationId(null);
    };
  }, [isFocused, conversationId]);

  // ---- the box's draft, kept per conversation until sent ----
  // Read once; what the member types before it arrives wins.
  const [hasDraft, setHasDraft] = useState(false);
  useEffect(() => {
    if (meId === null || conversationId === null) return;
    let isCurrent = true;
    void readDraft(meId, conversationId).then((draft) => {
      if (!isCurrent) return;
      if (draft !== '') setInput((typed) => (typed === '' ? draft : typed));
      setHasDraft(true);
    });
    return () => {
      isCurrent = false;
    };
  }, [meId, conversationId]);

  // ---- sending ----
  const [handleSend, isSending] = useSingleFlight(async () => {
    const text = input.trim();
    if (text === '' || conversationId === null) return;
    setInput('');
    const pending = pendingMessage(
      { conversationId, senderId: meId ?? 0, body: text },
      Date.now(),
      chatRef.current.pending.at(-1)?.id ?? 0,
    );
    const send: Awaited = {
      pendingId: pending.id,
      text,
      after: sendFloor(chatRef.current),
      knewHistory: hasHeard.current,
      retired: false,
    };
    awaited.current = [...awaited.current, send];
    const queue = (attempted: boolean) =>
      enqueue({
        localId: pending.id,
        conversationId,
        body: text,
        createdAt: pending.created_at ?? new Date().toISOString(),
        after: send.after,
        knewHistory: send.knewHistory,
        attempted,
      });
    // Offline, or with older messages still waiting, it joins the queue: they go out in order.
    if (!onlineManager.isOnline() || queuedCount() > 0) {
      awaited.current = awaited.current.filter((a) => a !== send);
      queue(false);
      scrollToEnd(true, NEW_SCROLL_MS);
      return;
    }
    update((state) => addPending(state, pending));
    scrollToEnd(true, NEW_SCROLL_MS);
    try {
      // The send names the member the service says this conversation is with, never the route's.
      const peer = await resolveChatMember(client, conversationId);
      const stored = await postMessage(peer.id, text);
      claimedIds.current.add(stored.id);
      update((state) => confirmSend(state, pending.id, stored));
      invalidateList();
      learnName();
    } catch (err) {
      // Its stored copy already showed: it was delivered, whatever became of the answer.
      if (send.retired) return;
      if (isLackOfConnection(err)) {
        // The service may hold it or not: the outbox finds out, and sends it if not.
        update((state) => dropPending(state, pending.id));
        queue(true);
        return;
      }
      const failure = sendFailureText(err);
      console.warn('[chat] send error:', failure.status ?? null, failure.detail);
      update((state) => dropPending(state, pending.id));
      // A poll may already have brought the message while its answer was lost: it was delivered.
      if (claimCopy({ body: text, after: send.after })) return;
      setInput((typedSince) => {
        const restored = restoredText(text, typedSince);
        unsettled.current = [
          ...unsettled.current.filter((u) => u.text !== text),
          { text, after: send.after, restored },
        ];
        return restored;
      });
      showAlert('Error al enviar', failure.message);
    } finally {
      awaited.current = awaited.current.filter((a) => a !== send);
    }
  });

  // While a send runs the draft keeps its text: a restart in between finds it still in the box.
  // Afterwards the box as it stands: empty once sent, the text again when the send failed.
  const unwritten = useRef<string | null>(null);
  useEffect(() => {
    if (!hasDraft || isSending || meId === null || conversationId === null) return;
    unwritten.current = input;
    const timer = setTimeout(() => {
      unwritten.current = null;
      void writeDraft(meId, conversationId, input);
    }, DRAFT_WRITE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [hasDraft, isSending, input, meId, conversationId]);
  // Leaving the chat right after typing keeps the last keys too.
  useEffect(
    () => () => {
      const text = unwritten.current;
      if (text !== null && meId !== null && conversationId !== null) {
        void writeDraft(meId, conversationId, text);
      }
    },
    [meId, conversationId],
  );

  const messages = useMemo(
    () => [...chat.stored, ...queued.map(asMessage(meId)), ...chat.pending].reverse(),
    [chat, queued, meId],
  );
  const outboxState = useMemo(
    () =>
      new Map(queued.map((e) => [e.localId, e.failure === null ? 'queued' : 'failed'] as const)),
    [queued],
  );

  return {
    member,
    isMissing,
    isFirstLoad: load.isPending && load.isFetching,
    messages,
    listRef,
    input,
    setInput,
    handleSend,
    isSending,
    outboxState,
    retryQueued: retryEntry,
    deleteQueued: removeEntry,
  };
}

/** An outbox entry as the chat draws it: a pending message (negative id) of the member's. */
const asMessage =
  (meId: number | null) =>
  (e: OutboxEntry): Message => ({
    id: e.localId,
    conversation_id: e.conversationId,
    sender_id: meId ?? 0,
    body: e.body,
    read_at: null,
    created_at: e.createdAt,
  });

/** No answer at all, for want of a connection (not a member the chat could not tell). */
function isLackOfConnection(err: unknown): boolean {
  if (statusOf(err) !== undefined) return false;
  const code = (err as { code?: unknown } | null)?.code;
  return code !== 'ERR_UNKNOWN_MEMBER' && code !== 'ERR_CANCELED' && code !== 'ERR_NOT_SENT';
}
