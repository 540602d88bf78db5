import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import zlib from 'node:zlib';

import type { LightMyRequestResponse } from 'fastify';

import { errorBody, harness, PUBLIC_URL } from './testing';
import { contentSecurityPolicy, pickEncoding } from './web';

const BUNDLE = '_expo/static/js/web/entry-0123abcd.js';
/** A chunk the entry loads later with a script element (the secondary screens). */
const CHUNK = '_expo/static/js/web/secondaryScreens-4567cdef.js';
const FONT = 'assets/node_modules/icons/Ionicons.b4eb097d.ttf';

/** A web build as expo export lays it out, with files big enough to be worth compressing. */
function makeBuild(t: TestContext, extra: Record<string, string> = {}): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-web-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const files: Record<string, string> = {
    'index.html': `<!doctype html><html lang="es-AR"><head><title>Quorvela</title></head><body>${'<div></div>'.repeat(200)}<script src="/${BUNDLE}" defer></script></body></html>`,
    [BUNDLE]: Array.from({ length: 400 }, (_, i) => `console.log("línea ${i}");`).join('\n'),
    [CHUNK]: Array.from({ length: 300 }, (_, i) => `console.log("pantalla ${i}");`).join('\n'),
    [FONT]: 'glyph '.repeat(500),
    'metadata.json': '{"version":0}',
    ...extra,
  };
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

function decoded(res: LightMyRequestResponse): string {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(res.rawPayload).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(res.rawPayload).toString('utf8');
  assert.equal(encoding, undefined);
  return res.body;
}

test('Accept-Encoding picks brotli before gzip and honours refusals', () => {
  const cases: [string | undefined, string | null][] = [
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['gzip;q=0', null],
    ['', null],
    [undefined, null],
  ];
  for (const [header, expected] of cases) assert.equal(pickEncoding(header), expected, header);
});

test('serves the build compressed as asked, hashed files for a year and pages revalidated', async (t) => {
  const build = makeBuild(t);
  const original = (name: string) => fs.readFileSync(path.join(build, name), 'utf8');
  const h = await harness(t, { env: { QV_WEB_DIR: build } });

  const cases: [url: string, file: string, cache: RegExp][] = [
    [`/${BUNDLE}`, BUNDLE, /^public, max-age=31536000, immutable$/],
    [`/${CHUNK}`, CHUNK, /^public, max-age=31536000, immutable$/],
    [`/${FONT}`, FONT, /^public, max-age=31536000, immutable$/],
    ['/', 'index.html', /^no-cache$/],
    ['/index.html', 'index.html', /^no-cache$/],
    ['/usuario/sofi.cosplay', 'index.html', /^no-cache$/],
    ['/usuario/%E0%A4%A', 'index.html', /^no-cache$/],
  ];
  for (const [url, file, cache] of cases) {
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip, deflate', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const res = await h.call('GET', url, { headers: { 'accept-encoding': accept } });
      const label = `${url} with ${accept}`;
      assert.equal(res.statusCode, 200, label);
      assert.equal(res.headers['content-encoding'], encoding, label);
      assert.match(String(res.headers.vary), /accept-encoding/i, label);
      assert.match(String(res.headers['cache-control']), cache, label);
      assert.equal(decoded(res), original(file), label);
      if (file === 'index.html') assert.match(String(res.headers['content-type']), /^text\/html/);
      // Scripts added by the page run only with a script type (the policy forbids sniffing).
      else if (file.endsWith('.js')) {
        assert.match(String(res.headers['content-type']), /^(?:application|text)\/javascript/);
      }
      if (encoding) assert.ok(res.rawPayload.length < original(file).length / 2, label);
    }
  }

  // Files too small to gain from compression go out as they are, still revalidated.
  const small = await h.call('GET', '/metadata.json', { headers: { 'accept-encoding': 'br' } });
  assert.equal(small.headers['content-encoding'], undefined);
  assert.equal(small.headers['cache-control'], 'no-cache');
  assert.equal(small.body, '{"version":0}');
});

test('app pages answer 304 to a current ETag; a missing bundle is a 404, not a page', async (t) => {
  const h = await harness(t, { env: { QV_WEB_DIR: makeBuild(t) } });
  const first = await h.call('GET', '/foto/3', { headers: { 'accept-encoding': 'gzip' } });
  const etag = String(first.headers.etag);
  assert.ok(etag);
  const again = await h.call('GET', '/chat/9', {
    headers: { 'accept-encoding': 'gzip', 'if-none-match': etag },
  });
  assert.equal(again.statusCode, 304);
  assert.equal(again.rawPayload.length, 0);
  // Another encoding is another representation, with its own tag.
  const plain = await h.call('GET', '/chat/9', { headers: { 'if-none-match': etag } });
  assert.equal(plain.statusCode, 200);
  assert.notEqual(plain.headers.etag, etag);

  errorBody(await h.call('GET', '/_expo/static/js/web/entry-old.js'), 404);
  // A chunk of a build that has been replaced: the page tells it from no connection by this 404.
  errorBody(await h.call('GET', '/_expo/static/js/web/secondaryScreens-old.js'), 404);
  errorBody(await h.call('GET', '/assets/gone.ttf'), 404);
  errorBody(await h.call('GET', '/api/v1/nada'), 404);
});

