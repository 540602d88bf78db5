// Removes what a picture says about where and with what it was taken, without touching its pixels:
// JPEG segments, PNG chunks and WebP chunks are copied or dropped whole, never decoded or re-encoded.
// What is kept: everything a decoder needs (tables, frames, scans, palettes, transparency, colour
// profiles and gamma, pixel density, animation) and the EXIF Orientation tag alone, rewritten into a
// fresh EXIF block, so the picture still shows upright. What is dropped: the rest of EXIF (GPS, make,
// model, serial, dates, thumbnails), XMP, IPTC, comments, text chunks, vendor segments, and any bytes
// after the end of the image (appended videos, second pictures).
// Plain Uint8Array code: the same module runs in the app (Hermes, browsers) and in the service.

export type ImageFormat = 'jpeg' | 'png' | 'webp';

/** The bytes do not hold a well-formed JPEG, PNG or WebP structure. */
export class ImageStructureError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageStructureError';
  }
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const ascii = (bytes: Uint8Array, at: number, length: number) =>
  String.fromCharCode(...bytes.subarray(at, at + length));

/** The format the bytes themselves claim, whatever the declared type or name says. */
export function detectFormat(bytes: Uint8Array): ImageFormat | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'jpeg';
  }
  if (bytes.length >= 8 && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return 'png';
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') {
    return 'webp';
  }
  return null;
}

const fail = (what: string): never => {
  throw new ImageStructureError(what);
};

function concat(pieces: Uint8Array[]): Uint8Array<ArrayBuffer> {
  let length = 0;
  for (const piece of pieces) length += piece.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}

// ---- EXIF: only the orientation survives ----

const ORIENTATION_TAG = 0x0112;

/**
 * The Orientation value (1 to 8) of a TIFF-structured EXIF block, or null when it has none or the
 * block cannot be read. A broken block is dropped, not an error: it is metadata, not the picture.
 */
export function readOrientation(tiff: Uint8Array): number | null {
  if (tiff.length < 8) return null;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const order = ascii(tiff, 0, 2);
  if (order !== 'II' && order !== 'MM') return null;
  const little = order === 'II';
  if (view.getUint16(2, little) !== 42) return null;
  const ifd = view.getUint32(4, little);
  if (ifd + 2 > tiff.length) return null;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) return null;
    if (view.getUint16(entry, little) !== ORIENTATION_TAG) continue;
    // SHORT, one value, held in the entry itself.
    if (view.getUint16(entry + 2, little) !== 3 || view.getUint32(entry + 4, little) !== 1) {
      return null;
    }
    const value = view.getUint16(entry + 8, little);
    return value >= 1 && value <= 8 ? value : null;
  }
  return null;
}

/** A TIFF block with one IFD holding only the Orientation tag. */
export function orientationTiff(orientation: number): Uint8Array {
  const tiff = new Uint8Array(26);
  const view = new DataView(tiff.buffer);
  tiff.set([0x4d, 0x4d], 0); // "MM": big-endian
  view.setUint16(2, 42);
  view.setUint32(4, 8); // IFD0 right after the header
  view.setUint16(8, 1); // one entry
  view.setUint16(10, ORIENTATION_TAG);
  view.setUint16(12, 3); // SHORT
  view.setUint32(14, 1);
  view.setUint16(18, orientation);
  view.setUint32(22, 0); // no next IFD: no thumbnail
  return tiff;
}

/** The orientation worth keeping: anything but "as stored" (1), which needs no tag at all. */
const keptOrientation = (tiff: Uint8Array) => {
  const value = readOrientation(tiff);
  return value !== null && value !== 1 ? value : null;
};

// ---- JPEG ----

const EXIF_ID = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
const startsWith = (bytes: Uint8Array, at: number, prefix: readonly number[] | string) => {
  const want = typeof prefix === 'string' ? [...prefix].map((c) => c.charCodeAt(0)) : prefix;
  return at + want.length <= bytes.length && want.every((b, i) => bytes[at + i] === b);
};

function jpegSegment(marker: number, payload: Uint8Array): Uint8Array {
  const length = payload.length + 2;
  if (length > 0xffff) fail('segmento JPEG demasiado largo');
  return concat([new Uint8Array([0xff, marker, length >> 8, length & 0xff]), payload]);
}

/**
 * What becomes of one marker segment (`payload` without marker and length): kept as it is, replaced,
 * or dropped (null).
 */
