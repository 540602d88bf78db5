// JSON answers over 1 KiB travel compressed in the encoding the client prefers; smaller ones and
// clients that accept neither get the plain text, and every form decodes to the same answer.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import zlib from 'node:zlib';

import { generateBigData } from './bigdata';
import { COMPRESS_MIN_BYTES } from './plugins/compression';
import { harness } from './testing';

const decoders: Record<string, (bytes: Buffer) => Buffer> = {
  br: (bytes) => zlib.brotliDecompressSync(bytes),
  gzip: (bytes) => zlib.gunzipSync(bytes),
};

describe('compressed answers', () => {
  const cases: [label: string, acceptEncoding: string | undefined, expected: string | null][] = [
    ['brotli and gzip offered', 'gzip, deflate, br', 'br'],
    ['only gzip', 'gzip', 'gzip'],
    ['gzip preferred by weight', 'br;q=0.5, gzip;q=1', 'gzip'],
    ['brotli refused outright', 'br;q=0, gzip', 'gzip'],
    ['anything', '*', 'br'],
    ['identity only', 'identity', null],
    ['no header', undefined, null],
  ];

  test('a directory page goes out as each client accepts, and decodes to the same answer', async (t) => {
    const h = await harness(t);
    const ana = await h.signUp('Ana');
    generateBigData(h.app.ctx.db, { members: 60, photos: 0 });
    const plain = await h.call('GET', '/api/v1/cosplayers?page=1', { token: ana.token });
    assert.equal(plain.statusCode, 200);
    assert.ok(plain.rawPayload.length > COMPRESS_MIN_BYTES, 'the page is worth compressing');
    const expected = plain.json();

    for (const [label, acceptEncoding, encoding] of cases) {
      const res = await h.call('GET', '/api/v1/cosplayers?page=1', {
        token: ana.token,
        headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
      });
      assert.equal(res.statusCode, 200, label);
      assert.equal(res.headers['content-encoding'], encoding ?? undefined, label);
      assert.equal(res.headers.vary, 'accept-encoding', label);
      const body = encoding ? decoders[encoding]!(res.rawPayload) : res.rawPayload;
      if (encoding) assert.ok(res.rawPayload.length < body.length / 2, `${label}: smaller`);
      assert.deepEqual(JSON.parse(body.toString('utf8')), expected, label);
      assert.match(String(res.headers['content-type']), /^application\/json/, label);
    }
  });

  test('a small answer and an error body stay plain whatever the client accepts', async (t) => {
    const h = await harness(t);
    const ana = await h.signUp('Ana');
    const headers = { 'accept-encoding': 'br, gzip' };
    const me = await h.call('GET', '/api/v1/auth/me', { token: ana.token, headers });
    assert.ok(me.rawPayload.length <= COMPRESS_MIN_BYTES);
    assert.equal(me.headers['content-encoding'], undefined);
    assert.equal(me.json().id, ana.id);
    const missing = await h.call('GET', '/api/v1/fotos/999', { token: ana.token, headers });
    assert.equal(missing.statusCode, 404);
    assert.equal(missing.headers['content-encoding'], undefined);
    assert.equal(typeof missing.json().message, 'string');
  });
});
