import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { deletePhoto, fetchPhoto, postPhotoLike } from '../endpoints';
import { predictLike } from '../likes';
import { queryKeys } from '../queryKeys';
import type { Photo } from '../records';

/** One photo; nothing is asked without a valid id. */
export function usePhoto(id: number | null) {
  return useQuery({
    queryKey: queryKeys.foto(id ?? 0),
    queryFn: () => fetchPhoto(id ?? 0),
    enabled: id !== null,
  });
}

/**
 * Optimistic like of the photo on screen. A failure restores the record as it was before this tap;
 * either way the feed, which shows the same like, is reloaded when next observed.
 */
export function usePhotoLike(id: number | null) {
  const client = useQueryClient();
  const key = queryKeys.foto(id ?? 0);
  return useMutation({
    mutationFn: () => postPhotoLike(id ?? 0),
    onMutate: async () => {
      // Awaited: a cancelled load reverts its query, which would otherwise undo the flip below.
      await client.cancelQueries({ queryKey: key });
      const snapshot = client.getQueryData<Photo>(key);
      if (snapshot) client.setQueryData<Photo>(key, predictLike(snapshot));
      return { snapshot };
    },
    onError: (_err, _vars, context) => {
      if (context?.snapshot) client.setQueryData(key, context.snapshot);
    },
    onSettled: () => {
      void client.invalidateQueries({ queryKey: queryKeys.feed() });
    },
  });
}

/** Deletes the photo; on success every list that could show it is marked for reload. */
export function useDeletePhoto(id: number | null) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => deletePhoto(id ?? 0),
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: queryKeys.feed() });
      void client.invalidateQueries({ queryKey: queryKeys.portfolioAll() });
      void client.invalidateQueries({ queryKey: queryKeys.miPerfil() });
    },
  });
}