function filterJpegSegment(
  marker: number,
  segment: Uint8Array,
  payload: Uint8Array,
): Uint8Array | null {
  if (marker === 0xe0) {
    // JFIF keeps its pixel density, not its optional thumbnail; JFXX extensions only hold thumbnails.
    if (startsWith(payload, 0, 'JFIF\0') && payload.length >= 14) {
      const jfif = payload.slice(0, 14);
      jfif[12] = 0;
      jfif[13] = 0;
      return jpegSegment(0xe0, jfif);
    }
    return null;
  }
  if (marker === 0xe1) {
    if (!startsWith(payload, 0, EXIF_ID)) return null; // XMP and extended XMP
    const orientation = keptOrientation(payload.subarray(EXIF_ID.length));
    return orientation === null
      ? null
      : jpegSegment(0xe1, concat([new Uint8Array(EXIF_ID), orientationTiff(orientation)]));
  }
  if (marker === 0xe2) return startsWith(payload, 0, 'ICC_PROFILE\0') ? segment : null; // not MPF
  if (marker === 0xee) return segment; // Adobe: tells decoders the colour transform
  if ((marker >= 0xe3 && marker <= 0xef) || marker === 0xfe) return null; // vendor data, IPTC, comments
  return segment; // tables, frames, restart interval...
}

function stripJpeg(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const out: Uint8Array[] = [bytes.subarray(0, 2)];
  let at = 2;
  let sawFrame = false;
  for (;;) {
    if (at >= bytes.length) fail('JPEG sin fin de imagen');
    if (bytes[at] !== 0xff) fail('JPEG con un segmento roto');
    while (bytes[at + 1] === 0xff) at += 1; // fill bytes
    const marker = bytes[at + 1];
    if (marker === undefined) fail('JPEG cortado');
    if (marker === 0xd9) {
      if (!sawFrame) fail('JPEG sin imagen');
      out.push(bytes.subarray(at, at + 2));
      return concat(out); // whatever follows the image is dropped
    }
    if (marker === 0x01 || (marker! >= 0xd0 && marker! <= 0xd7)) {
      out.push(bytes.subarray(at, at + 2));
      at += 2;
      continue;
    }
    if (marker === 0xd8 || marker === 0x00) fail('JPEG con un marcador fuera de lugar');
    if (at + 4 > bytes.length) fail('JPEG cortado');
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length) fail('JPEG cortado');
    const segment = bytes.subarray(at, end);
    if (marker! >= 0xc0 && marker! <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker!)) {
      sawFrame = true;
    }
    const kept = filterJpegSegment(marker!, segment, bytes.subarray(at + 4, end));
    if (kept) out.push(kept);
    at = end;
    if (marker === 0xda) {
      if (!sawFrame) fail('JPEG con datos antes del encabezado');
      // Entropy-coded data runs to the next marker that is neither a stuffed 0xFF nor a restart.
      // The native indexOf finds each 0xFF: a byte loop over megabytes is slow on Hermes.
      let scan = bytes.indexOf(0xff, at);
      while (scan >= 0 && scan + 1 < bytes.length) {
        const next = bytes[scan + 1]!;
        if (next !== 0x00 && next !== 0xff && !(next >= 0xd0 && next <= 0xd7)) break;
        scan = bytes.indexOf(0xff, scan + 1);
      }
      if (scan < 0 || scan + 1 >= bytes.length) fail('JPEG cortado');
      out.push(bytes.subarray(at, scan));
      at = scan;
    }
  }
}

// ---- PNG ----

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) crc = CRC_TABLE[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const chunk = new Uint8Array(12 + data.length);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) chunk[4 + i] = type.charCodeAt(i);
  chunk.set(data, 8);
  view.setUint32(8 + data.length, crc32(chunk.subarray(4, 8 + data.length)));
  return chunk;
}

/** Ancillary chunks that change how the picture shows; every other ancillary chunk is dropped. */
const PNG_KEPT = new Set([
  'tRNS',
  'gAMA',
  'cHRM',
  'sRGB',
  'iCCP',
  'sBIT',
  'bKGD',
  'pHYs',
  'cICP',
  'mDCV',
  'cLLI',
  'acTL',
  'fcTL',
  'fdAT',
]);

