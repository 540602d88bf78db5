// The messaging screens' queries: the conversation list, one conversation, the member a chat
// writes to, the conversation with a member and the person picker.
import {
  infiniteQueryOptions,
  queryOptions,
  skipToken,
  useInfiniteQuery,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useEffect, useMemo, useRef } from 'react';

import { displayName } from '@/helpers/members';
import { clearNotificationTray } from '@/platform/pushDevice';
import { refreshTabBadges } from '@/services/badges';
import { errorBodyOf, FAILURE_TEXTS, failureText, statusOf } from '@/services/client';
import { SEARCH_REFINE_AT } from '@/services/config';
import {
  DIRECTORIES,
  fetchConversation,
  fetchDirectoryPage,
  fetchConversations,
  fetchConversationWith,
  fetchFollowing,
  type Directory,
} from '@/services/endpoints';
import { useIsPollingAllowed } from '@/services/foreground';
import { FIRST_PAGE, nextPageParam } from '@/services/paging';
import { useLoadMoreOnEnd } from '@/services/queries/loadMore';
import { POLL, queryKeys } from '@/services/queryKeys';
import { decodeUser, type Conversation, type User } from '@/services/records';

import { mergePeople } from './people';

/** The member's conversations, newest first as the service orders them. */
export const conversationsQueryOptions = () =>
  queryOptions({ queryKey: queryKeys.mensajes(), queryFn: fetchConversations });

/**
 * The conversation list, reloaded every 3 s only while `isLive` (the list in view, the app in
 * front): a hidden list asks nothing, and is not even reloaded by the chat's invalidations.
 */
export function useConversations(isLive: boolean) {
  return useQuery({
    ...conversationsQueryOptions(),
    enabled: isLive,
    refetchInterval: isLive ? POLL.mensajes : false,
  });
}

/** One conversation as the chat loads it; without a valid id nothing is asked. */
export const chatQueryOptions = (id: number | null) =>
  queryOptions({
    queryKey: queryKeys.chat(id ?? 0),
    queryFn: id === null ? skipToken : () => fetchConversation(id),
  });

export function useChatLoad(id: number | null) {
  return useQuery(chatQueryOptions(id));
}

/**
 * The conversation list as its tab shows it: live while in view with the app in front, and coming
 * into view (or the app back in front with the list on screen) reloads at once and empties the
 * tray; a reload already under way is joined, not restarted.
 */
export function useConversationList() {
  const client = useQueryClient();
  const isLive = useIsPollingAllowed();
  const query = useConversations(isLive);
  useEffect(() => {
    if (!isLive) return;
    clearTray();
    void client.invalidateQueries({ queryKey: queryKeys.mensajes() }, { cancelRefetch: false });
  }, [isLive, client]);

  // A reload that moves any unread count moves the tab's badge at once too.
  const unread = query.data ? unreadSignature(query.data) : null;
  const lastUnread = useRef(unread);
  useEffect(() => {
    if (unread === null || unread === lastUnread.current) return;
    const hadAnswer = lastUnread.current !== null;
    lastUnread.current = unread;
    if (hadAnswer) refreshTabBadges(client);
  }, [unread, client]);
  return { query, isLive };
}

function unreadSignature(conversations: readonly Conversation[]): string {
  return conversations.map((c) => `${c.id}:${c.unread_count}`).join(',');
}

/**
 * Keys of the messaging state that is not an answer of its own: the member a conversation is with,
 * as the screen that opened the chat knew them, and a member on their way to chat by member.
 */
export const chatKeys = {
  member: (conversationId: number | null) => ['chat-miembro', conversationId ?? 0] as const,
  person: (userId: number) => ['chat-persona', userId] as const,
  conversationWith: (userId: number | null) => ['conversacion-con', userId ?? 0] as const,
};

/**
 * The chat's other member. Screens that open a chat hand over the record they hold (below); a chat
 * opened by its bare id (a notification, a reload) asks the conversation list afresh, never the
 * cached one, which may predate the conversation. Null when the list does not hold it.
 */
