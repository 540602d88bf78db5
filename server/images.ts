import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const MAX_UPLOAD_BYTES = 15 * 1024 * 1024;

export type ImageKind = { ext: 'jpg' | 'png' | 'webp'; mime: string };

/** Tells the format from the bytes themselves; the declared type and the file name are not trusted. */
export function sniffImage(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { ext: 'jpg', mime: 'image/jpeg' };
  }
  const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && pngSignature.every((b, i) => bytes[i] === b)) {
    return { ext: 'png', mime: 'image/png' };
  }
  if (
    bytes.length >= 12 &&
    bytes.toString('ascii', 0, 4) === 'RIFF' &&
    bytes.toString('ascii', 8, 12) === 'WEBP'
  ) {
    return { ext: 'webp', mime: 'image/webp' };
  }
  return null;
}

export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

/** Writes the image under a fresh random name and returns its public path ("/uploads/<name>"). */
export function storeImage(dataDir: string, bytes: Buffer, kind: ImageKind): string {
  const dir = uploadsDir(dataDir);
  fs.mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
  fs.writeFileSync(path.join(dir, name), bytes, { flag: 'wx' });
  return `/uploads/${name}`;
}

/** Removes a stored upload; anything that is not one of our own names is left alone. */
export function removeImage(dataDir: string, publicPath: string | null): void {
  const match = publicPath?.match(/^\/uploads\/([0-9a-f]{32}\.(?:jpg|png|webp))$/);
  if (!match) return;
  fs.rm(path.join(uploadsDir(dataDir), match[1]!), { force: true }, () => {});
}
