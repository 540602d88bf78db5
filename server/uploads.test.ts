import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { describe, test } from 'node:test';

import sharp from 'sharp';

import { loadConfig } from './config';
import {
  jpegWithMetadata,
  leftovers,
  orientationOf,
  pngWithMetadata,
  REAL_JPEG,
  REAL_PNG,
  REAL_WEBP,
  webpWithMetadata,
} from './fixtures/images';
import { crc32 } from './png';
import {
  errorBody,
  harness,
  type Harness,
  jpegHeader,
  jpegSegment,
  type Member,
  multipart,
  type Part,
  PNG,
  pngHeader,
  uploadedFiles,
  webpHeader,
} from './testing';
import { tooLargeMessage, uploadsInProgress } from './uploads';

const DEFAULT_UPLOAD_PER_MEMBER = loadConfig({}).uploadPerMember;

const PHOTOS = '/api/v1/fotos';
const ALBUMS = '/api/v1/albumes';
const AVATAR = '/api/v1/perfil/avatar';

const file = (bytes: Buffer, filename = 'foto.jpg') => ({ bytes, filename });

async function upload(h: Harness, who: Member, url: string, parts: Part[]) {
  const { body, headers } = await multipart(parts);
  return h.call('POST', url, { token: who.token, body, headers });
}

const incoming = (h: Harness) => {
  const dir = path.join(h.dir, 'incoming');
  return fs.existsSync(dir) ? fs.readdirSync(dir).map((name) => path.join(dir, name)) : [];
};

async function until(check: () => boolean) {
  for (let i = 0; i < 2000 && !check(); i++) await new Promise((r) => setTimeout(r, 2));
  assert.ok(check(), 'the condition never came true');
}

/** An upload whose body stops `held` bytes before its end until `release` is called. */
async function heldUpload(h: Harness, who: Member, url: string, parts: Part[], held = 64) {
  const { body, headers } = await multipart(parts);
  const stream = new PassThrough();
  stream.write(body.subarray(0, body.length - held));
  const response = h.app.inject({
    method: 'POST',
    url,
    headers: { ...headers, authorization: `Bearer ${who.token}` },
    payload: stream,
  });
  return { response, release: () => stream.end(body.subarray(body.length - held)) };
}

type Held = Awaited<ReturnType<typeof heldUpload>>;

/** A PNG with `extra` bytes after its end, as large as a phone picture. */
const bigPng = (extra: number) => Buffer.concat([PNG, Buffer.alloc(extra, 3)]);

/** Upload settings for one test (each harness has its own configuration object). */
const uploadSettings = (
  h: Harness,
  settings: { uploadPerMember?: number; uploadIdleTimeoutMs?: number },
) => Object.assign(h.app.ctx.config, settings);

/** A real picture of `width` × `height` in a ramp of colours, as a camera would send it. */
async function picture(width: number, height: number, format: 'jpeg' | 'png' | 'webp') {
  const image = sharp({ create: { width, height, channels: 3, background: '#6d28d9' } });
  if (format === 'jpeg') return image.jpeg({ quality: 80 }).toBuffer();
  if (format === 'png') return image.png({ compressionLevel: 1 }).toBuffer();
  return image.webp({ effort: 0 }).toBuffer();
}

