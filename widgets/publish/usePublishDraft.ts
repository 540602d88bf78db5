// What a member picked and typed in a publish form, kept on the device per member and form until
// it is published or cleared: leaving the tab, a restart or a lost connection loses nothing.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { PickedImage } from '@/services/endpoints';
import { useAuth } from '@/session/useAuth';

import { dropPicked, keepPicked, restorePicked, type DraftOwner } from './draftFiles';
import { decodeSavedAttempt, type SavedAttempt } from './landedCheck';

export const DRAFT_KEY_PREFIX = 'qv-draft:';
const keyOf = ({ memberId, form }: DraftOwner) => `${DRAFT_KEY_PREFIX}${memberId}:${form}`;

type Draft<F> = { fields: F; image: PickedImage | null; failed: SavedAttempt | null };

const text = (value: unknown) => (typeof value === 'string' ? value : null);

function decodePicked(raw: unknown): PickedImage | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const o = raw as Record<string, unknown>;
  const uri = text(o.uri);
  if (uri === null) return null;
  return { uri, fileName: text(o.fileName), mimeType: text(o.mimeType) };
}

function sameFields<F extends object>(a: F, b: F): boolean {
  return (Object.keys(b) as (keyof F)[]).every((k) => a[k] === b[k]);
}

/**
 * `decodeFields` turns what was stored (anything, from an older version or a damaged store) into
 * the form's fields; it must be stable, as must `empty`.
 */
export function usePublishDraft<F extends object>(
  form: DraftOwner['form'],
  empty: F,
  decodeFields: (raw: unknown) => F,
) {
  const { user } = useAuth();
  const memberId = user?.id ?? null;
  const owner = useMemo<DraftOwner | null>(
    () => (memberId === null ? null : { memberId, form }),
    [memberId, form],
  );
  const [draft, setDraft] = useState<Draft<F>>({ fields: empty, image: null, failed: null });
  const [isRestored, setRestored] = useState(false);
  // A picture the draft recorded but could not bring back (gone from storage, or never kept).
  const [isPictureLost, setPictureLost] = useState(false);
  // The member's own edits win over a draft that arrives after them.
  const isTouched = useRef(false);
  // The picture as stored: a kept copy, which may differ from the address shown.
  const storedImage = useRef<PickedImage | null>(null);
  const pickCount = useRef(0);
  const writes = useRef<Promise<void>>(Promise.resolve());

  useEffect(() => {
    if (!owner) return;
    let isLive = true;
    void (async () => {
      try {
        const raw = await AsyncStorage.getItem(keyOf(owner));
        const stored: unknown = raw ? JSON.parse(raw) : null;
        if (typeof stored !== 'object' || stored === null) return;
        const o = stored as Record<string, unknown>;
        const kept = decodePicked(o.image);
        const image = kept ? await restorePicked(owner, kept) : null;
        if (!isLive || isTouched.current) return;
        storedImage.current = image ? kept : null;
        setPictureLost(kept !== null && image === null);
        setDraft({ fields: decodeFields(o.fields), image, failed: decodeSavedAttempt(o.failed) });
      } catch {
        // An unreadable draft is no draft.
      } finally {
        if (isLive) setRestored(true);
      }
    })();
    return () => {
      isLive = false;
    };
  }, [owner, decodeFields]);

  const isEmpty = !draft.image && !draft.failed && sameFields(draft.fields, empty);

  // Written after every change once the stored draft has been read; one write at a time, in order.
  useEffect(() => {
    if (!owner || !isRestored) return;
    const key = keyOf(owner);
    const value = isEmpty
      ? null
      : JSON.stringify({ fields: draft.fields, image: storedImage.current, failed: draft.failed });
    writes.current = writes.current
      .then(() =>
        value === null ? AsyncStorage.removeItem(key) : AsyncStorage.setItem(key, value),
      )
      .catch(() => {
        // Full or unavailable storage: the form still holds everything while it is open.
      });
  }, [owner, isRestored, draft, isEmpty]);

  const setFields = useCallback((update: (prev: F) => F) => {
    isTouched.current = true;
    setDraft((prev) => ({ ...prev, fields: update(prev.fields) }));
  }, []);

  /** Shows the picture at once; its kept copy follows, and is what a restart brings back. */
  const setImage = useCallback(
    (image: PickedImage) => {
      isTouched.current = true;
      setPictureLost(false);
      const count = ++pickCount.current;
      storedImage.current = null;
      setDraft((prev) => ({ ...prev, image }));
      if (!owner) return;
      void keepPicked(owner, image).then((kept) => {
        if (count !== pickCount.current) return;
        storedImage.current = kept;
        // A new object, so the draft is written again with the kept picture.
        setDraft((prev) => ({ ...prev }));
      });
    },
    [owner],
  );

  const setFailed = useCallback((failed: SavedAttempt | null) => {
    setDraft((prev) => ({ ...prev, failed }));
  }, []);

  /** Empties the form and forgets the draft (after publishing, or when the member clears it). */
  const clear = useCallback(() => {
    isTouched.current = true;
    pickCount.current += 1;
    storedImage.current = null;
    setPictureLost(false);
    setDraft({ fields: empty, image: null, failed: null });
    if (owner) void dropPicked(owner);
  }, [empty, owner]);

  return {
    fields: draft.fields,
    image: draft.image,
    failed: draft.failed,
    isEmpty,
    isPictureLost,
    setFields,
    setImage,
    setFailed,
    clear,
  };
}
