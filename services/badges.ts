import { useQuery, type QueryClient } from '@tanstack/react-query';

import { fetchUnreadCounters } from './endpoints';
import { useIsAppInFront } from './foreground';
import { POLL, queryKeys, STALE } from './queryKeys';

/**
 * Unread counts for the tab bar; a failed poll keeps the last good answer, none yet reads as 0.
 * Nothing is asked while the app is in the background (web: the page hidden); back in front, an
 * answer older than its stale time is fetched again at once.
 */
export function useTabBadges(): { messages: number; notifications: number } {
  const isInFront = useIsAppInFront();
  const { data } = useQuery({
    queryKey: queryKeys.tabBadges(),
    queryFn: fetchUnreadCounters,
    enabled: isInFront,
    refetchInterval: isInFront ? POLL.tabBadges : false,
    staleTime: STALE.tabBadges,
  });
  return { messages: data?.unread_messages ?? 0, notifications: data?.unread_count ?? 0 };
}

/**
 * Asks the counters again at once: after the member read a chat, or when the conversation list
 * shows another unread count, the badge follows without waiting for its next poll.
 */
export function refreshTabBadges(client: QueryClient): void {
  void client.invalidateQueries({ queryKey: queryKeys.tabBadges() }, { cancelRefetch: false });
}