describe('upload parts', () => {
  const cases: [string, string, Part[], string][] = [
    [
      'a second file part',
      PHOTOS,
      [
        ['photo', file(PNG)],
        ['extra', file(PNG)],
      ],
      'extra',
    ],
    [
      'the photo twice',
      PHOTOS,
      [
        ['photo', file(PNG)],
        ['photo', file(PNG)],
      ],
      'photo',
    ],
    [
      'an unknown text part',
      PHOTOS,
      [
        ['photo', file(PNG)],
        ['title', 'x'],
      ],
      'title',
    ],
    [
      'the caption as a file',
      PHOTOS,
      [
        ['photo', file(PNG)],
        ['caption', file(PNG)],
      ],
      'caption',
    ],
    ['the photo as a text', PHOTOS, [['photo', 'no soy un archivo']], 'photo'],
    [
      'a photo part in an album',
      ALBUMS,
      [
        ['title', 'A'],
        ['photo', file(PNG)],
      ],
      'photo',
    ],
    [
      'the title twice',
      ALBUMS,
      [
        ['title', 'A'],
        ['title', 'B'],
      ],
      'title',
    ],
    [
      'a cover before a second cover',
      ALBUMS,
      [
        ['title', 'A'],
        ['thumbnail', file(PNG)],
        ['thumbnail', file(PNG)],
      ],
      'thumbnail',
    ],
    [
      'a text beside the avatar',
      AVATAR,
      [
        ['avatar', file(PNG)],
        ['caption', 'x'],
      ],
      'caption',
    ],
    [
      'a cover beside the avatar',
      AVATAR,
      [
        ['avatar', file(PNG)],
        ['cover', file(PNG)],
      ],
      'cover',
    ],
  ];
  for (const [label, url, parts, field] of cases) {
    test(`${url} refuses ${label} with 422, keeping nothing`, async (t) => {
      const h = await harness(t);
      const ana = await h.signUp('Ana', url === ALBUMS ? 'fotografo' : 'cosplayer');
      const err = errorBody(await upload(h, ana, url, parts), 422);
      assert.ok(err.errors?.[field]?.length, `errors.${field} missing: ${JSON.stringify(err)}`);
      assert.equal(h.count('SELECT COUNT(*) AS n FROM photos'), 0);
      assert.equal(h.count('SELECT COUNT(*) AS n FROM albums'), 0);
      assert.equal(h.count('SELECT COUNT(*) AS n FROM users WHERE avatar_path IS NOT NULL'), 0);
      assert.deepEqual(uploadedFiles(h.dir), []);
      assert.deepEqual(incoming(h), []);
    });
  }

  test('a file arrives on disk while it is sent, never whole in memory, and leaves no temporary file', async (t) => {
    const h = await harness(t);
    const ana = await h.signUp('Ana');
    const held = await heldUpload(h, ana, PHOTOS, [['photo', file(bigPng(4 * 1024 * 1024))]]);
    await until(() => incoming(h).some((f) => fs.statSync(f).size > 1024 * 1024));
    held.release();
    const res = await held.response;
    assert.equal(res.statusCode, 201, res.body);
    assert.deepEqual(incoming(h), []);
    assert.equal(uploadedFiles(h.dir).length, 1);
  });

  test('a file that is not an image is not written at all', async (t) => {
    const h = await harness(t);
    const ana = await h.signUp('Ana');
    const junk = Buffer.alloc(2 * 1024 * 1024, 0x41);
    const held = await heldUpload(h, ana, PHOTOS, [['photo', file(junk)]]);
    await until(() => incoming(h).length === 1);
    await new Promise((r) => setTimeout(r, 20));
    assert.equal(fs.statSync(incoming(h)[0]!).size, 0);
    held.release();
    errorBody(await held.response, 422);
    assert.deepEqual(incoming(h), []);
    assert.deepEqual(uploadedFiles(h.dir), []);
  });
});

describe('simultaneous uploads', () => {
  // [bound, uploads held open, status of one more upload]
  const bursts: [number, number, number][] = [
    [1, 1, 503],
    [2, 1, 201],
    [2, 2, 503],
    [3, 3, 503],
  ];
  for (const [bound, open, status] of bursts) {
    test(`with room for ${bound} and ${open} under way, one more answers ${status}`, async (t) => {
      const h = await harness(t, {
        env: { QV_UPLOAD_CONCURRENCY: String(bound), QV_UPLOAD_RETRY_AFTER: '7' },
      });
      const ana = await h.signUp('Ana');
      const held: Held[] = [];
      for (let i = 0; i < open; i++) {
        const member = await h.signUp(`Miembro ${i}`);
        held.push(await heldUpload(h, member, PHOTOS, [['photo', file(bigPng(1024))]]));
        await until(() => uploadsInProgress(h.app.ctx) === i + 1);
      }
      const extra = await upload(h, ana, AVATAR, [['avatar', file(PNG, 'avatar.jpg')]]);
      if (status === 503) {
        assert.match(errorBody(extra, 503).message, /Probá de nuevo/);
        assert.equal(extra.headers['retry-after'], '7');
      } else {
        assert.equal(extra.statusCode, 200, extra.body);
      }
      for (const h2 of held) h2.release();
      for (const h2 of held) assert.equal((await h2.response).statusCode, 201);
      assert.equal(uploadsInProgress(h.app.ctx), 0);
      // The bound frees up once those end.
      assert.equal((await upload(h, ana, PHOTOS, [['photo', file(PNG)]])).statusCode, 201);
      assert.deepEqual(incoming(h), []);
    });
  }
});