export const chatMemberQueryOptions = (id: number | null) =>
  queryOptions({
    queryKey: chatKeys.member(id),
    queryFn:
      id === null
        ? skipToken
        : async (): Promise<User | null> =>
            (await fetchConversations()).find((c) => c.id === id)?.other_user ?? null,
    // A conversation's member never changes; the record is the service's own.
    staleTime: Infinity,
  });

export function useChatMember(id: number | null): User | null {
  return useQuery(chatMemberQueryOptions(id)).data ?? null;
}

/** Gives a chat the member its conversation is with, from an answer of the service. */
export function handOverMember(client: QueryClient, conversationId: number, member: User): void {
  client.setQueryData(chatKeys.member(conversationId), member);
}

/**
 * Names a chat's member known by id alone, from the conversation list asked afresh (the only answer
 * of the contract that names a member by id): kept only when the list holds the conversation with
 * that very member. Never fails; a member it cannot name stays as they were.
 */
export async function learnMember(
  client: QueryClient,
  conversationId: number,
  userId: number,
): Promise<void> {
  try {
    const list = await client.fetchQuery({ ...conversationsQueryOptions(), staleTime: 0 });
    const other = list.find((c) => c.id === conversationId)?.other_user;
    if (other?.id === userId) handOverMember(client, conversationId, other);
  } catch {
    // The list is unreachable: the header keeps what it had.
  }
}

/**
 * The conversation with a member, asked once per showing and never kept after it. On the answer,
 * the member goes to the chat of that conversation: the record the opening screen handed over, or
 * the id alone, which the service has just confirmed.
 */
export function useConversationWith(userId: number | null) {
  const client = useQueryClient();
  return useQuery({
    queryKey: chatKeys.conversationWith(userId),
    queryFn:
      userId === null
        ? skipToken
        : async () => {
            const conversationId = await fetchConversationWith(userId);
            if (conversationId !== null) {
              const known = client.getQueryData<User>(chatKeys.person(userId));
              handOverMember(
                client,
                conversationId,
                known?.id === userId ? known : decodeUser({ id: userId }),
              );
              // Opened by its address, nothing named the member: the list may, if it holds them.
              if (known?.id !== userId) await learnMember(client, conversationId, userId);
            }
            return conversationId;
          },
    retry: false,
    gcTime: 0,
    staleTime: Infinity,
  });
}

export type ChatWithMember =
  | { kind: 'waiting' }
  | { kind: 'open'; conversationId: number }
  /** Back to the screen that opened this one, which keeps what was typed there; maybe with a word. */
  | { kind: 'back'; notice: string | null }
  | { kind: 'self' }
  | { kind: 'noMember' }
  | { kind: 'failed'; message: string };

const TOO_MANY_CHATS =
  'Abriste muchas conversaciones nuevas seguidas. Esperá un rato e intentá de nuevo.';

/**
 * The chat by member's way on: the conversation once the service names it; an address that cannot
 * lead to a chat (no such member, the member themself) says so. Any other failure goes back to the
 * opening screen as before, or, opened by its address with nowhere to go back to, offers a retry.
 */
export function useChatWithMember(userId: number | null, meId: number | null, canGoBack: boolean) {
  const isSelf = userId !== null && userId === meId;
  const query = useConversationWith(isSelf ? null : userId);
  const { data, error, isError } = query;
  const outcome = useMemo((): ChatWithMember => {
    if (isSelf) return { kind: 'self' };
    if (userId === null) return { kind: 'noMember' };
    if (isError) {
      const status = statusOf(error);
      if (status === 404) return { kind: 'noMember' };
      const message =
        status === 429 ? errorBodyOf(error)?.message?.trim() || TOO_MANY_CHATS : failureText(error);
      if (canGoBack) return { kind: 'back', notice: status === 429 ? message : null };
      return { kind: 'failed', message };
    }
    if (data === undefined) return { kind: 'waiting' };
    if (data === null) {
      // An answer without a conversation id.
      if (canGoBack) return { kind: 'back', notice: null };
      return { kind: 'failed', message: FAILURE_TEXTS.unexpected };
    }
    return { kind: 'open', conversationId: data };
  }, [isSelf, userId, isError, error, data, canGoBack]);
  return { outcome, retry: () => void query.refetch(), isRetrying: query.isFetching };
}

