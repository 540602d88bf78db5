import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  errorBody,
  harness,
  type Harness,
  JPEG,
  type Member,
  type Part,
  PNG,
  postParts,
  uploadedFiles,
} from '../testing';

const get = async (h: Harness, who: Member, url: string) =>
  (await h.call('GET', url, { token: who.token })).json();

// What the upload, album and profile forms send, part for part, as the app builds them.
describe('what the forms send comes back everywhere', () => {
  test('a photo with caption and adult flag shows in the feed, the portfolio and its detail', async (t) => {
    const h = await harness(t);
    const sofi = await h.signUp('Sofi');
    const viewer = await h.signUp('Visitante');
    const res = await postParts(h, sofi, '/api/v1/fotos', [
      ['photo', { bytes: JPEG, filename: 'photo.jpg', type: 'image/jpeg' }],
      ['caption', 'Sesión en Palermo'],
      ['is_adult', '1'],
    ]);
    assert.equal(res.statusCode, 201, res.body);
    const id = h.newest('photos');

    const [entry] = (await get(h, viewer, '/api/v1/feed')).data;
    assert.equal(entry.id, `photo-${id}`);
    assert.equal(entry.item_id, id);
    assert.equal(entry.type, 'photo');
    assert.equal(entry.title, 'Sesión en Palermo');
    assert.equal(entry.is_adult, true);
    assert.equal(entry.user.name, 'Sofi');
    assert.match(entry.image_url, /\/uploads\/[0-9a-f]{32}\.jpg$/);

    const portfolio = await get(h, viewer, '/api/v1/usuarios/Sofi');
    assert.deepEqual(portfolio.photos, [{ id, url: entry.image_url, is_adult: true }]);

    const detail = await get(h, viewer, `/api/v1/fotos/${id}`);
    assert.equal(detail.caption, 'Sesión en Palermo');
    assert.equal(detail.url, entry.image_url);
    assert.equal(detail.user.id, sofi.id);
    assert.equal((await h.call('GET', new URL(detail.url).pathname)).statusCode, 200);
  });

  test('an album with every text and a cover shows in the feed and the portfolio', async (t) => {
    const h = await harness(t);
    const mateo = await h.signUp('Mateo', 'fotografo');
    const long = 'T'.repeat(255);
    const res = await postParts(h, mateo, '/api/v1/albumes', [
      ['title', long],
      ['is_public', '1'],
      ['event', 'Comic-Con 2026'],
      ['location', 'Costa Salguero'],
      ['description', 'd'.repeat(1000)],
      ['drive_url', 'https://drive.google.com/drive/folders/abc'],
      ['thumbnail', { bytes: PNG, filename: 'thumbnail.jpg', type: 'image/jpeg' }],
    ]);
    assert.equal(res.statusCode, 201, res.body);
    const id = h.newest('albums');
    const row = h.app.ctx.db.prepare('SELECT * FROM albums WHERE id = ?').get(id) as Record<
      string,
      unknown
    >;
    assert.equal(row.user_id, mateo.id);
    assert.equal(row.location, 'Costa Salguero');
    assert.equal(row.description, 'd'.repeat(1000));
    assert.equal(row.drive_url, 'https://drive.google.com/drive/folders/abc');

    const [entry] = (await get(h, mateo, '/api/v1/feed')).data;
    assert.equal(entry.id, `album-${id}`);
    assert.equal(entry.title, long);
    assert.equal(entry.subtitle, 'Comic-Con 2026');
    assert.match(entry.image_url, /\.png$/);
    const [album] = (await get(h, mateo, '/api/v1/usuarios/Mateo')).albums;
    assert.equal(album.id, id);
    assert.equal(album.event, 'Comic-Con 2026');
    assert.equal(album.thumbnail_url, entry.image_url);
  });

  test('an album without an event is subtitled by its place in the feed', async (t) => {
    const h = await harness(t);
    const mateo = await h.signUp('Mateo', 'fotografo');
    await postParts(h, mateo, '/api/v1/albumes', [
      ['title', 'Parque'],
      ['is_public', '1'],
      ['location', 'Rosario'],
    ]);
    const [entry] = (await get(h, mateo, '/api/v1/feed')).data;
    assert.equal(entry.subtitle, 'Rosario');
    assert.equal(entry.image_url, null);
  });

  test('the profile form and the avatar show in the portfolio, the feed author and the own profile', async (t) => {
    const h = await harness(t);
    const ana = await h.signUp('Ana');
    const viewer = await h.signUp('Visitante');
    const saved = await h.call('PUT', '/api/v1/perfil', {
      token: ana.token,
      json: {
        display_name: 'N'.repeat(100),
        bio: 'Cosplay\ny costura',
        location: 'Córdoba',
        instagram: 'ana.cos',
        twitter: null,
        cafecito: 'anacos',
      },
    });
    assert.equal(saved.statusCode, 204, saved.body);
    const avatar = await postParts(h, ana, '/api/v1/perfil/avatar', [
      ['avatar', { bytes: PNG, filename: 'avatar.jpg', type: 'image/jpeg' }],
    ]);
    const { avatar_url } = avatar.json();
    await postParts(h, ana, '/api/v1/fotos', [['photo', { bytes: PNG, filename: 'photo.jpg' }]]);

    const { user } = await get(h, viewer, '/api/v1/usuarios/ana.cos');
    assert.equal(user.display_name, 'N'.repeat(100));
    assert.equal(user.bio, 'Cosplay\ny costura');
    assert.equal(user.location, 'Córdoba');
    assert.equal(user.twitter, null);
    assert.equal(user.cafecito, 'anacos');
    assert.equal(user.avatar_url, avatar_url);
    assert.equal((await get(h, viewer, '/api/v1/feed')).data[0].user.avatar_url, avatar_url);
    assert.equal((await get(h, ana, '/api/v1/perfil')).avatar_url, avatar_url);
    assert.equal((await get(h, ana, '/api/v1/auth/me')).instagram, 'ana.cos');
  });
});