describe('image dimensions', () => {
  const exif = [jpegSegment(0xe1, 60_000), jpegSegment(0xe2, 30_000)];
  /** A real JPEG with 90 KB of EXIF and ICC-sized segments in front of its frame. */
  const withExif = async (width: number, height: number) => {
    const jpeg = await picture(width, height, 'jpeg');
    return Buffer.concat([jpeg.subarray(0, 2), ...exif, jpeg.subarray(2)]);
  };
  /** A real WebP in the extended layout (VP8X), as phones and editors write it. */
  const extendedWebp = async (width: number, height: number) =>
    sharp({ create: { width, height, channels: 4, background: '#6d28d980' } })
      .webp({ effort: 0 })
      .toBuffer();
  // [label, bytes, accepted]
  const images: [string, () => Buffer | Promise<Buffer>, boolean][] = [
    ['a 69-byte PNG declaring 100000 × 100000', () => pngHeader(100_000, 100_000), false],
    ['a PNG 12001 px wide', () => pngHeader(12_001, 10), false],
    ['a PNG of 8000 × 7000 (56 MP)', () => pngHeader(8000, 7000), false],
    ['a PNG of 12000 × 4000 (48 MP)', () => picture(12_000, 4000, 'png'), true],
    ['a PNG of 0 × 0', () => pngHeader(0, 0), false],
    ['a JPEG 13000 px tall', () => jpegHeader(100, 13_000), false],
    [
      'a JPEG whose frame comes after 90 KB of EXIF and ICC',
      () => jpegHeader(20_000, 20_000, exif),
      false,
    ],
    ['a 4000 × 3000 JPEG with EXIF', () => withExif(4000, 3000), true],
    [
      'a JPEG without a frame header',
      () => Buffer.from([0xff, 0xd8, 0xff, 0xd9, 0, 0, 0, 0]),
      false,
    ],
    ['a truncated JPEG', async () => (await withExif(4000, 3000)).subarray(0, 100_000), false],
    ['a lossless WebP of 16000 × 16000', () => webpHeader(16_000, 16_000, 'VP8L'), false],
    ['an extended WebP of 20000 × 100', () => webpHeader(20_000, 100, 'VP8X'), false],
    ['a lossy WebP of 4000 × 3000', () => picture(4000, 3000, 'webp'), true],
    ['an extended WebP of 1080 × 1350', () => extendedWebp(1080, 1350), true],
  ];
  for (const [label, make, accepted] of images) {
    test(`${label} is ${accepted ? 'accepted' : 'refused with 422'}`, async (t) => {
      const h = await harness(t);
      const ana = await h.signUp('Ana');
      const res = await upload(h, ana, PHOTOS, [['photo', file(await make())]]);
      if (accepted) {
        assert.equal(res.statusCode, 201, res.body);
      } else {
        assert.ok(errorBody(res, 422).errors?.photo?.length);
        assert.deepEqual(uploadedFiles(h.dir), []);
      }
    });
  }

  test('the avatar and the album cover are held to the same sizes', async (t) => {
    const h = await harness(t);
    const mateo = await h.signUp('Mateo', 'fotografo');
    const huge = file(pngHeader(100_000, 100_000));
    const avatar = await upload(h, mateo, AVATAR, [['avatar', huge]]);
    assert.ok(errorBody(avatar, 422).errors?.avatar?.length);
    const album = await upload(h, mateo, ALBUMS, [
      ['title', 'A'],
      ['thumbnail', huge],
    ]);
    assert.ok(errorBody(album, 422).errors?.thumbnail?.length);
    assert.equal(h.count('SELECT COUNT(*) AS n FROM albums'), 0);
    assert.deepEqual(uploadedFiles(h.dir), []);
  });

  test('the limits are settings', async (t) => {
    const h = await harness(t, { env: { QV_MAX_IMAGE_SIDE: '100', QV_MAX_IMAGE_PIXELS: '5000' } });
    const ana = await h.signUp('Ana');
    errorBody(await upload(h, ana, PHOTOS, [['photo', file(await picture(101, 1, 'png'))]]), 422);
    errorBody(await upload(h, ana, PHOTOS, [['photo', file(await picture(100, 51, 'png'))]]), 422);
    assert.equal(
      (await upload(h, ana, PHOTOS, [['photo', file(await picture(100, 50, 'png'))]])).statusCode,
      201,
    );
  });
});

