/*
 * Exercises the photo, album and feed routes from the outside: each test builds its own harness,
 * signs members up, sends requests, and compares the answers with table counts and the files on
 * disk. Refusals are listed in tables that a loop turns into separate tests, so one case cannot
 * leave rows behind for the next. The feed tests share a builder that moves the harness clock by
 * hand, which makes the order of entries predictable. Uploads answer without a body, so the new
 * item is looked up afterwards.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { MAX_UPLOAD_BYTES } from '../images';
import {
  errorBody,
  harness,
  JPEG,
  type Member,
  newestPhoto,
  type Part,
  PNG,
  postParts,
  PUBLIC_URL,
  uploadedFiles,
  WEBP,
} from '../testing';
import { FEED_PAGE_SIZE } from './content';

/**
 * The defaults form a valid upload, so a case overrides only the bytes or the name it is about.
 */
const photo = (bytes: Buffer = PNG, filename = 'foto.png'): Part => ['photo', { bytes, filename }];

describe('photos', () => {
  test('uploads a photo with caption and adult flag, served back under the public address', async (t) => {
    const h = await harness(t);
    const ana = await h.signUp('Ana');
    // The spaces around the caption are there to show that the route trims it.
    const res = await postParts(h, ana, '/api/v1/fotos', [
      photo(),
      ['caption', '  Sesión  '],
      ['is_adult', '1'],
    ]);
    assert.equal(res.statusCode, 201);
    // The 201 carries no body, hence the separate lookup of the new photo.
    assert.equal(res.body, '');
    const created = await newestPhoto(h, ana);
    assert.equal(created.caption, 'Sesión');
    assert.equal(created.is_adult, true);
    // The stored name is 32 hexadecimal digits plus an extension; nothing of the uploaded file
    // name survives in it.
    assert.match(created.url, new RegExp(`^${PUBLIC_URL}/uploads/[0-9a-f]{32}\\.png$`));

    // No token is passed, so this also shows that an uploaded file can be fetched without a
    // session. Only the path of the public address is used for the call.
    const file = await h.call('GET', new URL(created.url).pathname);
    assert.equal(file.statusCode, 200);
    assert.equal(file.headers['content-type'], 'image/png');
    // The bytes come back exactly as they were sent, so the upload is not re-encoded.
    assert.deepEqual(file.rawPayload, PNG);

    const detail = await h.call('GET', `/api/v1/fotos/${created.id}`, { token: ana.token });
    assert.equal(detail.json().user.id, ana.id);
    assert.equal(detail.json().likes_count, 0);
  });

  test('recognises JPEG and WebP by their bytes whatever the declared name', async (t) => {
    const h = await harness(t);
    const ana = await h.signUp('Ana');
    // The name claims PNG while the bytes are JPEG; the stored extension has to follow the bytes.
    await postParts(h, ana, '/api/v1/fotos', [photo(JPEG, 'x.png')]);
    assert.match((await newestPhoto(h, ana)).url, /\.jpg$/);
    await postParts(h, ana, '/api/v1/fotos', [photo(WEBP, 'x.gif')]);
    const webp = await newestPhoto(h, ana);
    assert.match(webp.url, /\.webp$/);
    // This upload sent neither a flag nor a caption, so these are the defaults: not adult, and
    // null instead of an empty string.
    assert.equal(webp.is_adult, false);
    assert.equal(webp.caption, null);
  });

  // Each row gives a label, a builder for the parts, the expected status and the field that must
  // carry the error. Using a builder puts off allocating the oversized buffer until its own test
  // runs. That buffer is the PNG followed by MAX_UPLOAD_BYTES zeros, so it exceeds the limit by
  // exactly the length of the PNG and still starts like a real image.
  const badUploads: [string, () => Promise<Part[]> | Part[], number, string][] = [
    ['no file', () => [['caption', 'hola']], 422, 'photo'],
    [
      'a text file named .jpg',
      () => [photo(Buffer.from('hola, no soy una imagen'), 'foto.jpg')],
      422,
      'photo',
    ],
    [
      'an HTML file declared as image/png',
      () => [['photo', { bytes: Buffer.from('<html>'), filename: 'a.png', type: 'image/png' }]],
      422,
      'photo',
    ],
    ['an empty file', () => [photo(Buffer.alloc(0))], 422, 'photo'],
    [
      'a caption over 255 characters',
      () => [photo(), ['caption', 'x'.repeat(256)]],
      422,
      'caption',
    ],
    ['an odd adult flag', () => [photo(), ['is_adult', 'quizás']], 422, 'is_adult'],
    [
      'a file over 15 MB',
      () => [photo(Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)]))],
      413,
      'photo',
    ],
  ];
  for (const [label, parts, status, field] of badUploads) {
    test(`refuses ${label} with ${status}, keeping no row and no file`, async (t) => {
      const h = await harness(t);
      const ana = await h.signUp('Ana');
      const res = await postParts(h, ana, '/api/v1/fotos', await parts());
      const err = errorBody(res, status);
      assert.ok(err.errors?.[field]?.length, `errors.${field} missing in ${res.body}`);
      // A refusal must leave both stores untouched: a row without a file would show a broken
      // photo, and a file without a row could not be reached through any photo.
      assert.equal(h.count('SELECT COUNT(*) AS n FROM photos'), 0);
      assert.deepEqual(uploadedFiles(h.dir), []);
    });
  }

  test('a JSON body where a form is due is refused', async (t) => {
    const h = await harness(t);
    const ana = await h.signUp('Ana');
    // The request is authenticated, so the 415 is about the content type and not about a missing
    // session.
    errorBody(
      await h.call('POST', '/api/v1/fotos', { token: ana.token, json: { photo: 'x' } }),
      415,
    );
    assert.equal(h.count('SELECT COUNT(*) AS n FROM photos'), 0);
  });

  test('only the author deletes a photo; the file goes with it', async (t) => {
    const h = await harness(t);
    const ana = await h.signUp('Ana');
    const beto = await h.signUp('Beto');
    await postParts(h, ana, '/api/v1/fotos', [photo()]);
    const id = h.newest('photos');
    // Beto's like gives the photo a dependent row, so the delete below is tested with something
    // attached to it.
    await h.call('POST', `/api/v1/fotos/${id}/like`, { token: beto.token });

    const refused = await h.call('DELETE', `/api/v1/fotos/${id}`, { token: beto.token });
    // The photo exists and Beto may see it, so the answer is 403 and not 404. The counts that
    // follow prove the refusal changed nothing.
    errorBody(refused, 403);
    assert.equal(h.count('SELECT COUNT(*) AS n FROM photos'), 1);
    assert.equal(h.count('SELECT COUNT(*) AS n FROM photo_likes'), 1);

    assert.equal(
      (await h.call('DELETE', `/api/v1/fotos/${id}`, { token: ana.token })).statusCode,
      204,
    );
    assert.equal(h.count('SELECT COUNT(*) AS n FROM photos'), 0);
    // The route's own statement deletes from photos alone, so this checks that the likes disappear
    // along with the row.
    assert.equal(h.count('SELECT COUNT(*) AS n FROM photo_likes'), 0);
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.deepEqual(uploadedFiles(h.dir), []);
    errorBody(await h.call('GET', `/api/v1/fotos/${id}`, { token: ana.token }), 404);
  });

  // Covers a well-formed id with no row, text, zero, a negative, a fraction and a number beyond
  // what a double holds exactly. They must all look like a missing item, not like a bad request or
  // a server error.
  const unknownIds = ['999', 'abc', '0', '-1', '1.5', '99999999999999999999'];
  for (const id of unknownIds) {
    test(`photo id "${id}" answers 404 on every photo route`, async (t) => {
      const h = await harness(t);
      const ana = await h.signUp('Ana');
      // The album like is included because it parses its id the same way as the photo routes.
      for (const [method, url] of [
        ['GET', `/api/v1/fotos/${id}`],
        ['DELETE', `/api/v1/fotos/${id}`],
        ['POST', `/api/v1/fotos/${id}/like`],
        ['POST', `/api/v1/albumes/${id}/like`],
      ] as const) {
        errorBody(await h.call(method, url, { token: ana.token }), 404);
      }
      assert.equal(h.count('SELECT COUNT(*) AS n FROM photo_likes'), 0);
    });
  }
});