function stripPng(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: Uint8Array[] = [bytes.subarray(0, 8)];
  let at = 8;
  let first = true;
  for (;;) {
    if (at + 12 > bytes.length) fail('PNG cortado');
    const length = view.getUint32(at);
    const end = at + 12 + length;
    if (end > bytes.length) fail('PNG cortado');
    const type = ascii(bytes, at + 4, 4);
    if (!/^[A-Za-z]{4}$/.test(type)) fail('PNG con un bloque roto');
    if (first && type !== 'IHDR') fail('PNG sin encabezado');
    first = false;
    const critical = type.charCodeAt(0) < 0x61; // upper case first letter
    if (type === 'eXIf') {
      const orientation = keptOrientation(bytes.subarray(at + 8, at + 8 + length));
      if (orientation !== null) out.push(pngChunk('eXIf', orientationTiff(orientation)));
    } else if (critical || PNG_KEPT.has(type)) {
      out.push(bytes.subarray(at, end));
    }
    at = end;
    if (type === 'IEND') return concat(out);
  }
}

// ---- WebP ----

const VP8X_EXIF = 0x08;
const VP8X_XMP = 0x04;

function riffChunk(fourcc: string, data: Uint8Array): Uint8Array {
  const padded = data.length + (data.length & 1);
  const chunk = new Uint8Array(8 + padded);
  for (let i = 0; i < 4; i++) chunk[i] = fourcc.charCodeAt(i);
  new DataView(chunk.buffer).setUint32(4, data.length, true);
  chunk.set(data, 8);
  return chunk;
}

function stripWebp(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const riffEnd = 8 + view.getUint32(4, true);
  if (riffEnd > bytes.length || riffEnd < 20) fail('WebP cortado');
  const chunks: Uint8Array[] = [];
  let vp8x: Uint8Array | null = null;
  let orientation: number | null = null;
  let at = 12;
  while (at < riffEnd) {
    if (at + 8 > riffEnd) fail('WebP con un bloque roto');
    const fourcc = ascii(bytes, at, 4);
    const length = view.getUint32(at + 4, true);
    const end = at + 8 + length + (length & 1);
    if (at + 8 + length > riffEnd) fail('WebP cortado');
    const data = bytes.subarray(at + 8, at + 8 + length);
    if (fourcc === 'VP8X') {
      if (length < 10) fail('WebP con un encabezado roto');
      vp8x = data.slice();
    } else if (fourcc === 'EXIF') {
      // Some writers keep the JPEG "Exif\0\0" prefix in front of the TIFF block.
      orientation = keptOrientation(startsWith(data, 0, EXIF_ID) ? data.subarray(6) : data);
    } else if (fourcc !== 'XMP ') {
      chunks.push(riffChunk(fourcc, data));
    }
    at = Math.min(end, riffEnd);
  }
  if (vp8x) {
    vp8x[0] = vp8x[0]! & ~(VP8X_EXIF | VP8X_XMP);
    if (orientation !== null) vp8x[0] = vp8x[0]! | VP8X_EXIF;
    chunks.unshift(riffChunk('VP8X', vp8x));
    if (orientation !== null) chunks.push(riffChunk('EXIF', orientationTiff(orientation)));
  } else if (chunks.length === 0) {
    fail('WebP sin imagen');
  }
  const body = concat(chunks);
  const head = new Uint8Array(12);
  head.set(bytes.subarray(0, 12));
  new DataView(head.buffer).setUint32(4, body.length + 4, true);
  return concat([head, body]);
}

/**
 * The picture without identifying metadata, or the same bytes when they are not a JPEG, PNG or
 * WebP (the service refuses those). Throws `ImageStructureError` when the structure is broken.
 */
export function stripMetadata<B extends ArrayBufferLike>(
  bytes: Uint8Array<B>,
): Uint8Array<B> | Uint8Array<ArrayBuffer> {
  switch (detectFormat(bytes)) {
    case 'jpeg':
      return stripJpeg(bytes);
    case 'png':
      return stripPng(bytes);
    case 'webp':
      return stripWebp(bytes);
    default:
      return bytes;
  }
}

/**
 * For uploads: the picture without metadata, or the bytes as they are when their structure is
 * broken. Such a file is no picture the service can decode, so it refuses it and stores nothing.
 */
export function stripMetadataForUpload<B extends ArrayBufferLike>(
  bytes: Uint8Array<B>,
): Uint8Array<B> | Uint8Array<ArrayBuffer> {
  try {
    return stripMetadata(bytes);
  } catch (err) {
    if (err instanceof ImageStructureError) return bytes;
    throw err;
  }
}
