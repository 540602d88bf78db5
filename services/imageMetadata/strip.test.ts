import fc from 'fast-check';

import {
  BASE_JPEG,
  BASE_PNG,
  BASE_WEBP,
  contains,
  IDENTIFYING_TEXTS,
  jpegWithMetadata,
  pngChunk,
  pngWithMetadata,
  webpWithMetadata,
} from '@/tests/fixtures/images/metadata';

import { detectFormat, ImageStructureError, readOrientation, stripMetadata } from './strip';

/** The JPEG marker segments before the first scan, as [marker, payload]. */
function jpegSegments(bytes: Uint8Array): [number, Uint8Array][] {
  const out: [number, Uint8Array][] = [];
  let at = 2;
  while (bytes[at + 1] !== 0xda) {
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    out.push([bytes[at + 1]!, bytes.subarray(at + 4, at + 2 + length)]);
    at += 2 + length;
  }
  return out;
}

/** The PNG chunks as [type, data]. */
function pngChunks(bytes: Uint8Array): [string, Uint8Array][] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: [string, Uint8Array][] = [];
  for (let at = 8; at < bytes.length;) {
    const length = view.getUint32(at);
    out.push([
      Buffer.from(bytes.subarray(at + 4, at + 8)).toString('latin1'),
      bytes.subarray(at + 8, at + 8 + length),
    ]);
    at += 12 + length;
  }
  return out;
}

/** The WebP chunks as [fourcc, data]. */
function webpChunks(bytes: Uint8Array): [string, Uint8Array][] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: [string, Uint8Array][] = [];
  for (let at = 12; at < 8 + view.getUint32(4, true);) {
    const length = view.getUint32(at + 4, true);
    out.push([
      Buffer.from(bytes.subarray(at, at + 4)).toString('latin1'),
      bytes.subarray(at + 8, at + 8 + length),
    ]);
    at += 8 + length + (length & 1);
  }
  return out;
}

const endsWith = (bytes: Uint8Array, tail: Uint8Array) =>
  Buffer.from(bytes.subarray(bytes.length - tail.length)).equals(Buffer.from(tail));

/** The orientation an output still carries, whatever the format; null when it carries no EXIF. */
function orientationOf(bytes: Uint8Array): number | null {
  const format = detectFormat(bytes);
  if (format === 'jpeg') {
    const exif = jpegSegments(bytes).find(([m]) => m === 0xe1);
    return exif ? readOrientation(exif[1].subarray(6)) : null;
  }
  const chunks = format === 'png' ? pngChunks(bytes) : webpChunks(bytes);
  const exif = chunks.find(([type]) => type === 'eXIf' || type === 'EXIF');
  return exif ? readOrientation(exif[1]) : null;
}

