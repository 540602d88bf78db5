// In the browser a picked file is a blob: address that dies with the page. The draft keeps the
// picture's bytes in IndexedDB, one per member and form, until it is published or cleared; where
// the browser refuses (private windows, no room), the form says that it must be picked again.
import type { PickedImage } from '@/services/endpoints';

export type DraftOwner = { memberId: number; form: 'photo' | 'album' };

const DB_NAME = 'qv-publish-drafts';
const STORE = 'pictures';
/** Bigger pictures are not kept: the browser's quota is shared with everything else. */
const MAX_BYTES = 25 * 1024 * 1024;

type Kept = { blob: Blob; fileName: string | null; mimeType: string | null };

const keyOf = ({ memberId, form }: DraftOwner) => `${memberId}:${form}`;

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') return reject(new Error('no IndexedDB'));
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB'));
  });
}

async function run<T>(
  mode: IDBTransactionMode,
  act: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDb();
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const request = act(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB'));
    });
  } finally {
    db.close();
  }
}

/** A marker address: the bytes are in IndexedDB, the blob: address of this page is not kept. */
const KEPT_URI = 'indexeddb:';

export async function keepPicked(owner: DraftOwner, image: PickedImage): Promise<PickedImage> {
  try {
    const blob = await (await fetch(image.uri)).blob();
    if (blob.size > MAX_BYTES) throw new Error('too big');
    const kept: Kept = { blob, fileName: image.fileName ?? null, mimeType: image.mimeType ?? null };
    await run('readwrite', (store) => store.put(kept, keyOf(owner)));
    return { ...image, uri: KEPT_URI };
  } catch {
    // Not kept: after a reload the draft has no picture and says so.
    return { ...image, uri: '' };
  }
}

export async function restorePicked(
  owner: DraftOwner,
  stored: PickedImage,
): Promise<PickedImage | null> {
  if (stored.uri !== KEPT_URI) return null;
  try {
    const kept = (await run('readonly', (store) => store.get(keyOf(owner)))) as Kept | undefined;
    if (!kept || !(kept.blob instanceof Blob)) return null;
    return {
      uri: URL.createObjectURL(kept.blob),
      fileName: kept.fileName,
      mimeType: kept.mimeType,
    };
  } catch {
    return null;
  }
}

export async function dropPicked(owner: DraftOwner): Promise<void> {
  try {
    await run('readwrite', (store) => store.delete(keyOf(owner)));
  } catch {
    // Nothing kept.
  }
}
