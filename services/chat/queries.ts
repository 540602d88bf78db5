// The messaging screens' queries: the conversation list, one conversation, the member a chat
// writes to, the conversation with a member and the person picker.
import {
  queryOptions,
  skipToken,
  useQuery,
  useQueryClient,
  type UseQueryResult,
} from '@tanstack/react-query';
import { useEffect, useMemo } from 'react';

import { clearNotificationTray } from '@/platform/pushDevice';
import {
  DIRECTORIES,
  fetchConversation,
  fetchConversations,
  fetchConversationWith,
  fetchFollowing,
  searchDirectory,
  type ChatLoad,
} from '@/services/endpoints';
import { useIsPollingAllowed } from '@/services/foreground';
import { POLL, queryKeys } from '@/services/queryKeys';
import type { User } from '@/services/records';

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
  return { query, isLive };
}

/**
 * The chat's other member: its entry in the conversation list, else the member the conversation's
 * load names. The list is asked only when the load could not name them.
 */
export function useChatMember(id: number | null, load: UseQueryResult<ChatLoad>): User | null {
  const listed = useQuery({
    ...conversationsQueryOptions(),
    enabled: id !== null && load.isFetched && !load.data?.other_user,
  });
  return listed.data?.find((c) => c.id === id)?.other_user ?? load.data?.other_user ?? null;
}

/** The conversation with a member, asked once per showing; never kept after it. */
export function useConversationWith(userId: number | null) {
  return useQuery({
    queryKey: ['conversacion-con', userId],
    queryFn: userId === null ? skipToken : () => fetchConversationWith(userId),
    retry: false,
    gcTime: 0,
    staleTime: Infinity,
  });
}

export const followingQueryOptions = () =>
  queryOptions({ queryKey: queryKeys.siguiendoLista(), queryFn: fetchFollowing });

/** Both directories searched together; the search fails when either does. */
export const peopleSearchQueryOptions = (text: string) =>
  queryOptions({
    queryKey: queryKeys.buscarPersonas(text),
    queryFn: async () => Promise.all(DIRECTORIES.map((d) => searchDirectory(d, text))),
  });

/**
 * The picker's list: followed members without a search, else both directories merged. Only the
 * current mode's key is loaded. The signed-in member is never listed.
 */
export function usePeoplePicker(search: string, meId: number | null) {
  const isSearch = search !== '';
  const followed = useQuery({ ...followingQueryOptions(), enabled: !isSearch });
  const found = useQuery({ ...peopleSearchQueryOptions(search), enabled: isSearch });
  const query = isSearch ? found : followed;
  const people = useMemo(() => {
    const lists = isSearch ? found.data : followed.data && [followed.data];
    return lists ? mergePeople(lists, meId) : [];
  }, [isSearch, found.data, followed.data, meId]);
  return { people, isSearch, isFirstLoad: query.data === undefined && query.isFetching };
}

/** Empties the system tray of the app's notifications; never fails. */
export function clearTray(): void {
  void clearNotificationTray();
}
