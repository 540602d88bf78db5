import {
  queryOptions,
  skipToken,
  useMutation,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';

import { statusOf, toApiError } from '../client';
import { deleteFollow, fetchPortfolio, postFollow } from '../endpoints';
import { queryKeys } from '../queryKeys';
import { gotNoAnswer } from './optimistic';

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
 * request at a time (useSingleFlight). A request that got no answer may have been recorded: the
 * portfolios on screen reload with the real state before the failure reaches the caller.
 */
export function useFollowMutation() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ userId, isFollowing }: FollowArgs) =>
      isFollowing ? deleteFollow(userId) : postFollow(userId),
    onError: async (err) => {
      if (gotNoAnswer(err)) await client.invalidateQueries({ queryKey: queryKeys.portfolioAll() });
    },
  });
}

/**
 * What a failed follow or unfollow tells the member: only the service's limit on follows in a row
 * is worth a word (in its own Spanish text); any other failure leaves the pill as it was, silently.
 */
export function followFailureNotice(err: unknown): string | null {
  return statusOf(err) === 429 ? toApiError(err).message : null;
}
