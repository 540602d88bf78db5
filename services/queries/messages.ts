import { queryOptions, skipToken, useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';

import { clearNotificationTray } from '@/platform/pushDevice';

import { mergePeople } from '../chatPeople';
import {
  DIRECTORIES,
  fetchConversation,
  fetchConversations,
  fetchFollowing,
  searchDirectory,
} from '../endpoints';
import { POLL, queryKeys } from '../queryKeys';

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