/**
 * How screens open a chat: the record they hold goes with it through the cache, and the route
 * carries the ids and the names the header shows until the chat has the member.
 */
export function useOpenChat() {
  const client = useQueryClient();
  const router = useRouter();
  return useMemo(
    () => ({
      openConversation(conversation: Conversation) {
        const other = conversation.other_user;
        handOverMember(client, conversation.id, other);
        router.push({
          pathname: '/chat/[id]',
          params: {
            id: String(conversation.id),
            userId: String(other.id),
            name: displayName(other),
            avatar: other.avatar_url ?? '',
          },
        });
      },
      openChatWith(person: User) {
        client.setQueryData(chatKeys.person(person.id), person);
        router.push({
          pathname: '/chat/usuario/[userId]',
          params: {
            userId: String(person.id),
            name: displayName(person),
            avatar: person.avatar_url ?? '',
          },
        });
      },
    }),
    [client, router],
  );
}

export const followingQueryOptions = () =>
  queryOptions({ queryKey: queryKeys.siguiendoLista(), queryFn: fetchFollowing });

type PeoplePageParam = { page: number; directories: readonly Directory[] };
type PeoplePage = {
  page: number;
  /** Each directory's members of this page, photographers first. */
  lists: User[][];
  /** The directories with a page after this one. */
  continuing: Directory[];
  /** A directory answered with as many members as the service lists for a search: it cut it. */
  isCapped: boolean;
};

/**
 * Both directories searched together, page by page to the end of each; a page fails when either
 * directory's does.
 */
export const peopleSearchQueryOptions = (text: string) =>
  infiniteQueryOptions({
    queryKey: queryKeys.buscarPersonas(text),
    queryFn: async ({ pageParam }): Promise<PeoplePage> => {
      const { page, directories } = pageParam;
      const answers = await Promise.all(directories.map((d) => fetchDirectoryPage(d, page, text)));
      return {
        page,
        lists: answers.map((a) => a.data),
        continuing: directories.filter((_d, i) => nextPageParam(answers[i]!) !== undefined),
        isCapped: answers.some((a) => a.meta.total >= SEARCH_REFINE_AT),
      };
    },
    initialPageParam: { page: FIRST_PAGE, directories: DIRECTORIES } as PeoplePageParam,
    getNextPageParam: (last): PeoplePageParam | undefined =>
      last.continuing.length > 0
        ? { page: last.page + 1, directories: last.continuing }
        : undefined,
  });

/**
 * The picker's list: followed members without a search, else both directories merged, a page of
 * each at a time. Only the current mode's key is loaded. The signed-in member is never listed.
 */
export function usePeoplePicker(search: string, meId: number | null) {
  const isSearch = search !== '';
  const followed = useQuery({ ...followingQueryOptions(), enabled: !isSearch });
  const found = useInfiniteQuery({ ...peopleSearchQueryOptions(search), enabled: isSearch });
  const query = isSearch ? found : followed;
  const people = useMemo(() => {
    const lists = isSearch
      ? found.data?.pages.flatMap((p) => p.lists)
      : followed.data && [followed.data];
    return lists ? mergePeople(lists, meId) : [];
  }, [isSearch, found.data, followed.data, meId]);
  const loadMore = useLoadMoreOnEnd(found);
  return {
    people,
    isSearch,
    isFirstLoad: query.data === undefined && query.isFetching,
    /** The current mode's load failed and nothing is cached for it: not the same as no one. */
    hasFailed: query.data === undefined && query.isError,
    error: query.error,
    isRetrying: query.isFetching,
    retry: () => void query.refetch(),
    /** More letters would find the one sought: the service cut the search short. */
    isTooBroad: isSearch && found.data?.pages[0]?.isCapped === true,
    hasNextPage: isSearch && found.hasNextPage,
    isFetchingNextPage: isSearch && found.isFetchingNextPage,
    nextPageFailed: isSearch && found.isFetchNextPageError,
    loadMore: isSearch ? loadMore : undefined,
    retryNextPage: () => void found.fetchNextPage(),
  };
}

/** Empties the system tray of the app's notifications; never fails. */
export function clearTray(): void {
  void clearNotificationTray();
}