describe('pictures over the pixel budget', () => {
  // Whole, valid pictures within the side limit: only the pixel count refuses them, and the member
  // is told the size, not that the file is damaged.
  const cases: [string, number, number, 'jpeg' | 'png' | 'webp'][] = [
    ['a PNG of 100 × 51', 100, 51, 'png'],
    ['a JPEG of 80 × 80', 80, 80, 'jpeg'],
    ['a WebP of 5001 × 1', 5001, 1, 'webp'],
  ];
  for (const [label, width, height, format] of cases) {
    test(`${label} with QV_MAX_IMAGE_PIXELS=5000 is refused with the size message`, async (t) => {
      const h = await harness(t, { env: { QV_MAX_IMAGE_PIXELS: '5000' } });
      const ana = await h.signUp('Ana');
      const bytes = await picture(width, height, format);
      assert.equal((await sharp(bytes).metadata()).width, width);
      const err = errorBody(await upload(h, ana, PHOTOS, [['photo', file(bytes)]]), 422);
      assert.equal(
        err.errors?.photo?.[0],
        'La imagen es demasiado grande: como máximo 12.000 px por lado y 5.000 píxeles.',
      );
      assert.deepEqual(uploadedFiles(h.dir), []);
    });
  }

  // Read by members: Spanish digits, and a limit under a megapixel never reads "0 megapíxeles".
  test('the size message says the limits as set', () => {
    const cases: [number, number, string][] = [
      [12_000, 50_000_000, '12.000 px por lado y 50 megapíxeles.'],
      [8_000, 12_500_000, '8.000 px por lado y 12,5 megapíxeles.'],
      [100, 5_000, '100 px por lado y 5.000 píxeles.'],
      [640, 999_999, '640 px por lado y 999.999 píxeles.'],
      [1_024, 1_040_000, '1.024 px por lado y 1 megapíxel.'],
    ];
    for (const [side, pixels, tail] of cases) {
      assert.equal(
        tooLargeMessage(side, pixels),
        `La imagen es demasiado grande: como máximo ${tail}`,
      );
    }
  });
});

describe('avatar replacement', () => {
  // Order in which the bodies of simultaneous replacements are completed.
  const orders = [
    [0, 1],
    [1, 0],
    [0, 1, 2],
    [2, 1, 0],
    [1, 2, 0],
    [3, 0, 2, 1],
  ];
  for (const order of orders) {
    test(`replacements finishing in the order ${order.join(', ')} leave only the last avatar on disk`, async (t) => {
      const h = await harness(t);
      uploadSettings(h, { uploadPerMember: order.length });
      const ana = await h.signUp('Ana');
      const first = await upload(h, ana, AVATAR, [['avatar', file(PNG, 'avatar.jpg')]]);
      assert.equal(first.statusCode, 200);
      const held: Held[] = [];
      for (let i = 0; i < order.length; i++) {
        held.push(await heldUpload(h, ana, AVATAR, [['avatar', file(bigPng(1000 + i))]]));
      }
      await until(() => uploadsInProgress(h.app.ctx) === order.length);
      const answers: string[] = [];
      for (const i of order) {
        held[i]!.release();
        const res = await held[i]!.response;
        assert.equal(res.statusCode, 200, res.body);
        answers.push(res.json().avatar_url);
      }
      const stored = (await h.call('GET', '/api/v1/perfil', { token: ana.token })).json();
      assert.equal(stored.avatar_url, answers.at(-1));
      assert.deepEqual(uploadedFiles(h.dir), [path.basename(stored.avatar_url)]);
    });
  }

  test('replacements completed together still leave one file', async (t) => {
    const h = await harness(t);
    uploadSettings(h, { uploadPerMember: 5 });
    const ana = await h.signUp('Ana');
    const held: Held[] = [];
    for (let i = 0; i < 5; i++) {
      held.push(await heldUpload(h, ana, AVATAR, [['avatar', file(bigPng(100 + i))]]));
    }
    await until(() => uploadsInProgress(h.app.ctx) === 5);
    for (const one of held) one.release();
    const answers = await Promise.all(held.map((one) => one.response));
    assert.ok(answers.every((res) => res.statusCode === 200));
    const stored = (await h.call('GET', '/api/v1/perfil', { token: ana.token })).json();
    assert.deepEqual(uploadedFiles(h.dir), [path.basename(stored.avatar_url)]);
  });
});

