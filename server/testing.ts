// Shared fixtures for the service tests: a fresh app on a temp data folder per test.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { buildApp, type AppOptions } from './app';
import { loadConfig } from './config';
import { encodePng } from './png';
import type { PushMessage, PushSender, SendResult } from './push';

export const PUBLIC_URL = 'http://svc.test';

export type SentPush = { recipientId: number; token: string; message: PushMessage };

export class RecordingSender implements PushSender {
  readonly sent: SentPush[] = [];
  constructor(
    readonly configured = true,
    private readonly result: SendResult = { ok: true, status: 200, body: { name: 'ok' } },
  ) {}
  readonly configProblem = 'sin credenciales';
  async send(recipientId: number, token: string, message: PushMessage): Promise<SendResult> {
    this.sent.push({ recipientId, token, message });
    return this.result;
  }
}

type Call = {
  token?: string;
  json?: unknown;
  body?: string | Buffer;
  headers?: Record<string, string>;
  /** The caller's address, for limits kept per address. */
  remoteAddress?: string;
};

export type Harness = {
  app: FastifyInstance;
  dir: string;
  clock: { now: Date };
  push: RecordingSender;
  call: (method: string, url: string, options?: Call) => Promise<LightMyRequestResponse>;
  count: (sql: string, ...params: unknown[]) => number;
  /** The id of the newest row of `table` (photos, albums...), whose answers carry no id. */
  newest: (table: 'photos' | 'albums' | 'messages' | 'conversations') => number;
  signUp: (name: string, role?: 'cosplayer' | 'fotografo', extra?: object) => Promise<Member>;
  /** Ids of `count` members written straight to the table: a flood needs more than sign-ups make quickly. */
  members: (count: number) => number[];
};

export type Member = { id: number; token: string; email: string };

export async function harness(
  t: TestContext,
  options: { env?: Record<string, string>; push?: RecordingSender; sender?: PushSender } & Omit<
    AppOptions,
    'now' | 'push'
  > = {},
): Promise<Harness> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-test-'));
  const config = loadConfig({
    QV_DATA_DIR: dir,
    QV_SEED: '0',
    QV_LOG_LEVEL: 'silent',
    QV_PUBLIC_URL: PUBLIC_URL,
    QV_WEB_DIR: path.join(dir, 'no-web'),
    ...options.env,
  });
  const clock = { now: new Date('2025-03-01T12:00:00.000Z') };
  const push = options.push ?? new RecordingSender();
  const app = await buildApp(config, {
    ...options,
    now: () => new Date(clock.now),
    push: options.sender ?? push,
  });
  t.after(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const call: Harness['call'] = (method, url, { token, json, body, headers, remoteAddress } = {}) =>
    app.inject({
      method: method as 'GET',
      url,
      ...(remoteAddress ? { remoteAddress } : {}),
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(json !== undefined ? { 'content-type': 'application/json' } : {}),
        ...headers,
      },
      payload: json !== undefined ? JSON.stringify(json) : body,
    });

  const count: Harness['count'] = (sql, ...params) =>
    (app.ctx.db.prepare(sql).get(...params) as { n: number }).n;

  const newest: Harness['newest'] = (table) =>
    count(`SELECT COALESCE(MAX(id), 0) AS n FROM ${table}`);

  let serial = 0;
  const signUp: Harness['signUp'] = async (name, role = 'cosplayer', extra = {}) => {
    const email = `${name.toLowerCase().replace(/[^a-z0-9]/g, '') || 'm'}${++serial}@example.com`;
    const res = await call('POST', '/api/v1/auth/register', {
      json: {
        name,
        email,
        password: 'contraseña-1',
        password_confirmation: 'contraseña-1',
        role,
        ...extra,
      },
    });
    if (res.statusCode !== 201) throw new Error(`registro falló: ${res.statusCode} ${res.body}`);
    const { token, user } = res.json() as { token: string; user: { id: number } };
    return { id: user.id, token, email };
  };

  const members: Harness['members'] = (n) => {
    const add = app.ctx.db.prepare(
      `INSERT INTO users (name, email, password_hash, password_salt, role, created_at)
       VALUES (?, ?, 'x', 'x', 'cosplayer', '2025-01-01T00:00:00.000Z')`,
    );
    return Array.from({ length: n }, (_, i) =>
      Number(add.run(`Miembro ${i}`, `miembro${i}@example.com`).lastInsertRowid),
    );
  };

  return { app, dir, clock, push, call, count, newest, signUp, members };
}

/** A real, tiny PNG. */
export const PNG = encodePng(2, 2, () => [200, 40, 90]);

/** A PNG header declaring `width` × `height`, without pixel data worth decoding. */
export function pngHeader(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(25);
  ihdr.writeUInt32BE(13, 0);
  ihdr.write('IHDR', 4, 'ascii');
  ihdr.writeUInt32BE(width, 8);
  ihdr.writeUInt32BE(height, 12);
  ihdr.set([8, 2, 0, 0, 0], 16);
  return Buffer.concat([PNG.subarray(0, 8), ihdr, Buffer.alloc(36)]);
}

