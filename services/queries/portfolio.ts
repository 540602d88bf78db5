import { useMutation, useQuery } from '@tanstack/react-query';
import { useCallback, useRef } from 'react';

import { deleteFollow, fetchPortfolio, postFollow } from '../endpoints';
import { queryKeys } from '../queryKeys';

/** A member's portfolio by profile handle; nothing is asked without a handle. */
export function usePortfolio(handle: string | null) {
  return useQuery({
    queryKey: queryKeys.portfolio(handle ?? ''),
    queryFn: () => fetchPortfolio(handle ?? ''),
    enabled: handle !== null && handle !== '',
  });
}

type FollowArgs = { userId: number; isFollowing: boolean };

/**
 * Follow or unfollow, not optimistic: `toggle` resolves to the new following state once the service
 * agrees, or null when the call failed or another one is still running (never two at once).
 */
export function useFollowToggle() {
  const inFlight = useRef(false);
  const mutation = useMutation({
    mutationFn: ({ userId, isFollowing }: FollowArgs) =>
      isFollowing ? deleteFollow(userId) : postFollow(userId),
  });
  const { mutateAsync } = mutation;
  const toggle = useCallback(
    async (userId: number, isFollowing: boolean): Promise<boolean | null> => {
      if (inFlight.current) return null;
      inFlight.current = true;
      try {
        await mutateAsync({ userId, isFollowing });
        return !isFollowing;
      } catch {
        return null;
      } finally {
        inFlight.current = false;
      }
    },
    [mutateAsync],
  );
  return { toggle, isPending: mutation.isPending };
}