describe('files that only start like an image', () => {
  const html = Buffer.from('<!doctype html><html><body><script>alert(document.cookie)</script>');
  const upTo = (bytes: Buffer, marker: number) => {
    const at = bytes.indexOf(Buffer.from([0xff, marker]));
    return bytes.subarray(0, at + 2 + bytes.readUInt16BE(at + 2));
  };
  /** A PNG whose chunks are all well formed but whose pixel data is not a deflate stream. */
  const badPixels = () => {
    const at = REAL_PNG.indexOf('IDAT') - 4;
    const length = REAL_PNG.readUInt32BE(at);
    const idat = Buffer.from(REAL_PNG.subarray(at, at + 12 + length));
    idat.fill(0x41, 8, 8 + length);
    const type = idat.subarray(4, 8 + length);
    idat.writeUInt32BE(crc32(type), 8 + length);
    return Buffer.concat([REAL_PNG.subarray(0, at), idat, REAL_PNG.subarray(at + 12 + length)]);
  };
  // [label, bytes]
  const fakes: [string, Buffer][] = [
    ['a JPEG frame header followed by a web page', Buffer.concat([upTo(REAL_JPEG, 0xc0), html])],
    ['a PNG header followed by a web page', Buffer.concat([REAL_PNG.subarray(0, 33), html])],
    ['a WebP header followed by a web page', Buffer.concat([REAL_WEBP.subarray(0, 30), html])],
    ['a JPEG cut inside its scan', REAL_JPEG.subarray(0, REAL_JPEG.length - 20)],
    ['a PNG whose pixel data is not compressed data', badPixels()],
  ];
  const endpoints: [string, string, Part[]][] = [
    [PHOTOS, 'photo', []],
    [ALBUMS, 'thumbnail', [['title', 'Álbum']]],
    [AVATAR, 'avatar', []],
  ];
  for (const [label, bytes] of fakes) {
    test(`${label} is refused with 422 on every upload, and nothing is stored`, async (t) => {
      const h = await harness(t);
      const mateo = await h.signUp('Mateo', 'fotografo');
      for (const [url, field, rest] of endpoints) {
        const res = await upload(h, mateo, url, [...rest, [field, file(bytes)]]);
        const err = errorBody(res, 422);
        assert.match(err.errors?.[field]?.[0] ?? '', /no es una imagen válida/, url);
      }
      assert.equal(h.count('SELECT COUNT(*) AS n FROM photos'), 0);
      assert.equal(h.count('SELECT COUNT(*) AS n FROM albums'), 0);
      assert.equal(h.count('SELECT COUNT(*) AS n FROM users WHERE avatar_path IS NOT NULL'), 0);
      assert.deepEqual(uploadedFiles(h.dir), []);
      assert.deepEqual(incoming(h), []);
    });
  }

  test('a whole picture followed by a web page is stored without the page', async (t) => {
    const h = await harness(t);
    const ana = await h.signUp('Ana');
    const res = await upload(h, ana, PHOTOS, [['photo', file(Buffer.concat([REAL_JPEG, html]))]]);
    assert.equal(res.statusCode, 201, res.body);
    const [stored] = uploadedFiles(h.dir);
    assert.deepEqual(fs.readFileSync(path.join(h.dir, 'uploads', stored!)), REAL_JPEG);
  });
});