describe('metadata removal', () => {
  const cases: [string, Uint8Array, number | null][] = [
    ['a JPEG turned 90° (little-endian EXIF)', jpegWithMetadata({ orientation: 6 }), 6],
    ['a JPEG mirrored (big-endian EXIF)', jpegWithMetadata({ orientation: 2, order: 'MM' }), 2],
    ['an upright JPEG', jpegWithMetadata({ orientation: 1 }), null],
    ['a JPEG without orientation', jpegWithMetadata({ orientation: null }), null],
    ['a PNG turned 270° (eXIf)', pngWithMetadata({ orientation: 8 }), 8],
    ['a PNG with little-endian eXIf', pngWithMetadata({ orientation: 3, order: 'II' }), 3],
    ['a PNG without orientation', pngWithMetadata({ orientation: null }), null],
    ['an extended WebP turned 90°', webpWithMetadata({ orientation: 6 }), 6],
    ['an extended WebP without orientation', webpWithMetadata({ orientation: null }), null],
    // The pad byte after an odd chunk must be skipped, or every chunk after it is misread.
    ['a WebP whose XMP chunk has an odd length', webpWithMetadata({ oddXmp: true }), 6],
  ];

  test.each(cases)(
    '%s keeps no identifying tag, only its orientation',
    (_label, input, orientation) => {
      expect(
        ['PhoneMaker', 'SN-4815162342', 'trailer-video'].every((t) => contains(input, t)),
      ).toBe(true);
      const out = stripMetadata(input);
      expect(detectFormat(out)).toBe(detectFormat(input));
      expect(IDENTIFYING_TEXTS.filter((text) => contains(out, text))).toEqual([]);
      expect(orientationOf(out)).toBe(orientation);
      // Nothing beyond the one Orientation entry survives: no GPS or EXIF sub-IFD, no thumbnail.
      expect(out.length).toBeLessThan(input.length - BASE_JPEG.length);
      expect(stripMetadata(out)).toEqual(out);
    },
  );

  test('a JPEG keeps every table, frame and scan byte, and its JFIF without the thumbnail', () => {
    const out = stripMetadata(jpegWithMetadata({ orientation: 6 }));
    expect(endsWith(out, BASE_JPEG.subarray(2))).toBe(true);
    const markers = jpegSegments(out).map(([m]) => m);
    expect(markers.slice(0, 2)).toEqual([0xe0, 0xe1]);
    const jfif = jpegSegments(out)[0]![1];
    expect([jfif.length, jfif[12], jfif[13]]).toEqual([14, 0, 0]);
    expect(jpegSegments(out)[1]![1].length).toBe(6 + 26);
  });

  test('a PNG keeps its header, gamma and pixels, in order', () => {
    const out = stripMetadata(pngWithMetadata({ orientation: 8 }));
    expect(pngChunks(out).map(([t]) => t)).toEqual(
      pngChunks(BASE_PNG)
        .map(([t]) => t)
        .flatMap((t) => (t === 'IHDR' ? ['IHDR', 'gAMA', 'eXIf'] : [t])),
    );
    expect(endsWith(out, BASE_PNG.subarray(33))).toBe(true);
  });

  test('a WebP keeps its frame and says in its header which chunks remain', () => {
    const out = stripMetadata(webpWithMetadata({ orientation: 6 }));
    expect(webpChunks(out).map(([t]) => t)).toEqual(['VP8X', 'VP8 ', 'EXIF']);
    expect(webpChunks(out)[0]![1][0]).toBe(0x08);
    expect(Buffer.from(out).includes(Buffer.from(BASE_WEBP.subarray(12)))).toBe(true);
    const bare = stripMetadata(webpWithMetadata({ orientation: null }));
    expect(webpChunks(bare)[0]![1][0]).toBe(0);
    expect(stripMetadata(BASE_WEBP)).toEqual(BASE_WEBP);
  });

  test('pictures without metadata come out unchanged', () => {
    expect(stripMetadata(BASE_JPEG)).toEqual(BASE_JPEG);
    expect(stripMetadata(BASE_PNG)).toEqual(BASE_PNG);
  });

  const html = new Uint8Array(Buffer.from('<!doctype html><html><script>alert(1)</script></html>'));
  const sofEnd = (() => {
    const at = Buffer.from(BASE_JPEG).indexOf(Buffer.from([0xff, 0xc0]));
    return at + 2 + ((BASE_JPEG[at + 2]! << 8) | BASE_JPEG[at + 3]!);
  })();
  test.each([
    [
      'a JPEG frame header followed by a web page',
      Buffer.concat([BASE_JPEG.subarray(0, sofEnd), html]),
    ],
    ['a PNG header followed by a web page', Buffer.concat([BASE_PNG.subarray(0, 33), html])],
    ['a WebP header followed by a web page', Buffer.concat([BASE_WEBP.subarray(0, 12), html])],
    ['a JPEG cut in its scan', BASE_JPEG.subarray(0, BASE_JPEG.length - 10)],
    [
      'a JPEG with a scan before any frame',
      Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 2, 1, 2, 0xff, 0xd9]),
    ],
    ['a PNG cut before its end', BASE_PNG.subarray(0, BASE_PNG.length - 12)],
    [
      'a PNG whose first chunk is not its header',
      Buffer.concat([BASE_PNG.subarray(0, 8), pngChunk('tEXt', new Uint8Array(3))]),
    ],
  ])('%s is refused as a broken structure', (_label, bytes) => {
    expect(() => stripMetadata(bytes)).toThrow(ImageStructureError);
  });

  test('bytes of another kind are left alone, for the service to refuse', () => {
    const gif = new Uint8Array(Buffer.from('GIF89a....'));
    expect(stripMetadata(gif)).toBe(gif);
    expect(detectFormat(html)).toBeNull();
  });
});

