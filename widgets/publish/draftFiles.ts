// A picked picture outlives the picker's own cache only as a copy in the app's documents: the
// draft of a publication keeps that copy, one per member and form, until it is published or
// cleared.
import { Directory, File, Paths } from 'expo-file-system';

import type { PickedImage } from '@/services/endpoints';

const FOLDER = 'publish-drafts';

/** Names the draft a picture belongs to: a member and one of their forms. */
export type DraftOwner = { memberId: number; form: 'photo' | 'album' };

const prefixOf = ({ memberId, form }: DraftOwner) => `${memberId}-${form}-`;

function folder(): Directory {
  const dir = new Directory(Paths.document, FOLDER);
  dir.create({ intermediates: true, idempotent: true });
  return dir;
}

function removeCopies(dir: Directory, owner: DraftOwner, keep?: string): void {
  const prefix = prefixOf(owner);
  for (const entry of dir.list()) {
    if (!(entry instanceof File) || !entry.name.startsWith(prefix) || entry.uri === keep) continue;
    try {
      entry.delete();
    } catch {
      // Already gone.
    }
  }
}

/**
 * The picture as the draft should keep it: a copy in the app's own storage, or the picker's
 * address itself when no copy can be made (it lives as long as the picker's cache).
 */
export async function keepPicked(owner: DraftOwner, image: PickedImage): Promise<PickedImage> {
  try {
    const dir = folder();
    const extension = /\.([a-z0-9]{1,5})$/i.exec(image.fileName ?? image.uri)?.[1] ?? 'jpg';
    const copy = new File(dir, `${prefixOf(owner)}${Date.now()}.${extension.toLowerCase()}`);
    await new File(image.uri).copy(copy);
    removeCopies(dir, owner, copy.uri);
    return { ...image, uri: copy.uri };
  } catch {
    return image;
  }
}

/** The kept picture back after a restart, or null when its file is gone. */
export async function restorePicked(
  _owner: DraftOwner,
  stored: PickedImage,
): Promise<PickedImage | null> {
  try {
    return new File(stored.uri).exists ? stored : null;
  } catch {
    return null;
  }
}

/** Forgets the draft's picture once it is published or cleared. */
export async function dropPicked(owner: DraftOwner): Promise<void> {
  try {
    removeCopies(folder(), owner);
  } catch {
    // Nothing to remove.
  }
}
