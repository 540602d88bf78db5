import type { InfiniteQueryObserverResult } from '@tanstack/react-query';
import { useCallback } from 'react';

type Paged = Pick<
  InfiniteQueryObserverResult,
  'hasNextPage' | 'isFetchingNextPage' | 'fetchNextPage'
>;

/** A list's end-reached handler: the next page only when there is one and none is loading. */
export function useLoadMoreOnEnd({ hasNextPage, isFetchingNextPage, fetchNextPage }: Paged) {
  return useCallback(() => {
    // cancelRefetch false: an end reached while a page loads joins that load.
    if (hasNextPage && !isFetchingNextPage) void fetchNextPage({ cancelRefetch: false });
  }, [hasNextPage, isFetchingNextPage, fetchNextPage]);
}