describe('pictures small on disk and large in pixels', () => {
  // About 150 KB of PNG that decodes to 147 MB of pixels: the check reads them all, a few lines at
  // a time, and still tells a file cut short from a whole one.
  const bomb = () =>
    sharp({ create: { width: 7000, height: 7000, channels: 3, background: '#6d28d9' } })
      .png({ compressionLevel: 9 })
      .toBuffer();

  test('eight at once, as the attack sent them, are each decoded whole and stored', async (t) => {
    const h = await harness(t);
    const bytes = await bomb();
    const members = await Promise.all(['Ana', 'Beto', 'Caro', 'Dani'].map((n) => h.signUp(n)));
    const answers = await Promise.all(
      [...members, ...members].map((who) => upload(h, who, PHOTOS, [['photo', file(bytes)]])),
    );
    assert.deepEqual(
      answers.map((res) => res.statusCode),
      Array(8).fill(201),
    );
    assert.equal(uploadedFiles(h.dir).length, 8);
  });

  // [label, bytes kept from the end]
  const cuts: [string, number][] = [
    ['its last 200 bytes', 200],
    ['the second half of its pixel data', 0.5],
  ];
  for (const [label, cut] of cuts) {
    test(`one without ${label} is refused as damaged`, async (t) => {
      const h = await harness(t);
      const ana = await h.signUp('Ana');
      const whole = await bomb();
      const kept = cut < 1 ? Math.floor(whole.length * cut) : whole.length - cut;
      const res = await upload(h, ana, PHOTOS, [['photo', file(whole.subarray(0, kept))]]);
      assert.match(errorBody(res, 422).errors?.photo?.[0] ?? '', /no es una imagen válida/);
      assert.deepEqual(uploadedFiles(h.dir), []);
    });
  }
});

describe('stored pictures carry no metadata', () => {
  // [label, bytes, orientation the stored file keeps]
  /** A progressive JPEG (several scans, tables between them) with a phone's EXIF in front. */
  const progressive = async () => {
    const jpeg = await sharp(REAL_PNG).jpeg({ progressive: true, quality: 90 }).toBuffer();
    const exif = Buffer.from(jpegWithMetadata({ orientation: 8, trailer: false }));
    // The fixture's metadata segments: up to its own tables, the last copy (its thumbnail has them too).
    const tables = exif.lastIndexOf(REAL_JPEG.subarray(2, 6));
    return Buffer.concat([jpeg.subarray(0, 2), exif.subarray(2, tables), jpeg.subarray(2)]);
  };
  const pictures: [string, () => Uint8Array | Promise<Uint8Array>, number | null][] = [
    ['a JPEG turned 90°', () => jpegWithMetadata({ orientation: 6 }), 6],
    ['a progressive JPEG turned 270°', progressive, 8],
    ['an upright JPEG', () => jpegWithMetadata({ orientation: 1, order: 'MM' }), null],
    ['a PNG with eXIf, text chunks and a time stamp', () => pngWithMetadata({ orientation: 8 }), 8],
    ['an extended WebP with EXIF and XMP', () => webpWithMetadata({ orientation: 3 }), 3],
    [
      'a WebP with an odd-length XMP chunk',
      () => webpWithMetadata({ orientation: 3, oddXmp: true }),
      3,
    ],
  ];
  const endpoints: [string, string, Part[], string][] = [
    [PHOTOS, 'photo', [], 'SELECT path AS p FROM photos'],
    [ALBUMS, 'thumbnail', [['title', 'Álbum']], 'SELECT thumbnail_path AS p FROM albums'],
    [AVATAR, 'avatar', [], 'SELECT avatar_path AS p FROM users WHERE avatar_path IS NOT NULL'],
  ];
  for (const [label, make, orientation] of pictures) {
    test(`${label} is stored and served without location or device tags`, async (t) => {
      const h = await harness(t);
      const mateo = await h.signUp('Mateo', 'fotografo');
      const bytes = Buffer.from(await make());
      assert.ok(leftovers(bytes).length > 5);
      for (const [url, field, rest, query] of endpoints) {
        const res = await upload(h, mateo, url, [...rest, [field, file(bytes)]]);
        assert.ok(res.statusCode < 300, res.body);
        const publicPath = (h.app.ctx.db.prepare(query).get() as { p: string }).p;
        const served = await h.call('GET', publicPath);
        assert.equal(served.statusCode, 200, `${url} ${publicPath}`);
        const stored = served.rawPayload;
        assert.deepEqual(leftovers(stored), [], url);
        assert.equal(orientationOf(stored), orientation, url);
        // The decoder agrees: the orientation is all the EXIF left, and there is no XMP.
        const meta = await sharp(stored).metadata();
        assert.equal(meta.orientation, orientation ?? undefined, url);
        assert.equal(meta.xmp, undefined, url);
        assert.ok(!meta.exif || meta.exif.length <= 6 + 26, url);
        const { info } = await sharp(stored).raw().toBuffer({ resolveWithObject: true });
        assert.deepEqual([info.width, info.height], [16, 8], url);
      }
    });
  }
});

