import {
  queryOptions,
  skipToken,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';

import { deletePhoto, fetchPhoto, postPhotoLike } from '../endpoints';
import { predictLike } from '../likes';
import { queryKeys } from '../queryKeys';
import { useOptimisticToggle } from './optimistic';

/** One photo; without a valid id nothing is asked. */
export const photoQueryOptions = (id: number | null) =>
  queryOptions({
    queryKey: queryKeys.foto(id),
    queryFn: id === null ? skipToken : () => fetchPhoto(id),
  });

export function usePhoto(id: number | null) {
  return useQuery(photoQueryOptions(id));
}

/** Actions on a photo need its id; the screen offers none without one. */
function withId<T>(id: number | null, call: (id: number) => Promise<T>): Promise<T> {
  return id === null ? Promise.reject(new Error('Foto sin id')) : call(id);
}

/**
 * Optimistic like of the photo on screen. A refused like takes back only its own toggle (taps that
 * followed it keep theirs); either way the feed, which shows the same like, is reloaded when next
 * observed.
 */
export function usePhotoLike(id: number | null) {
  const client = useQueryClient();
  return useOptimisticToggle({
    queryKey: photoQueryOptions(id).queryKey,
    mutationFn: () => withId(id, postPhotoLike),
    patch: predictLike,
    onSettled: () => {
      void client.invalidateQueries({ queryKey: queryKeys.feed() });
    },
  });
}

/** A photo or album added or deleted shows in the feed, in portfolios and in the own record. */
export function invalidatePhotoLists(client: QueryClient): void {
  void client.invalidateQueries({ queryKey: queryKeys.feed() });
  void client.invalidateQueries({ queryKey: queryKeys.portfolioAll() });
  void client.invalidateQueries({ queryKey: queryKeys.miPerfil() });
}

/**
 * Deletes the photo; on success every list that could show it is marked for reload, and the photo
 * itself leaves the cache: opening its address again asks the service and shows that it is gone,
 * never a stale copy with a working like. The screen stops observing it in its own success step.
 */
export function useDeletePhoto(id: number | null) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => withId(id, deletePhoto),
    onSuccess: () => {
      invalidatePhotoLists(client);
      if (id !== null) client.removeQueries({ queryKey: queryKeys.foto(id), exact: true });
    },
  });
}