describe('albums', () => {
  test('creates an album with cover and texts, shown in the portfolio', async (t) => {
    const h = await harness(t);
    const mateo = await h.signUp('Mateo', 'fotografo');
    const res = await postParts(h, mateo, '/api/v1/albumes', [
      ['title', ' Comic-Con '],
      ['is_public', '1'],
      ['event', 'Argentina Comic-Con'],
      ['drive_url', 'https://drive.example.com/x'],
      ['thumbnail', { bytes: JPEG, filename: 'thumbnail.jpg' }],
    ]);
    assert.equal(res.statusCode, 201);
    // Creating an album returns no body either, so the result is read through the member's
    // portfolio, addressed by name.
    const portfolio = (
      await h.call('GET', '/api/v1/usuarios/Mateo', { token: mateo.token })
    ).json();
    assert.equal(portfolio.albums.length, 1);
    assert.equal(portfolio.albums[0].title, 'Comic-Con');
    assert.equal(portfolio.albums[0].event, 'Argentina Comic-Con');
    assert.match(portfolio.albums[0].thumbnail_url, /^http:\/\/svc\.test\/uploads\/.+\.jpg$/);
  });

  test('an album without a cover has no thumbnail', async (t) => {
    const h = await harness(t);
    const mateo = await h.signUp('Mateo', 'fotografo');
    const res = await postParts(h, mateo, '/api/v1/albumes', [
      ['title', 'Sin tapa'],
      ['is_public', '1'],
    ]);
    assert.equal(res.statusCode, 201);
    const portfolio = (
      await h.call('GET', '/api/v1/usuarios/Mateo', { token: mateo.token })
    ).json();
    // The strict comparison demands null, so leaving the key out would fail as well.
    assert.equal(portfolio.albums[0].thumbnail_url, null);
  });

  // All of these end in 422, so the rows need no status column, and their parts are small enough
  // to build up front.
  const bad: [string, Part[], string][] = [
    ['no title', [['is_public', '1']], 'title'],
    ['a blank title', [['title', '   ']], 'title'],
    ['a title over 255 characters', [['title', 't'.repeat(256)]], 'title'],
    [
      'a drive link that is not http(s)',
      [
        ['title', 'A'],
        ['drive_url', 'javascript:alert(1)'],
      ],
      'drive_url',
    ],
    [
      'a cover that is not an image',
      [
        ['title', 'A'],
        ['thumbnail', { bytes: Buffer.from('MZ...'), filename: 'c.jpg' }],
      ],
      'thumbnail',
    ],
  ];
  // Two of the cases omit `is_public` yet expect an error on another field, which works because
  // that flag is optional.
  for (const [label, parts, field] of bad) {
    test(`refuses ${label}`, async (t) => {
      const h = await harness(t);
      const mateo = await h.signUp('Mateo', 'fotografo');
      const err = errorBody(await postParts(h, mateo, '/api/v1/albumes', parts), 422);
      assert.ok(err.errors?.[field]?.length);
      assert.equal(h.count('SELECT COUNT(*) AS n FROM albums'), 0);
      assert.deepEqual(uploadedFiles(h.dir), []);
    });
  }
});

