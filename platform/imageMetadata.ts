// On Android the picker writes its output with the camera's EXIF copied in (GPS, device, serial).
// Before an upload the file is read, cleaned without re-encoding, and sent from a fresh copy in the
// app's cache; the picker's own file is left as it is.
import { Directory, File, Paths } from 'expo-file-system';

import { detectFormat, stripMetadataForUpload } from '@/services/imageMetadata/strip';

const FOLDER = 'clean-uploads';
/** Copies older than this belong to uploads long over (an upload stalled for 20 s is given up). */
const STALE_MS = 60 * 60 * 1000;
const EXTENSION = { jpeg: 'jpg', png: 'png', webp: 'webp' } as const;

function folder(): Directory {
  const dir = new Directory(Paths.cache, FOLDER);
  dir.create({ intermediates: true, idempotent: true });
  return dir;
}

/** Removes the copies of earlier uploads; each name starts with the time it was made. */
function sweep(dir: Directory, now: number): void {
  for (const entry of dir.list()) {
    const made = Number.parseInt(entry.name, 10);
    if (entry instanceof File && Number.isFinite(made) && now - made > STALE_MS) {
      try {
        entry.delete();
      } catch {
        // Still open or already gone: the next sweep, or the system, takes it.
      }
    }
  }
}

/**
 * The address of a copy of the picture without identifying metadata, or `uri` itself when the
 * file is no JPEG, PNG or WebP the service would take (it refuses those and stores nothing).
 * Throws when the file cannot be read or the copy cannot be written.
 */
export async function cleanImageFile(uri: string): Promise<string> {
  const bytes = await new File(uri).bytes();
  const format = detectFormat(bytes);
  if (!format) return uri;
  const clean = stripMetadataForUpload(bytes);
  if (clean === bytes) return uri;
  const dir = folder();
  const now = Date.now();
  sweep(dir, now);
  const copy = new File(
    dir,
    `${now}-${Math.random().toString(36).slice(2, 10)}.${EXTENSION[format]}`,
  );
  copy.create({ overwrite: true });
  copy.write(clean);
  return copy.uri;
}