describe('bad publishing input', () => {
  // [label, endpoint, parts, field refused]
  const cases: [string, string, Part[], string][] = [
    ['an album without a title', '/api/v1/albumes', [['is_public', '1']], 'title'],
    [
      'a text file named .jpg as the cover',
      '/api/v1/albumes',
      [
        ['title', 'A'],
        ['thumbnail', { bytes: Buffer.from('solo texto, nada de imagen'), filename: 'x.jpg' }],
      ],
      'thumbnail',
    ],
    [
      'a text file named .jpg as the avatar',
      '/api/v1/perfil/avatar',
      [['avatar', { bytes: Buffer.from('solo texto'), filename: 'avatar.jpg' }]],
      'avatar',
    ],
    [
      'an event over 255',
      '/api/v1/albumes',
      [
        ['title', 'A'],
        ['event', 'e'.repeat(256)],
      ],
      'event',
    ],
    [
      'a place over 255',
      '/api/v1/albumes',
      [
        ['title', 'A'],
        ['location', 'l'.repeat(256)],
      ],
      'location',
    ],
    [
      'a description over 2000',
      '/api/v1/albumes',
      [
        ['title', 'A'],
        ['description', 'd'.repeat(2001)],
      ],
      'description',
    ],
    [
      'a Drive link over 500',
      '/api/v1/albumes',
      [
        ['title', 'A'],
        ['drive_url', `https://x.com/${'a'.repeat(490)}`],
      ],
      'drive_url',
    ],
    [
      'an album for another member',
      '/api/v1/albumes',
      [
        ['title', 'A'],
        ['user_id', '1'],
      ],
      'user_id',
    ],
    ['a photo for another member', '/api/v1/fotos', [['user_id', '1']], 'user_id'],
  ];
  for (const [label, url, parts, field] of cases) {
    test(`${label} is refused and nothing is kept`, async (t) => {
      const h = await harness(t);
      await h.signUp('Otra');
      const mateo = await h.signUp('Mateo', 'fotografo');
      const err = errorBody(await postParts(h, mateo, url, parts), 422);
      assert.ok(err.errors?.[field]?.length, JSON.stringify(err));
      assert.equal(h.count('SELECT COUNT(*) AS n FROM albums'), 0);
      assert.equal(h.count('SELECT COUNT(*) AS n FROM photos'), 0);
      assert.equal(h.count('SELECT COUNT(*) AS n FROM users WHERE avatar_path IS NOT NULL'), 0);
      assert.deepEqual(uploadedFiles(h.dir), []);
    });
  }

  test('another member’s private album stays theirs: not in the feed, the portfolio or the likes', async (t) => {
    const h = await harness(t);
    const mateo = await h.signUp('Mateo', 'fotografo');
    const ana = await h.signUp('Ana');
    const res = await postParts(h, mateo, '/api/v1/albumes', [
      ['title', 'Privado'],
      ['is_public', '0'],
    ]);
    assert.equal(res.statusCode, 201, res.body);
    const id = h.newest('albums');
    assert.deepEqual((await get(h, ana, '/api/v1/feed')).data, []);
    assert.deepEqual((await get(h, ana, '/api/v1/usuarios/Mateo')).albums, []);
    errorBody(await h.call('POST', `/api/v1/albumes/${id}/like`, { token: ana.token }), 404);
    assert.equal((await get(h, mateo, '/api/v1/usuarios/Mateo')).albums.length, 1);
    assert.equal(
      (await h.call('POST', `/api/v1/albumes/${id}/like`, { token: mateo.token })).statusCode,
      204,
    );
  });
});
