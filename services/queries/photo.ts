import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { deletePhoto, fetchPhoto, postPhotoLike } from '../endpoints';
import { predictLike } from '../likes';
import { queryKeys } from '../queryKeys';
import type { Photo } from '../records';
import { serviceLoads, shouldUndo, type ToggleContext } from './optimistic';

/** One photo; nothing is asked without a valid id. */
export function usePhoto(id: number | null) {
  return useQuery({
    queryKey: queryKeys.foto(id ?? 0),
    queryFn: () => fetchPhoto(id ?? 0),
    enabled: id !== null,
  });
}

/**
 * Optimistic like of the photo on screen. A refused like takes back only its own toggle (taps that
 * followed it keep theirs); either way the feed, which shows the same like, is reloaded when next
 * observed.
 */
export function usePhotoLike(id: number | null) {
  const client = useQueryClient();
  const key = queryKeys.foto(id ?? 0);
  const toggle = (data: Photo | undefined) => (data ? predictLike(data) : data);
  return useMutation({
    mutationFn: () => postPhotoLike(id ?? 0),
    onMutate: async (): Promise<ToggleContext> => {
      // Awaited: a cancelled load reverts its query, which would otherwise undo the flip below.
      await client.cancelQueries({ queryKey: key });
      const loadsAtTap = serviceLoads(client, key);
      const cached = client.getQueryData<Photo>(key);
      if (cached) client.setQueryData<Photo>(key, toggle(cached));
      return { patched: cached !== undefined, loadsAtTap };
    },
    onError: (_err, _vars, context) => {
      if (shouldUndo(client, key, context)) client.setQueryData<Photo>(key, toggle);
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
