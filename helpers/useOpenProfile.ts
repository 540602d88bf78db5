import { useRouter } from 'expo-router';
import { useCallback } from 'react';

import { profileHandle, type User } from '@/services/records';

import { profileHref } from './members';

/** Opens a member's profile by its handle; a member without one (no name either) opens nothing. */
export function useOpenProfile(): (user: Pick<User, 'instagram' | 'name'>) => void {
  const router = useRouter();
  return useCallback(
    (user) => {
      const handle = profileHandle(user);
      if (handle) router.push(profileHref(handle));
    },
    [router],
  );
}
