import { useQuery, type QueryClient } from '@tanstack/react-query';

import { fetchUnreadCounters } from './endpoints';
import { useIsAppInFront } from './foreground';
import { POLL, queryKeys, STALE } from './queryKeys';
import type { UnreadCounters } from './records';

type Badges = { messages: number; notifications: number };

/** What shows before any answer; the first answer, usually the same, then draws nothing again. */
const NO_COUNTERS: UnreadCounters = { unread_messages: 0, unread_count: 0 };
const toBadges = (counters: UnreadCounters): Badges => ({
  messages: counters.unread_messages ?? 0,
  notifications: counters.unread_count ?? 0,
});
const NO_BADGES = toBadges(NO_COUNTERS);

/**
 * Unread counts for the tab bar; a failed poll keeps the last good answer, none yet reads as 0.
 * Nothing is asked while the app is in the background (web: the page hidden); back in front, an
 * answer older than its stale time is fetched again at once.
 */
export function useTabBadges(): Badges {
  const isInFront = useIsAppInFront();
  // Counts, not the answer: the tab bar (the whole navigator) draws again only when one changes, not
  // for the first answer or a poll that repeats them.
  const { data } = useQuery({
    queryKey: queryKeys.tabBadges(),
    queryFn: fetchUnreadCounters,
    enabled: isInFront,
    refetchInterval: isInFront ? POLL.tabBadges : false,
    staleTime: STALE.tabBadges,
    placeholderData: NO_COUNTERS,
    select: toBadges,
  });
  return data ?? NO_BADGES;
}

/**
 * Asks the counters again at once: after the member read a chat, or when the conversation list
 * shows another unread count, the badge follows without waiting for its next poll.
 */
export function refreshTabBadges(client: QueryClient): void {
  void client.invalidateQueries({ queryKey: queryKeys.tabBadges() }, { cancelRefetch: false });
}