describe('metadata removal, properties', () => {
  const payload = fc.uint8Array({ maxLength: 300 });
  // Any application or comment segment a writer may add, in any order, before the picture's own.
  const segmentArb = fc.tuple(
    fc.oneof(fc.integer({ min: 0xe0, max: 0xef }), fc.constant(0xfe)),
    payload,
  );
  const withSegments = (segments: [number, Uint8Array][]) =>
    Buffer.concat([
      BASE_JPEG.subarray(0, 2),
      ...segments.map(([marker, data]) => {
        const head = new Uint8Array([0xff, marker, 0, 0]);
        new DataView(head.buffer).setUint16(2, data.length + 2);
        return Buffer.concat([head, data]);
      }),
      BASE_JPEG.subarray(2),
    ]);

  test('whatever segments a JPEG carries, its picture bytes stay and only known ones are kept', () => {
    fc.assert(
      fc.property(fc.array(segmentArb, { maxLength: 8 }), (segments) => {
        const out = stripMetadata(withSegments(segments));
        expect(endsWith(out, BASE_JPEG.subarray(2))).toBe(true);
        const metadata = jpegSegments(out).filter(([m]) => m >= 0xe0);
        for (const [marker, data] of metadata) {
          expect([0xe0, 0xe1, 0xe2, 0xee]).toContain(marker);
          if (marker === 0xe1) expect(data.length).toBe(32);
          if (marker === 0xe0) expect(data.length).toBe(14);
        }
      }),
      { numRuns: 200 },
    );
  });

  test('whatever ancillary chunks a PNG carries, only rendering ones are kept', () => {
    const type = fc
      .tuple(fc.constantFrom(...'abcdefghijklmnopqrstuvwxyz'), fc.stringMatching(/^[A-Za-z]{3}$/))
      .map(([a, rest]) => a + rest);
    fc.assert(
      fc.property(fc.array(fc.tuple(type, payload), { maxLength: 6 }), (chunks) => {
        const input = Buffer.concat([
          BASE_PNG.subarray(0, 33),
          ...chunks.map(([t, data]) => pngChunk(t, data)),
          BASE_PNG.subarray(33),
        ]);
        const out = stripMetadata(input);
        expect(endsWith(out, BASE_PNG.subarray(33))).toBe(true);
        const kept = new Set([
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
          'eXIf',
        ]);
        for (const [t] of pngChunks(out).slice(1)) {
          if (t.charCodeAt(0) >= 0x61) expect(kept).toContain(t);
        }
      }),
      { numRuns: 200 },
    );
  });

  test('any bytes, cut or flipped anywhere, either strip or fail as a broken structure', () => {
    const sources = [jpegWithMetadata(), pngWithMetadata(), webpWithMetadata()];
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: sources.length - 1 }),
        fc.nat(),
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 4 }),
        (which, cut, flips) => {
          const source = sources[which]!;
          const bytes = source.slice(0, 2 + (cut % (source.length - 1)));
          for (const [at, value] of flips) bytes[at % bytes.length] = value;
          try {
            stripMetadata(bytes);
          } catch (err) {
            expect(err).toBeInstanceOf(ImageStructureError);
          }
        },
      ),
      { numRuns: 500 },
    );
  });
});
