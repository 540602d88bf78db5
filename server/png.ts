import { crc32 as zlibCrc32, deflateSync } from 'node:zlib';

/** PNG's chunk checksum: zlib's CRC-32. */
export const crc32 = (bytes: Uint8Array): number => zlibCrc32(bytes);

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export type Rgb = [number, number, number];

/**
 * Encodes an RGB image whose rows `paintRow(y, row)` fills (`row` holds width × 3 bytes). Every row
 * is stored with the "up" filter, so flat areas become runs of zeros that the fastest deflate level
 * packs almost for free.
 */
export function encodePngRows(
  width: number,
  height: number,
  paintRow: (y: number, row: Buffer) => void,
): Buffer {
  const rowBytes = width * 3;
  const stride = rowBytes + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Filter byte 0 (none) is already there; the row is painted in place.
    paintRow(y, raw.subarray(y * stride + 1, (y + 1) * stride));
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 3 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Paints an RGB image; `pixel` returns the colour of (x, y). */
export function encodePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => Rgb,
): Buffer {
  return encodePngRows(width, height, (y, row) => {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      row[x * 3] = r;
      row[x * 3 + 1] = g;
      row[x * 3 + 2] = b;
    }
  });
}

export function hexToRgb(hex: string): Rgb {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * t)) as Rgb;
}

const BANDS = 12;
/** Rings of the disc, outermost first: radius as a share of the disc's, and how much light shows. */
const RINGS: [number, number][] = [
  [1, 0.3],
  [0.85, 0.6],
  [0.65, 1],
];

/**
 * A banded gradient in the member's colour with diagonal stripes and a ringed disc, different for
 * each `variant`. Flat spans only: the demo seed paints about a hundred of these at every fresh
 * start, so each costs a few fills per row instead of a colour sum per pixel.
 */
export function demoImage(width: number, height: number, color: string, variant: number): Buffer {
  const base = hexToRgb(color);
  const dark = mix(base, [17, 24, 39], 0.65);
  const light = mix(base, [255, 255, 255], 0.55);
  const cx = width * (0.25 + ((variant * 37) % 50) / 100);
  const cy = height * (0.3 + ((variant * 23) % 40) / 100);
  const radius = Math.min(width, height) * (0.18 + ((variant * 11) % 15) / 100);
  const period = 2 * (18 + (variant % 5) * 6);
  const stripeWidth = Math.ceil(period * 0.09);
  const shift = variant * 7;

  const bands = Array.from({ length: BANDS }, (_, i) => {
    const colour = mix(dark, base, i / (BANDS - 1));
    return {
      fill: Buffer.from(colour),
      stripe: Buffer.from(mix(colour, light, 0.25)),
      rings: RINGS.map(([, t]) => Buffer.from(mix(colour, light, t))),
    };
  });
  const span = (row: Buffer, from: number, to: number, colour: Buffer) => {
    const start = Math.max(0, Math.round(from));
    const end = Math.min(width, Math.round(to));
    if (end > start) row.fill(colour, start * 3, end * 3);
  };

  return encodePngRows(width, height, (y, row) => {
    const band = bands[Math.min(BANDS - 1, Math.floor((y / height) * BANDS))]!;
    row.fill(band.fill);
    // Stripes run where x + y + shift is a multiple of the period.
    for (let x = (period - ((y + shift) % period)) % period; x < width; x += period) {
      span(row, x, x + stripeWidth, band.stripe);
    }
    RINGS.forEach(([share], i) => {
      const r = radius * share;
      const dy = y - cy;
      if (Math.abs(dy) >= r) return;
      const half = Math.sqrt(r * r - dy * dy);
      span(row, cx - half, cx + half, band.rings[i]!);
    });
  });
}