describe('upload slots per member', () => {
  test(`one member holds at most ${DEFAULT_UPLOAD_PER_MEMBER} slots; nine stalls of theirs never delay another member`, async (t) => {
    const h = await harness(t, { env: { QV_UPLOAD_RETRY_AFTER: '7' } });
    const ana = await h.signUp('Ana');
    const bruno = await h.signUp('Bruno');
    const held: Held[] = [];
    for (let i = 0; i < DEFAULT_UPLOAD_PER_MEMBER; i++) {
      held.push(await heldUpload(h, ana, PHOTOS, [['photo', file(bigPng(1024 + i))]]));
    }
    await until(() => uploadsInProgress(h.app.ctx, ana.id) === DEFAULT_UPLOAD_PER_MEMBER);
    for (let i = 0; i < 9 - DEFAULT_UPLOAD_PER_MEMBER; i++) {
      const refused = await upload(h, ana, i % 2 ? AVATAR : PHOTOS, [
        [i % 2 ? 'avatar' : 'photo', file(PNG)],
      ]);
      assert.match(errorBody(refused, 429).message, /otras imágenes subiéndose/);
      assert.equal(refused.headers['retry-after'], '7');
    }
    assert.equal((await upload(h, bruno, PHOTOS, [['photo', file(PNG)]])).statusCode, 201);
    assert.equal((await upload(h, bruno, AVATAR, [['avatar', file(PNG)]])).statusCode, 200);
    for (const one of held) one.release();
    for (const one of held) assert.equal((await one.response).statusCode, 201);
    assert.equal(uploadsInProgress(h.app.ctx), 0);
    assert.equal((await upload(h, ana, PHOTOS, [['photo', file(PNG)]])).statusCode, 201);
    assert.deepEqual(incoming(h), []);
  });

  // [slots per member, uploads the member holds, status of one more of theirs]
  const bounds: [number, number, number][] = [
    [1, 1, 429],
    [3, 2, 201],
    [3, 3, 429],
  ];
  for (const [perMember, open, status] of bounds) {
    test(`with ${perMember} per member and ${open} under way, one more of theirs answers ${status}`, async (t) => {
      const h = await harness(t);
      uploadSettings(h, { uploadPerMember: perMember });
      const ana = await h.signUp('Ana');
      const held: Held[] = [];
      for (let i = 0; i < open; i++) {
        held.push(await heldUpload(h, ana, PHOTOS, [['photo', file(bigPng(512 + i))]]));
      }
      await until(() => uploadsInProgress(h.app.ctx, ana.id) === open);
      const extra = await upload(h, ana, PHOTOS, [['photo', file(PNG)]]);
      assert.equal(extra.statusCode, status, extra.body);
      for (const one of held) one.release();
      await Promise.all(held.map((one) => one.response));
      assert.equal(uploadsInProgress(h.app.ctx, ana.id), 0);
    });
  }
});

