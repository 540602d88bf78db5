import { queryOptions, skipToken, useMutation, useQuery } from '@tanstack/react-query';

import { deleteFollow, fetchPortfolio, postFollow } from '../endpoints';
import { queryKeys } from '../queryKeys';

/** A member's portfolio by profile handle; without a handle nothing is asked. */
export const portfolioQueryOptions = (handle: string | null) =>
  queryOptions({
    queryKey: queryKeys.portfolio(handle),
    queryFn: handle ? () => fetchPortfolio(handle) : skipToken,
  });

export function usePortfolio(handle: string | null) {
  return useQuery(portfolioQueryOptions(handle));
}

type FollowArgs = { userId: number; isFollowing: boolean };

/**
 * Follow or unfollow, not optimistic: resolves once the service agrees. Callers keep it to one
 * request at a time (useSingleFlight).
 */
export function useFollowMutation() {
  return useMutation({
    mutationFn: ({ userId, isFollowing }: FollowArgs) =>
      isFollowing ? deleteFollow(userId) : postFollow(userId),
  });
}
