import { useMutation, useQueryClient } from '@tanstack/react-query';

import { errorBodyOf, statusOf, toApiError } from '../client';
import {
  postAlbum,
  postPhoto,
  type AlbumInput,
  type PhotoInput,
  type UploadOptions,
} from '../endpoints';
import { invalidatePhotoLists } from './photo';

export function usePublishPhoto() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ onProgress, ...input }: PhotoInput & UploadOptions) =>
      postPhoto(input, { onProgress }),
    onSuccess: () => invalidatePhotoLists(client),
  });
}

export function useCreateAlbum() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ onProgress, ...input }: AlbumInput & UploadOptions) =>
      postAlbum(input, { onProgress }),
    onSuccess: () => invalidatePhotoLists(client),
  });
}

export const PHOTO_UPLOAD_FAILED = 'No se pudo subir la foto';
export const ALBUM_CREATE_FAILED = 'No se pudo crear el álbum';

/** The first complaint about the photo itself, else the general message, else the fixed text. */
export function photoFailureMessage(err: unknown): string {
  if (statusOf(err) === 429) return rateLimitMessage(err);
  const body = errorBodyOf(err);
  return body?.errors?.photo?.[0] || body?.message || PHOTO_UPLOAD_FAILED;
}

/** Every validation message, one per line, in the answer's order; else the general message. */
export function albumFailureMessage(err: unknown): string {
  if (statusOf(err) === 429) return rateLimitMessage(err);
  const body = errorBodyOf(err);
  const all = Object.values(body?.errors ?? {})
    .flat()
    .filter((m) => m !== '');
  if (all.length > 0) return all.join('\n');
  return body?.message || ALBUM_CREATE_FAILED;
}

/** The service's limit on publications: its own sentence, else one that says to wait. */
function rateLimitMessage(err: unknown): string {
  return toApiError(err).message;
}