test('compressed copies are made once per build and redone when a file changes', async (t) => {
  const build = makeBuild(t);
  const bundle = path.join(build, BUNDLE);
  const brotliCopy = `${bundle}.br`;
  await harness(t, { env: { QV_WEB_DIR: build } });
  assert.ok(fs.existsSync(`${bundle}.gz`));
  assert.deepEqual(
    fs.readdirSync(path.dirname(bundle)).filter((f) => f.startsWith('.')),
    [],
    'no temporary files are left behind',
  );
  const made = fs.statSync(brotliCopy).mtimeMs;

  await harness(t, { env: { QV_WEB_DIR: build } });
  assert.equal(fs.statSync(brotliCopy).mtimeMs, made, 'a second start reuses the copies');

  const rebuilt = 'console.log("versión nueva");\n'.repeat(100);
  fs.writeFileSync(bundle, rebuilt);
  const later = new Date(made + 5_000);
  fs.utimesSync(bundle, later, later);
  const h = await harness(t, { env: { QV_WEB_DIR: build } });
  const res = await h.call('GET', `/${BUNDLE}`, { headers: { 'accept-encoding': 'br' } });
  assert.equal(res.headers['content-encoding'], 'br');
  assert.equal(decoded(res), rebuilt);
});

test('robots.txt comes from the build when it has one, else a default keeps crawlers off the API', async (t) => {
  const withOwn = await harness(t, {
    env: { QV_WEB_DIR: makeBuild(t, { 'robots.txt': 'User-agent: *\nAllow: /\n' }) },
  });
  assert.equal((await withOwn.call('GET', '/robots.txt')).body, 'User-agent: *\nAllow: /\n');

  for (const h of [await harness(t, { env: { QV_WEB_DIR: makeBuild(t) } }), await harness(t)]) {
    const res = await h.call('GET', '/robots.txt');
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/plain/);
    assert.match(res.body, /^User-agent: \*$/m);
    assert.match(res.body, /^Disallow: \/api\/$/m);
  }
});

/** The directives of a policy by name. */
function directives(policy: string | undefined): Map<string, string[]> {
  assert.ok(policy, 'the page has a policy');
  return new Map(
    policy.split(';').map((part) => {
      const [name, ...values] = part.trim().split(/\s+/);
      return [name!, values];
    }),
  );
}

test('app pages carry a strict policy: scripts from the origin only, no eval, no framing', async (t) => {
  const h = await harness(t, { env: { QV_WEB_DIR: makeBuild(t) } });
  for (const url of ['/', '/usuario/sofia', '/chat/3', '/index.html']) {
    const res = await h.call('GET', url, { headers: { 'accept-encoding': 'br' } });
    assert.equal(res.statusCode, 200, url);
    const policy = directives(res.headers['content-security-policy'] as string);
    assert.deepEqual(policy.get('script-src'), ["'self'"], url);
    assert.deepEqual(policy.get('frame-ancestors'), ["'none'"], url);
    assert.deepEqual(policy.get('object-src'), ["'none'"], url);
    assert.deepEqual(policy.get('default-src'), ["'self'"], url);
    // Images and API calls may also go to the public address, which the tests set apart.
    assert.deepEqual(policy.get('connect-src'), ["'self'", 'blob:', PUBLIC_URL], url);
    const all = [...policy.values()].flat();
    assert.ok(!all.includes("'unsafe-eval'"), url);
    assert.ok(!policy.get('script-src')!.includes("'unsafe-inline'"), url);
  }
  // API answers and files are not pages.
  const api = await h.call('GET', '/api/v1/auth/me');
  assert.equal(api.headers['content-security-policy'], undefined);
  const bundle = await h.call('GET', `/${BUNDLE}`);
  assert.equal(bundle.headers['content-security-policy'], undefined);
});

test('a page with inline scripts allows exactly those, by hash', async (t) => {
  const inline = 'window.__QV__ = { listo: true };';
  const page = `<!doctype html><html><head><script>${inline}</script><script type="module" src="/a.js"></script></head><body><script>\n  console.log("ñandú");\n</script></body></html>`;
  const hash = (source: string) =>
    `'sha256-${createHash('sha256').update(source, 'utf8').digest('base64')}'`;
  const policy = directives(contentSecurityPolicy(page));
  assert.deepEqual(policy.get('script-src'), [
    "'self'",
    hash(inline),
    hash('\n  console.log("ñandú");\n'),
  ]);

  const h = await harness(t, { env: { QV_WEB_DIR: makeBuild(t, { 'index.html': page }) } });
  for (const url of ['/', '/explorar']) {
    const res = await h.call('GET', url);
    assert.deepEqual(
      directives(res.headers['content-security-policy'] as string).get('script-src'),
      policy.get('script-src'),
      url,
    );
  }
});
