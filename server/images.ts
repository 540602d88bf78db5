import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const MAX_UPLOAD_BYTES = 15 * 1024 * 1024;

export type ImageKind = { ext: 'jpg' | 'png' | 'webp'; mime: string };
export type ImageSize = { width: number; height: number };

/** Bytes `sniffImage` needs to tell the format. */
export const SNIFF_BYTES = 12;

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

/** Reads `length` bytes at `position`; fewer at the end of the file. */
type ReadAt = (position: number, length: number) => Promise<Buffer>;

function pngSize(head: Buffer): ImageSize | null {
  if (head.length < 24 || head.toString('ascii', 12, 16) !== 'IHDR') return null;
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

function webpSize(head: Buffer): ImageSize | null {
  if (head.length < 30) return null;
  const chunk = head.toString('ascii', 12, 16);
  if (chunk === 'VP8 ') {
    // Key frame start code, then 14-bit width and height (the top two bits are scaling).
    if (head[23] !== 0x9d || head[24] !== 0x01 || head[25] !== 0x2a) return null;
    return { width: head.readUInt16LE(26) & 0x3fff, height: head.readUInt16LE(28) & 0x3fff };
  }
  if (chunk === 'VP8L') {
    if (head[20] !== 0x2f) return null;
    const bits = head.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') {
    return { width: head.readUIntLE(24, 3) + 1, height: head.readUIntLE(27, 3) + 1 };
  }
  return null;
}

// Start-of-frame markers: C0 to CF except DHT (C4), JPG (C8) and DAC (CC).
const isStartOfFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/** Walks the segments up to the frame header; EXIF and ICC segments can push it far from the start. */
async function jpegSize(readAt: ReadAt): Promise<ImageSize | null> {
  let offset = 2;
  for (let segments = 0; segments < 1000; segments++) {
    const head = await readAt(offset, 9);
    if (head.length < 4 || head[0] !== 0xff) return null;
    const marker = head[1]!;
    if (marker === 0xff) {
      offset += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      offset += 2; // markers without a length
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // end of image or scan before any frame
    const length = head.readUInt16BE(2);
    if (length < 2) return null;
    if (isStartOfFrame(marker)) {
      if (head.length < 9) return null;
      return { width: head.readUInt16BE(7), height: head.readUInt16BE(5) };
    }
    offset += 2 + length;
  }
  return null;
}

/** The pixel size an image's header declares, or null when the header is broken or truncated. */
export async function imageSize(kind: ImageKind, readAt: ReadAt): Promise<ImageSize | null> {
  if (kind.ext === 'jpg') return jpegSize(readAt);
  const head = await readAt(0, 32);
  return kind.ext === 'png' ? pngSize(head) : webpSize(head);
}

export async function fileReader<T>(
  file: string,
  read: (readAt: ReadAt) => Promise<T>,
): Promise<T> {
  const handle = await fs.promises.open(file, 'r');
  try {
    return await read(async (position, length) => {
      const buffer = Buffer.alloc(length);
      const { bytesRead } = await handle.read(buffer, 0, length, position);
      return buffer.subarray(0, bytesRead);
    });
  } finally {
    await handle.close();
  }
}

export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

/** Where uploads are written while they arrive: beside the uploads, so keeping one is a rename. */
export function incomingDir(dataDir: string): string {
  return path.join(dataDir, 'incoming');
}

const freshName = (kind: ImageKind) => `${randomBytes(16).toString('hex')}.${kind.ext}`;

/** Writes the image under a fresh random name and returns its public path ("/uploads/<name>"). */
export function storeImage(dataDir: string, bytes: Buffer, kind: ImageKind): string {
  const dir = uploadsDir(dataDir);
  fs.mkdirSync(dir, { recursive: true });
  const name = freshName(kind);
  fs.writeFileSync(path.join(dir, name), bytes, { flag: 'wx' });
  return `/uploads/${name}`;
}

/** Moves a received file into the uploads under a fresh random name; returns its public path. */
export async function keepImage(dataDir: string, file: string, kind: ImageKind): Promise<string> {
  const name = freshName(kind);
  await fs.promises.rename(file, path.join(uploadsDir(dataDir), name));
  return `/uploads/${name}`;
}

/** Removes a stored upload; anything that is not one of our own names is left alone. */
export async function removeImage(dataDir: string, publicPath: string | null): Promise<void> {
  const match = publicPath?.match(/^\/uploads\/([0-9a-f]{32}\.(?:jpg|png|webp))$/);
  if (!match) return;
  await fs.promises.rm(path.join(uploadsDir(dataDir), match[1]!), { force: true }).catch(() => {});
}
