// Serves the app's web build: compressed copies made once per build, long-lived caching for the
// hashed files, and index.html for every client-side route.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import fastifyStatic from '@fastify/static';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Files whose names carry a content hash (expo export's bundles and assets). */
const HASHED_DIRS = ['_expo/static/', 'assets/'];
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|map|svg|txt|xml|ico|ttf|otf|wasm)$/i;
const FONT = /\.(?:ttf|otf)$/i;
/** Below this, compression saves less than the headers it adds. */
const MIN_COMPRESS_BYTES = 1024;

const ROBOTS_TXT = 'User-agent: *\nDisallow: /api/\nDisallow: /uploads/\n';

type Encoding = 'br' | 'gzip';
const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function compress(encoding: Encoding, bytes: Buffer, file: string): Promise<Buffer> {
  if (encoding === 'gzip') return gzip(bytes, { level: 9 });
  // Brotli's best level takes seconds on the bundle but is paid once per build and saves ~10 %
  // over level 9 on the critical path; for icon fonts the top levels gain almost nothing.
  return brotli(bytes, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: FONT.test(file) ? 5 : 11,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

/** The best encoding the request's Accept-Encoding allows, brotli before gzip. */
export function pickEncoding(header: string | string[] | undefined): Encoding | null {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  const q = new Map<string, number>();
  for (const part of value.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const weight = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const parsed = weight ? Number(weight.slice(2)) : 1;
    q.set(name.trim(), Number.isFinite(parsed) ? parsed : 0);
  }
  const weightOf = (name: string) => q.get(name) ?? q.get('*') ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return null;
}

/** The sources of the inline scripts of a page (those without src), as the browser hashes them. */
function inlineScripts(html: string): string[] {
  const found: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (!/\ssrc\s*=/i.test(` ${match[1]}`) && match[2]!.length > 0) found.push(match[2]!);
  }
  return found;
}

/**
 * The policy of an app page: scripts only from this origin (and the page's own inline scripts by
 * hash), no eval, no plugins, no framing. The session token lives in the page's storage, so an
 * injected script must find nowhere to load from. Styles may be inline: react-native-web writes
 * them at run time. `origins` are further addresses the app reads from (the public address of
 * images and the API when it differs from the page's).
 */
export function contentSecurityPolicy(html: string, origins: readonly string[] = []): string {
  const hashes = inlineScripts(html).map(
    (source) => `'sha256-${createHash('sha256').update(source, 'utf8').digest('base64')}'`,
  );
  const extra = origins.length ? ` ${origins.join(' ')}` : '';
  return [
    "default-src 'self'",
    `script-src 'self'${hashes.length ? ` ${hashes.join(' ')}` : ''}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${extra}`,
    "font-src 'self' data:",
    // The web form reads the picked file back through its blob: address before uploading it.
    `connect-src 'self' blob:${extra}`,
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function* filesUnder(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

function mtimeOf(file: string): number | null {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return null;
  }
}

/**
 * Writes `.br` and `.gz` copies beside each compressible file of the build that lacks a current
 * one (older than its source), so later starts on the same build find them ready.
 */
export async function precompressBuild(
  dir: string,
): Promise<{ compressed: number; written: number }> {
  const jobs: Promise<void>[] = [];
  let compressed = 0;
  let written = 0;
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const stat = fs.statSync(file);
    if (stat.size < MIN_COMPRESS_BYTES) continue;
    compressed++;
    let bytes: Buffer | undefined;
    for (const encoding of ['br', 'gzip'] as const) {
      const target = file + SUFFIX[encoding];
      const current = mtimeOf(target);
      if (current !== null && current >= stat.mtimeMs) continue;
      bytes ??= fs.readFileSync(file);
      const source = bytes;
      jobs.push(
        compress(encoding, source, file).then((out) => {
          if (out.length >= source.length) {
            fs.rmSync(target, { force: true });
            return;
          }
          // Written aside and renamed, so a service starting beside this one never serves half a file.
          const temp = path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}`);
          fs.writeFileSync(temp, out);
          fs.renameSync(temp, target);
          written++;
        }),
      );
    }
  }
  await Promise.all(jobs);
  return { compressed, written };
}

type IndexVariant = { body: Buffer; etag: string };

export type WebBuild = {
  available: boolean;
  /** A GET or HEAD for a client-side route of the app (/, /usuario/sofia...), not the API or a file. */
  isAppPage: (method: string, url: string) => boolean;
  /** Answers with index.html, compressed as the request allows and revalidated on every use. */
  sendIndex: (request: FastifyRequest, reply: FastifyReply) => FastifyReply;
  /** The Content-Security-Policy of an HTML file of the build. */
  policyOf: (file: string) => string;
};

export function webBuild(
  webDir: string,
  apiPrefix: string,
  origins: readonly string[] = [],
): WebBuild {
  const isApiUrl = (url: string) =>
    url === apiPrefix || url.startsWith(`${apiPrefix}/`) || url.startsWith('/api/');
  const indexFile = path.join(webDir, 'index.html');
  const available = fs.existsSync(indexFile);

  // Kept in memory and redone when the build is replaced under a running service.
  let cached: {
    mtimeMs: number;
    policy: string;
    variants: Record<Encoding | 'identity', IndexVariant>;
  } | null = null;
  const indexVariants = () => {
    const mtimeMs = fs.statSync(indexFile).mtimeMs;
    if (cached?.mtimeMs !== mtimeMs) {
      const body = fs.readFileSync(indexFile);
      const tag = createHash('sha256').update(body).digest('base64url').slice(0, 16);
      cached = {
        mtimeMs,
        policy: contentSecurityPolicy(body.toString('utf8'), origins),
        variants: {
          identity: { body, etag: `"${tag}"` },
          br: { body: zlib.brotliCompressSync(body), etag: `"${tag}-br"` },
          gzip: { body: zlib.gzipSync(body, { level: 9 }), etag: `"${tag}-gz"` },
        },
      };
    }
    return cached;
  };
  const policies = new Map<string, { mtimeMs: number; policy: string }>();
  const policyOf = (file: string) => {
    const mtimeMs = fs.statSync(file).mtimeMs;
    let entry = policies.get(file);
    if (entry?.mtimeMs !== mtimeMs) {
      entry = { mtimeMs, policy: contentSecurityPolicy(fs.readFileSync(file, 'utf8'), origins) };
      policies.set(file, entry);
    }
    return entry.policy;
  };

  return {
    available,
    isAppPage: (method, url) =>
      available &&
      (method === 'GET' || method === 'HEAD') &&
      !isApiUrl(url) &&
      !url.startsWith('/uploads/') &&
      // A missing bundle or asset is a 404, not a page: HTML in place of a script only breaks it.
      !HASHED_DIRS.some((dir) => url.startsWith(`/${dir}`)),
    sendIndex: (request, reply) => {
      const encoding = pickEncoding(request.headers['accept-encoding']);
      const index = indexVariants();
      const variant = index.variants[encoding ?? 'identity'];
      reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('content-security-policy', index.policy)
        .header('cache-control', 'no-cache')
        .header('vary', 'Accept-Encoding')
        .header('etag', variant.etag);
      if (encoding) reply.header('content-encoding', encoding);
      const match = request.headers['if-none-match'];
      if (typeof match === 'string' && match.split(/\s*,\s*/).includes(variant.etag)) {
        return reply.code(304).send();
      }
      return reply.code(200).send(variant.body);
    },
    policyOf,
  };
}

/**
 * Compresses the build once, then serves it: hashed files cached for a year, everything else
 * revalidated, and a robots.txt whether or not the build brings one.
 */
export async function registerWeb(
  app: FastifyInstance,
  webDir: string,
  build: WebBuild,
  log: FastifyBaseLogger,
): Promise<void> {
  const ownRobots = build.available && fs.existsSync(path.join(webDir, 'robots.txt'));
  if (!ownRobots) {
    app.get('/robots.txt', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'public, max-age=86400')
        .send(ROBOTS_TXT),
    );
  }
  if (!build.available) return;

  const started = performance.now();
  try {
    const { compressed, written } = await precompressBuild(webDir);
    if (written > 0) {
      log.info(
        { files: compressed, written, ms: Math.round(performance.now() - started) },
        'versión web comprimida',
      );
    }
  } catch (err) {
    // A read-only build still works, only uncompressed.
    log.warn({ err: (err as Error).message }, 'no se pudo comprimir la versión web');
  }

  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    decorateReply: false,
    index: 'index.html',
    dotfiles: 'deny',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, filePath) => {
      const original = filePath.replace(/\.(?:br|gz)$/, '');
      const relative = path.relative(webDir, original).split(path.sep).join('/');
      const hashed = HASHED_DIRS.some((dir) => relative.startsWith(dir));
      res.setHeader('cache-control', hashed ? IMMUTABLE : 'no-cache');
      if (/\.html?$/i.test(original)) {
        res.setHeader('content-security-policy', build.policyOf(original));
      }
      if (COMPRESSIBLE.test(original)) res.setHeader('vary', 'Accept-Encoding');
    },
  });
}
