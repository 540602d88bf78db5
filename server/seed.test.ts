import assert from 'node:assert/strict';
import { test } from 'node:test';
import { inflateSync } from 'node:zlib';

import { sniffImage } from './images';
import { crc32, demoImage, encodePng } from './png';
import { emailOf, isEmpty, seedDemo } from './seed';
import { harness } from './testing';

test('the demo seed gives a browsable world that logs in with the configured password', async (t) => {
  const h = await harness(t, { env: { QV_DEMO_PASSWORD: 'otra-clave-demo' } });
  assert.equal(isEmpty(h.app.ctx), true);
  const logins = seedDemo(h.app.ctx);
  assert.equal(isEmpty(h.app.ctx), false);
  assert.ok(logins.length >= 10);
  assert.deepEqual(new Set(logins.map((l) => l.role)), new Set(['cosplayer', 'fotografo']));

  const refused = await h.call('POST', '/api/v1/auth/login', {
    json: { email: emailOf('sofia'), password: 'quorvela-demo' },
  });
  assert.equal(refused.statusCode, 401);
  const login = await h.call('POST', '/api/v1/auth/login', {
    json: { email: emailOf('sofia'), password: 'otra-clave-demo' },
  });
  assert.equal(login.statusCode, 200);
  const token = login.json().token as string;

  const feed = (await h.call('GET', '/api/v1/feed', { token })).json();
  assert.ok(feed.meta.last_page >= 3);
  assert.ok(feed.data.some((i: { type: string }) => i.type === 'album'));
  assert.equal(h.count('SELECT COUNT(*) > 0 AS n FROM photos WHERE is_adult = 1'), 1);

  const conversations = (await h.call('GET', '/api/v1/mensajes', { token })).json().data;
  assert.ok(conversations.length >= 2);
  const portfolio = (await h.call('GET', '/api/v1/usuarios/sofi.cosplay', { token })).json();
  assert.ok(portfolio.photos.length > 0);
  assert.match(portfolio.user.avatar_url, /^http:\/\/svc\.test\/uploads\/.+\.png$/);
  const avatar = await h.call('GET', new URL(portfolio.user.avatar_url).pathname);
  assert.equal(sniffImage(avatar.rawPayload)?.ext, 'png');
});

test('demo images are valid PNGs that differ per variant', () => {
  const a = demoImage(32, 24, '#db2777', 1);
  const b = demoImage(32, 24, '#db2777', 2);
  assert.equal(sniffImage(a)?.mime, 'image/png');
  assert.equal(a.readUInt32BE(16), 32);
  assert.equal(a.readUInt32BE(20), 24);
  assert.notDeepEqual(a, b);
});

test('encoded PNGs carry the painted pixels under valid chunk checksums', () => {
  const png = encodePng(3, 2, (x, y) => [x * 80, y * 200, 7]);
  const chunks: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const typed = png.subarray(at + 4, at + 8 + length);
    assert.equal(png.readUInt32BE(at + 8 + length), crc32(typed));
    chunks.push({ type: typed.toString('ascii', 0, 4), data: typed.subarray(4) });
    at += 12 + length;
  }
  assert.deepEqual(
    chunks.map((c) => c.type),
    ['IHDR', 'IDAT', 'IEND'],
  );
  const raw = inflateSync(chunks[1]!.data);
  // Each row: filter byte 0, then RGB triples.
  assert.deepEqual(
    [...raw],
    [0, 0, 0, 7, 80, 0, 7, 160, 0, 7, 0, 0, 200, 7, 80, 200, 7, 160, 200, 7],
  );
});