describe('feed', () => {
  // Ana's photos are captioned from "foto 0" upwards, one minute apart, and Mateo's album follows
  // a minute after the last, which makes it the newest entry. The album sends no `is_public` and
  // reaches the feed through the default.
  async function feedWorld(t: Parameters<typeof harness>[0], photos: number) {
    const h = await harness(t);
    const ana = await h.signUp('Ana');
    const mateo = await h.signUp('Mateo', 'fotografo');
    for (let i = 0; i < photos; i++) {
      // The clock moves before each upload so that no two entries share a creation time; otherwise
      // the order would rest on the tie-breaks.
      h.clock.now = new Date(h.clock.now.getTime() + 60_000);
      await postParts(h, ana, '/api/v1/fotos', [photo(), ['caption', `foto ${i}`]]);
    }
    h.clock.now = new Date(h.clock.now.getTime() + 60_000);
    await postParts(h, mateo, '/api/v1/albumes', [
      ['title', 'Álbum'],
      ['event', 'Expo'],
    ]);
    return { h, ana, mateo };
  }

  test('pages photos and albums newest first with unique ids', async (t) => {
    // With a page size of 10 this makes 12 photos and one album, 13 entries in all: ten on the
    // first page and three on the second.
    const { h, ana } = await feedWorld(t, FEED_PAGE_SIZE + 2);
    const first = (await h.call('GET', '/api/v1/feed?page=1', { token: ana.token })).json();
    assert.deepEqual(first.meta, { current_page: 1, last_page: 2, total: FEED_PAGE_SIZE + 3 });
    assert.equal(first.data.length, FEED_PAGE_SIZE);
    // Spreading the actual entry under the expected values limits the comparison to the fields
    // written out here; the remaining ones are compared with themselves.
    assert.deepEqual(first.data[0], {
      ...first.data[0],
      type: 'album',
      title: 'Álbum',
      subtitle: 'Expo',
      is_adult: false,
      image_url: null,
    });
    // The album takes index 0, so the newest photo is next. Captions start at 0, so the twelfth
    // photo is "foto 11".
    assert.equal(first.data[1].title, `foto ${FEED_PAGE_SIZE + 1}`);
    const second = (await h.call('GET', '/api/v1/feed?page=2', { token: ana.token })).json();
    const ids = [...first.data, ...second.data].map((item: { id: string }) => item.id);
    // Thirteen distinct ids over both pages mean that no entry was repeated or skipped at the page
    // boundary.
    assert.equal(new Set(ids).size, FEED_PAGE_SIZE + 3);
    assert.ok(ids.every((id) => /^(photo|album)-\d+$/.test(id)));
    // A page past the end is valid and simply empty, unlike the malformed numbers tested below.
    const empty = (await h.call('GET', '/api/v1/feed?page=9', { token: ana.token })).json();
    assert.deepEqual(empty.data, []);
  });

  test('an empty feed still has one last page', async (t) => {
    const h = await harness(t);
    const ana = await h.signUp('Ana');
    const res = (await h.call('GET', '/api/v1/feed', { token: ana.token })).json();
    assert.deepEqual(res, { data: [], meta: { current_page: 1, last_page: 1, total: 0 } });
  });

  // "1e3" is worth having because a plain numeric conversion would read it as 1000.
  for (const page of ['0', '-1', 'abc', '1.5', '1e3']) {
    test(`page "${page}" answers 422`, async (t) => {
      const h = await harness(t);
      const ana = await h.signUp('Ana');
      const err = errorBody(
        await h.call('GET', `/api/v1/feed?page=${page}`, { token: ana.token }),
        422,
      );
      assert.ok(err.errors?.page);
    });
  }

  test('likes toggle for photos and albums and show per member', async (t) => {
    const { h, ana, mateo } = await feedWorld(t, 1);
    // `h.count` returns the column `n`, so aliasing the id reads it directly. This works because
    // the world holds exactly one photo and one album.
    const photoId = h.count('SELECT id AS n FROM photos');
    const albumId = h.count('SELECT id AS n FROM albums');
    // A like answers nothing; each member's feed shows where it stands.
    const like = async (who: Member, kind: 'fotos' | 'albumes', id: number) => {
      const res = await h.call('POST', `/api/v1/${kind}/${id}/like`, { token: who.token });
      assert.equal(res.statusCode, 204, res.body);
      const feed = (await h.call('GET', '/api/v1/feed', { token: who.token })).json();
      const key = `${kind === 'fotos' ? 'photo' : 'album'}-${id}`;
      const entry = feed.data.find((i: { id: string }) => i.id === key);
      return { is_liked: entry.is_liked, likes_count: entry.likes_count };
    };

    // The three photo steps go 1, 2, 1: Ana likes, Mateo likes, then Ana's second call takes back
    // her own like and leaves his.
    assert.deepEqual(await like(ana, 'fotos', photoId), {
      is_liked: true,
      likes_count: 1,
    });
    assert.deepEqual(await like(mateo, 'fotos', photoId), {
      is_liked: true,
      likes_count: 2,
    });
    assert.deepEqual(await like(ana, 'fotos', photoId), {
      is_liked: false,
      likes_count: 1,
    });
    // A photo and an album can share the same number, so this also checks that their likes are
    // kept apart.
    assert.deepEqual(await like(ana, 'albumes', albumId), {
      is_liked: true,
      likes_count: 1,
    });

    const feed = (await h.call('GET', '/api/v1/feed', { token: ana.token })).json();
    const byId = Object.fromEntries(feed.data.map((i: { id: string }) => [i.id, i]));
    assert.equal(byId[`photo-${photoId}`].is_liked, false);
    assert.equal(byId[`photo-${photoId}`].likes_count, 1);
    assert.equal(byId[`album-${albumId}`].is_liked, true);
    // Read as Mateo, whose like must have survived Ana withdrawing hers.
    const detail = (await h.call('GET', `/api/v1/fotos/${photoId}`, { token: mateo.token })).json();
    assert.equal(detail.is_liked, true);
  });
});
