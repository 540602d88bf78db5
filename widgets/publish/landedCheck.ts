import { type QueryClient, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { photoQueryOptions, portfolioQueryOptions } from '@/services/queries';
import { gotNoAnswer } from '@/services/queries/optimistic';
import { invalidatePhotoLists } from '@/services/queries/photo';
import { type Album, type Photo, profileHandle } from '@/services/records';
import { useAuth } from '@/session/useAuth';

/**
 * The service's clock and the device's may disagree: an entry stamped this much before the tap
 * still counts as this attempt's when the ids known before the tap rule out the older ones, and
 * much less when they could not be read.
 */
const CLOCK_SLACK_MS = 5 * 60_000;
const BLIND_CLOCK_SLACK_MS = 30_000;

export type Attempt = {
  handle: string | null;
  startedAt: number;
  /** Ids of the member's photos and albums before the tap; null when they could not be read. */
  knownPhotoIds: Set<number> | null;
  knownAlbumIds: Set<number> | null;
};

export type Match = { photoCaption: string } | { albumTitle: string };

/** An attempt that got no answer, as a draft keeps it until the member tries again. */
export type SavedAttempt = {
  handle: string | null;
  startedAt: number;
  knownPhotoIds: number[] | null;
  knownAlbumIds: number[] | null;
  match: Match;
};

export function saveAttempt(attempt: Attempt, match: Match): SavedAttempt {
  return {
    handle: attempt.handle,
    startedAt: attempt.startedAt,
    knownPhotoIds: attempt.knownPhotoIds ? [...attempt.knownPhotoIds] : null,
    knownAlbumIds: attempt.knownAlbumIds ? [...attempt.knownAlbumIds] : null,
    match,
  };
}

const idList = (value: unknown): Set<number> | null =>
  Array.isArray(value) ? new Set(value.filter((id): id is number => Number.isInteger(id))) : null;

/** A kept attempt read back from the device; anything malformed is no attempt. */
export function decodeSavedAttempt(raw: unknown): SavedAttempt | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const o = raw as Record<string, unknown>;
  const match = o.match as Record<string, unknown> | null | undefined;
  const decoded =
    typeof match?.photoCaption === 'string'
      ? { photoCaption: match.photoCaption }
      : typeof match?.albumTitle === 'string'
        ? { albumTitle: match.albumTitle }
        : null;
  if (!decoded || typeof o.startedAt !== 'number' || !Number.isFinite(o.startedAt)) return null;
  const photos = idList(o.knownPhotoIds);
  const albums = idList(o.knownAlbumIds);
  return {
    handle: typeof o.handle === 'string' && o.handle !== '' ? o.handle : null,
    startedAt: o.startedAt,
    knownPhotoIds: photos ? [...photos] : null,
    knownAlbumIds: albums ? [...albums] : null,
    match: decoded,
  };
}

function attemptOf(saved: SavedAttempt): Attempt {
  return {
    handle: saved.handle,
    startedAt: saved.startedAt,
    knownPhotoIds: saved.knownPhotoIds ? new Set(saved.knownPhotoIds) : null,
    knownAlbumIds: saved.knownAlbumIds ? new Set(saved.knownAlbumIds) : null,
  };
}

/** How long the read before sending may hold the publication back. */
const BEFORE_READ_CAP_MS = 3000;

/**
 * Fresh for the search after a failure; before sending, the cached copy or one quick read. Both
 * ask even while the device reports no connection (a paused query would hold the upload).
 */
