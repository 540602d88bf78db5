import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { describe, test } from 'node:test';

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
import { uploadsInProgress } from './uploads';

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
        held.push(await heldUpload(h, ana, PHOTOS, [['photo', file(bigPng(1024))]]));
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
  // [label, bytes, accepted]
  const images: [string, Buffer, boolean][] = [
    ['a 69-byte PNG declaring 100000 × 100000', pngHeader(100_000, 100_000), false],
    ['a PNG 12001 px wide', pngHeader(12_001, 10), false],
    ['a PNG of 8000 × 7000 (56 MP)', pngHeader(8000, 7000), false],
    ['a PNG of 12000 × 4000 (48 MP)', pngHeader(12_000, 4000), true],
    ['a PNG of 0 × 0', pngHeader(0, 0), false],
    ['a JPEG 13000 px tall', jpegHeader(100, 13_000), false],
    [
      'a JPEG whose frame comes after 90 KB of EXIF and ICC',
      jpegHeader(20_000, 20_000, exif),
      false,
    ],
    ['a 4000 × 3000 JPEG with EXIF', jpegHeader(4000, 3000, exif), true],
    ['a JPEG without a frame header', Buffer.from([0xff, 0xd8, 0xff, 0xd9, 0, 0, 0, 0]), false],
    ['a truncated JPEG', jpegHeader(4000, 3000, exif).subarray(0, 30_000), false],
    ['a lossless WebP of 16000 × 16000', webpHeader(16_000, 16_000, 'VP8L'), false],
    ['an extended WebP of 20000 × 100', webpHeader(20_000, 100, 'VP8X'), false],
    ['a lossy WebP of 4000 × 3000', webpHeader(4000, 3000, 'VP8 '), true],
    ['an extended WebP of 1080 × 1350', webpHeader(1080, 1350, 'VP8X'), true],
  ];
  for (const [label, bytes, accepted] of images) {
    test(`${label} is ${accepted ? 'accepted' : 'refused with 422'}`, async (t) => {
      const h = await harness(t);
      const ana = await h.signUp('Ana');
      const res = await upload(h, ana, PHOTOS, [['photo', file(bytes)]]);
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
    errorBody(await upload(h, ana, PHOTOS, [['photo', file(pngHeader(101, 1))]]), 422);
    errorBody(await upload(h, ana, PHOTOS, [['photo', file(pngHeader(100, 51))]]), 422);
    assert.equal(
      (await upload(h, ana, PHOTOS, [['photo', file(pngHeader(100, 50))]])).statusCode,
      201,
    );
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
