import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import {
  fetchOwnProfile,
  postAvatar,
  postTestPush,
  putOwnProfile,
  type OwnProfileInput,
  type PickedImage,
  type UploadOptions,
} from '../endpoints';
import { queryKeys } from '../queryKeys';

/** The member's own editable record. */
export const ownProfileQueryOptions = () =>
  queryOptions({ queryKey: queryKeys.miPerfil(), queryFn: fetchOwnProfile });

export function useOwnProfile() {
  return useQuery(ownProfileQueryOptions());
}

/** Saves the six texts; every cached portfolio may show them, so all of them reload. */
export function useSaveProfile() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: OwnProfileInput) => putOwnProfile(input),
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: queryKeys.miPerfil() });
      void client.invalidateQueries({ queryKey: queryKeys.portfolioAll() });
    },
  });
}

type AvatarArgs = { image: PickedImage } & UploadOptions;

/** Uploads a new avatar and resolves to its address; only the own record reloads. */
export function useAvatarUpload() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ image, onProgress }: AvatarArgs) => postAvatar(image, { onProgress }),
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: queryKeys.miPerfil() });
    },
  });
}

/** Asks the service for a test push; nothing cached. */
export function usePushTest() {
  return useMutation({ mutationFn: postTestPush });
}