async function ownPortfolio(client: QueryClient, handle: string, isFresh: boolean) {
  const options = { ...portfolioQueryOptions(handle), networkMode: 'always' as const };
  if (isFresh) return client.fetchQuery({ ...options, staleTime: 0 });
  const cached = client.getQueryData(options.queryKey);
  if (cached) return cached;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cap = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('slow')), BEFORE_READ_CAP_MS);
  });
  try {
    return await Promise.race([client.fetchQuery({ ...options, retry: false }), cap]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A publication whose request got no answer may still have been stored. Before calling it a
 * failure, the member's own portfolio is read again and searched for the new entry; a retry would
 * publish it twice.
 */
export function useLandedCheck() {
  const client = useQueryClient();
  const { user } = useAuth();
  const handle = user ? profileHandle(user) || null : null;

  /** Call before sending: notes the time and which entries already exist. */
  const begin = useCallback(async (): Promise<Attempt> => {
    const startedAt = Date.now();
    let knownPhotoIds: Set<number> | null = null;
    let knownAlbumIds: Set<number> | null = null;
    if (handle) {
      try {
        const before = await ownPortfolio(client, handle, false);
        knownPhotoIds = new Set(before.photos.map((p) => p.id));
        knownAlbumIds = new Set(before.albums.map((a) => a.id));
      } catch {
        // Unknown then: photos still match by time, albums (which carry no time) cannot.
      }
    }
    return { handle, startedAt, knownPhotoIds, knownAlbumIds };
  }, [client, handle]);

  /**
   * Whether the entry is in the portfolio now; the lists that show it are then marked for reload,
   * as after a success. With `strict`, an unreadable portfolio throws instead of counting as "not
   * there".
   */
  const search = useCallback(
    async (attempt: Attempt, match: Match, strict = false): Promise<boolean> => {
      if (!attempt.handle) return false;
      let after;
      try {
        after = await ownPortfolio(client, attempt.handle, true);
      } catch (err) {
        if (strict) throw err;
        return false;
      }
      const found =
        'photoCaption' in match
          ? await hasNewPhoto(client, after.photos, attempt, match.photoCaption)
          : after.albums.some((album) => isNewAlbum(album, attempt, match.albumTitle));
      if (found) invalidatePhotoLists(client);
      return found;
    },
    [client],
  );

  /** True when the failure left no answer and the entry is in the portfolio now. */
  const hasLanded = useCallback(
    async (err: unknown, attempt: Attempt, match: Match): Promise<boolean> =>
      gotNoAnswer(err) && search(attempt, match),
    [search],
  );

  /**
   * Before trying again after an attempt that got no answer: true when that attempt is in the
   * portfolio after all (so trying again would publish twice). Throws when the portfolio cannot be
   * read, since nobody can tell then.
   */
  const hasSavedLanded = useCallback(
    async (saved: SavedAttempt): Promise<boolean> => search(attemptOf(saved), saved.match, true),
    [search],
  );

  return { begin, hasLanded, hasSavedLanded };
}

/** The newest photos the search reads in detail: a retry comes right after its own attempt. */
const PHOTOS_CHECKED = 5;

/**
 * A portfolio lists photos in their grid form (id, image, flag): caption and time come from each
 * candidate's detail, newest first, skipping the ones known before the tap.
 */
async function hasNewPhoto(
  client: QueryClient,
  photos: Photo[],
  attempt: Attempt,
  caption: string,
): Promise<boolean> {
  const candidates = photos
    .filter((photo) => !attempt.knownPhotoIds?.has(photo.id))
    .sort((a, b) => b.id - a.id)
    .slice(0, PHOTOS_CHECKED);
  for (const candidate of candidates) {
    try {
      const detail = await client.fetchQuery({
        ...photoQueryOptions(candidate.id),
        networkMode: 'always',
        retry: false,
        staleTime: 0,
      });
      if (isNewPhoto(detail, attempt, caption)) return true;
    } catch {
      // This one cannot be read now; the others may still be the attempt's.
    }
  }
  return false;
}

function isNewPhoto(photo: Photo, attempt: Attempt, caption: string): boolean {
  if ((photo.caption ?? '') !== caption) return false;
  if (attempt.knownPhotoIds?.has(photo.id)) return false;
  const stamped = photo.created_at ? Date.parse(photo.created_at) : NaN;
  const slack = attempt.knownPhotoIds ? CLOCK_SLACK_MS : BLIND_CLOCK_SLACK_MS;
  return Number.isFinite(stamped) && stamped >= attempt.startedAt - slack;
}

function isNewAlbum(album: Album, attempt: Attempt, title: string): boolean {
  return album.title === title && !!attempt.knownAlbumIds && !attempt.knownAlbumIds.has(album.id);
}