describe('upload quota per member', () => {
  test('300 photos sent back to back: QV_UPLOADS_PER_HOUR are stored, the rest get 429 with Retry-After', async (t) => {
    const h = await harness(t);
    const ana = await h.signUp('Ana');
    const beto = await h.signUp('Beto');
    const statuses = new Map<number, number>();
    for (let i = 0; i < 300; i++) {
      const res = await upload(h, ana, PHOTOS, [['photo', file(PNG, 'f.png')]]);
      statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
      if (res.statusCode === 429) {
        assert.match(errorBody(res, 429).message, /muchas imágenes en la última hora/);
        assert.ok(Number(res.headers['retry-after']) > 0);
      }
    }
    assert.deepEqual(Object.fromEntries(statuses), { 201: 60, 429: 240 });
    assert.equal(h.count('SELECT COUNT(*) AS n FROM photos'), 60);
    assert.equal(uploadedFiles(h.dir).length, 60);
    // Another member's budget is their own; a minute gives Ana one upload back.
    assert.equal((await upload(h, beto, PHOTOS, [['photo', file(PNG, 'f.png')]])).statusCode, 201);
    h.clock.now = new Date(h.clock.now.getTime() + 60_000);
    assert.equal((await upload(h, ana, PHOTOS, [['photo', file(PNG, 'f.png')]])).statusCode, 201);
    errorBody(await upload(h, ana, PHOTOS, [['photo', file(PNG, 'f.png')]]), 429);
  });

  test('five large photos at once past QV_UPLOAD_BYTES_PER_DAY: those over it get 429, the day gives it back', async (t) => {
    const h = await harness(t, { env: { QV_UPLOAD_BYTES_PER_DAY: '1000000' } });
    const ana = await h.signUp('Ana');
    const photo = () => upload(h, ana, PHOTOS, [['photo', file(bigPng(400_000), 'f.png')]]);
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      const res = await photo();
      statuses.push(res.statusCode);
      if (res.statusCode === 429) {
        assert.match(errorBody(res, 429).message, /muchos megas/);
        assert.ok(Number(res.headers['retry-after']) > 0);
      }
    }
    assert.deepEqual(statuses, [201, 201, 429, 429, 429]);
    assert.equal(h.count('SELECT COUNT(*) AS n FROM photos'), 2);
    h.clock.now = new Date(h.clock.now.getTime() + 24 * 60 * 60 * 1000);
    assert.equal((await photo()).statusCode, 201);
  });
});

describe('uploads whose body stops arriving', () => {
  /** An upload whose body is sent in `pieces`, each after the previous one and a pause. */
  async function tricklingUpload(h: Harness, who: Member, pieces: number, pauseMs: number) {
    const { body, headers } = await multipart([['photo', file(bigPng(4096))]]);
    const stream = new PassThrough();
    const response = h.app.inject({
      method: 'POST',
      url: PHOTOS,
      headers: { ...headers, authorization: `Bearer ${who.token}` },
      payload: stream,
    });
    const size = Math.ceil(body.length / pieces);
    for (let i = 0; i < pieces; i++) {
      stream.write(body.subarray(i * size, (i + 1) * size));
      await new Promise((r) => setTimeout(r, pauseMs));
    }
    stream.end();
    return response;
  }

  // [where the body stops, bytes held back]
  const stalls: [string, number | 'all'][] = [
    ['before its first byte', 'all'],
    ['inside the file', 2000],
    ['after the file, before the closing boundary', 30],
  ];
  for (const [where, held] of stalls) {
    test(`an upload that stops ${where} is ended, its slot freed for everyone`, async (t) => {
      const h = await harness(t, { env: { QV_UPLOAD_CONCURRENCY: '1' } });
      uploadSettings(h, { uploadIdleTimeoutMs: 150 });
      const ana = await h.signUp('Ana');
      const bruno = await h.signUp('Bruno');
      const parts: Part[] = [['photo', file(bigPng(4096))]];
      const stalled =
        held === 'all'
          ? await heldUpload(h, ana, PHOTOS, parts, (await multipart(parts)).body.length)
          : await heldUpload(h, ana, PHOTOS, parts, held);
      await until(() => uploadsInProgress(h.app.ctx) === 1);
      // The connection is closed: a client that stopped sending is not reading an answer either.
      await assert.rejects(stalled.response);
      await until(() => uploadsInProgress(h.app.ctx) === 0 && incoming(h).length === 0);
      assert.equal((await upload(h, bruno, PHOTOS, [['photo', file(PNG)]])).statusCode, 201);
      assert.deepEqual(uploadedFiles(h.dir).length, 1);
    });
  }

  test('a slow upload that keeps moving is never cut', async (t) => {
    const h = await harness(t);
    uploadSettings(h, { uploadIdleTimeoutMs: 300 });
    const ana = await h.signUp('Ana');
    const res = await tricklingUpload(h, ana, 8, 60);
    assert.equal(res.statusCode, 201, res.body);
  });
});