/** JPEG markers up to the frame header for `width` × `height`, after `before` (e.g. EXIF) segments. */
export function jpegHeader(width: number, height: number, before: Buffer[] = []): Buffer {
  const jfif = Buffer.from([
    0xff,
    0xe0,
    0,
    16,
    ...Buffer.from('JFIF\0'),
    1,
    1,
    0,
    0,
    1,
    0,
    1,
    0,
    0,
  ]);
  const frame = Buffer.from([
    0xff, 0xc0, 0, 17, 8, 0, 0, 0, 0, 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0,
  ]);
  frame.writeUInt16BE(height, 5);
  frame.writeUInt16BE(width, 7);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), jfif, ...before, frame, Buffer.alloc(32, 1)]);
}

/** A JPEG application segment of `length` bytes of payload (EXIF, ICC...). */
export function jpegSegment(marker: number, length: number): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(length + 2, 2);
  return Buffer.concat([head, Buffer.alloc(length, 7)]);
}

/** A WebP header of the given flavour declaring `width` × `height`. */
export function webpHeader(
  width: number,
  height: number,
  flavour: 'VP8 ' | 'VP8L' | 'VP8X' = 'VP8L',
) {
  const body = Buffer.alloc(32, 0);
  body.write(flavour, 0, 'ascii');
  body.writeUInt32LE(24, 4);
  if (flavour === 'VP8L') {
    body[8] = 0x2f;
    body.writeUInt32LE(((width - 1) & 0x3fff) | (((height - 1) & 0x3fff) << 14), 9);
  } else if (flavour === 'VP8 ') {
    body.set([0x9d, 0x01, 0x2a], 11);
    body.writeUInt16LE(width, 14);
    body.writeUInt16LE(height, 16);
  } else {
    body.writeUIntLE(width - 1, 12, 3);
    body.writeUIntLE(height - 1, 15, 3);
  }
  const riff = Buffer.alloc(12);
  riff.write('RIFF', 0, 'ascii');
  riff.writeUInt32LE(body.length + 4, 4);
  riff.write('WEBP', 8, 'ascii');
  return Buffer.concat([riff, body]);
}

// Whole images: uploads are decoded in full, so a bare header is refused.
export { REAL_JPEG as JPEG, REAL_WEBP as WEBP } from './fixtures/images';

export type Part =
  | [name: string, value: string]
  | [name: string, file: { bytes: Buffer; filename: string; type?: string }];

/** Encodes parts as a multipart body, as a browser or the app would send it. */
export async function multipart(
  parts: Part[],
): Promise<{ body: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  for (const [name, value] of parts) {
    if (typeof value === 'string') form.append(name, value);
    else
      form.append(
        name,
        new Blob([new Uint8Array(value.bytes)], { type: value.type ?? 'image/jpeg' }),
        value.filename,
      );
  }
  const request = new Request('http://form.local', { method: 'POST', body: form });
  return {
    body: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type')! },
  };
}

/** A body sent as it stands, declared as JSON: for texts no client's encoder would produce. */
export const jsonText = (body: string) => ({
  body,
  headers: { 'content-type': 'application/json' },
});

/** Posts `parts` as a multipart form signed in as `who`. */
export async function postParts(h: Harness, who: Member, url: string, parts: Part[]) {
  const { body, headers } = await multipart(parts);
  return h.call('POST', url, { token: who.token, body, headers });
}

/** Asserts the answer is an ErrorBody with this status; returns the body. */
export function errorBody(res: LightMyRequestResponse, status: number) {
  const body = res.json() as { message?: unknown; errors?: Record<string, unknown> };
  if (res.statusCode !== status || typeof body.message !== 'string' || !body.message) {
    throw new Error(`esperaba ${status} con ErrorBody, llegó ${res.statusCode}: ${res.body}`);
  }
  if (body.errors !== undefined) {
    for (const [field, messages] of Object.entries(body.errors)) {
      if (!Array.isArray(messages) || messages.some((m) => typeof m !== 'string')) {
        throw new Error(`errors.${field} no es una lista de textos: ${res.body}`);
      }
    }
  }
  return body as { message: string; errors?: Record<string, string[]> };
}

export function uploadedFiles(dir: string): string[] {
  const uploads = path.join(dir, 'uploads');
  return fs.existsSync(uploads) ? fs.readdirSync(uploads) : [];
}

/** The detail of the newest photo as `who` sees it: upload answers carry nothing. */
export async function newestPhoto(h: Harness, who: Member) {
  const res = await h.call('GET', `/api/v1/fotos/${h.newest('photos')}`, { token: who.token });
  if (res.statusCode !== 200) throw new Error(`no hay foto nueva: ${res.statusCode} ${res.body}`);
  return res.json() as {
    id: number;
    url: string;
    caption: string | null;
    is_adult: boolean;
    user: { id: number };
  };
}
