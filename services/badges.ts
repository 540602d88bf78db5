import { useQuery } from '@tanstack/react-query';

import { fetchUnreadCounters } from './endpoints';
import { POLL, queryKeys, STALE } from './queryKeys';

/** Unread counts for the tab bar; a failed poll keeps the last good answer, none yet reads as 0. */
export function useTabBadges(): { messages: number; notifications: number } {
  const { data } = useQuery({
    queryKey: queryKeys.tabBadges(),
    queryFn: fetchUnreadCounters,
    refetchInterval: POLL.tabBadges,
    staleTime: STALE.tabBadges,
  });
  return { messages: data?.unread_messages ?? 0, notifications: data?.unread_count ?? 0 };
}
