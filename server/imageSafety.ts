import fs from 'node:fs';

import sharp from 'sharp';

import type { ImageKind } from './images';
import { ImageStructureError, stripMetadata } from '../services/imageMetadata/strip';

// Files are read once each; libvips' cache would only keep them open.
sharp.cache(false);

const FORMAT_OF: Record<ImageKind['ext'], string> = { jpg: 'jpeg', png: 'png', webp: 'webp' };

/** Side of the image the decode check writes: small enough to cost nothing to hold. */
const CHECK_SIDE = 32;

/**
 * Whether the file decodes whole, every pixel, as the format its first bytes claim. A header that
 * looks right in front of anything else (an HTML page, a cut-off file) fails here. The decode is
 * read in order into a shrink to a tiny picture, which averages every pixel (no shrink-on-load
 * shortcut, no skipped rows), so a 7000 × 7000 picture costs a few megabytes of lines at a time,
 * never its whole raw size. `maxPixels` guards against a header that lies about the size.
 */
export async function decodesFully(file: string, kind: ImageKind, maxPixels: number) {
  try {
    const image = sharp(file, {
      failOn: 'error',
      limitInputPixels: maxPixels,
      sequentialRead: true,
    });
    const { format } = await image.metadata();
    if (format !== FORMAT_OF[kind.ext]) return false;
    await image
      .resize(CHECK_SIDE, CHECK_SIDE, { fit: 'fill', kernel: 'linear', fastShrinkOnLoad: false })
      .raw()
      .toBuffer();
    return true;
  } catch {
    return false;
  }
}

/**
 * Rewrites the file without its identifying metadata (location, device, comments, thumbnails, text
 * chunks, anything after the image), keeping every pixel byte and the orientation. Returns false
 * when its structure cannot be walked.
 */
export async function stripFile(file: string): Promise<boolean> {
  const bytes = await fs.promises.readFile(file);
  let clean: Uint8Array;
  try {
    clean = stripMetadata(bytes);
  } catch (err) {
    if (err instanceof ImageStructureError) return false;
    throw err;
  }
  if (clean !== bytes) await fs.promises.writeFile(file, clean);
  return true;
}
