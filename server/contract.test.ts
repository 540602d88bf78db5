// Every answer of the service, walked endpoint by endpoint against the wire records: each answer
// carries exactly the fields its record defines for that endpoint (null ones too), of their kinds,
// and no header beyond HTTP's own and the service's security and cross-origin ones.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { LightMyRequestResponse } from 'fastify';

import { harness, type Harness, type Member, multipart, PNG } from './testing';

type Shape =
  | 'text'
  | 'integer'
  | 'boolean'
  | 'any'
  | { nullable: Shape }
  | { list: Shape }
  | { record: Record<string, Shape>; optional?: readonly string[] };

const text = 'text';
const integer = 'integer';
const boolean = 'boolean';
const orNone = (shape: Shape): Shape => ({ nullable: shape });
const list = (shape: Shape): Shape => ({ list: shape });
const record = (fields: Record<string, Shape>, optional?: readonly string[]): Shape => ({
  record: fields,
  optional,
});
const textOrNone = orNone(text);

// The member's fields, then the forms each answer carries.
const USER = {
  id: integer,
  name: text,
  display_name: textOrNone,
  avatar_url: textOrNone,
  role: text,
  presence: textOrNone,
  location: textOrNone,
  bio: textOrNone,
  instagram: textOrNone,
  twitter: textOrNone,
  cafecito: textOrNone,
  primary_color: textOrNone,
  cover_url: textOrNone,
  followers_count: integer,
  following_count: integer,
  views: integer,
} as const satisfies Record<string, Shape>;
type UserField = keyof typeof USER;
const userForm = (...fields: UserField[]) =>
  record(Object.fromEntries(fields.map((field) => [field, USER[field]])));

const SESSION_USER = userForm('id', 'name', 'instagram', 'role');
const ME = record({
  ...(SESSION_USER as { record: object }).record,
  has_push_token: boolean,
});
const DIRECTORY_USER = userForm(
  'id',
  'name',
  'display_name',
  'avatar_url',
  'primary_color',
  'presence',
  'location',
  'bio',
  'instagram',
  'role',
);
const FOLLOWED_USER = userForm(
  'id',
  'name',
  'display_name',
  'avatar_url',
  'presence',
  'role',
  'location',
);
const CHAT_USER = userForm('id', 'name', 'display_name', 'avatar_url', 'presence');
const FEED_AUTHOR = userForm('name', 'display_name', 'avatar_url', 'role', 'instagram');
const PHOTO_AUTHOR = userForm('id', 'name', 'display_name', 'avatar_url', 'role', 'instagram');
const FULL_USER = record(USER);

const page = (entry: Shape) =>
  record({
    data: list(entry),
    meta: record({ current_page: integer, last_page: integer, total: integer }),
  });

const FEED_ITEM = record({
  id: text,
  type: text,
  item_id: integer,
  user: FEED_AUTHOR,
  created_at: text,
  image_url: textOrNone,
  is_adult: boolean,
  is_liked: boolean,
  likes_count: integer,
  title: textOrNone,
  subtitle: textOrNone,
});
const PHOTO = record({
  id: integer,
  url: text,
  is_adult: boolean,
  is_liked: boolean,
  likes_count: integer,
  caption: textOrNone,
  created_at: text,
  user: PHOTO_AUTHOR,
});
const GRID_PHOTO = record({ id: integer, url: text, is_adult: boolean });
const ALBUM = record({
  id: integer,
  title: text,
  event: textOrNone,
  thumbnail_url: textOrNone,
  featured_photo_urls: orNone(list(text)),
});
const PORTFOLIO = record({
  user: FULL_USER,
  photos: orNone(list(GRID_PHOTO)),
  albums: orNone(list(ALBUM)),
  is_following: orNone(boolean),
});
const MESSAGE = record({
  id: integer,
  conversation_id: integer,
  sender_id: integer,
  body: text,
  read_at: textOrNone,
  created_at: text,
});
const CONVERSATION = record({
  id: integer,
  other_user: CHAT_USER,
  last_message: orNone(record({ sender_id: integer, body: text })),
  unread_count: integer,
  last_message_at: textOrNone,
});
const OWN_PROFILE = userForm(
  'name',
  'display_name',
  'bio',
  'location',
  'instagram',
  'twitter',
  'cafecito',
  'avatar_url',
);
const PUSH_TEST_RESULT = record(
  { ok: boolean, step: text, message: text, status: orNone(integer), body: 'any' },
  // The failed step only when the test failed; the provider's answer only when it was asked.
  ['step', 'status', 'body'],
);

/** Each answer: a success status and its record, or nothing for the answers the app does not read. */
type Answer = { status: number; body: Shape | 'nothing' };
const CONTRACT: Record<string, Answer> = {
  'POST /auth/register': { status: 201, body: record({ token: text, user: SESSION_USER }) },
  'PUT /perfil': { status: 204, body: 'nothing' },
  'GET /perfil': { status: 200, body: OWN_PROFILE },
  'POST /perfil/avatar': { status: 200, body: record({ avatar_url: text }) },
  'PUT /auth/push-token': { status: 204, body: 'nothing' },
  'POST /auth/login': { status: 200, body: record({ token: text, user: SESSION_USER }) },
  'GET /auth/me': { status: 200, body: ME },
  'POST /auth/test-push': { status: 200, body: PUSH_TEST_RESULT },
  'POST /fotos': { status: 201, body: 'nothing' },
  'POST /albumes': { status: 201, body: 'nothing' },
  'POST /fotos/:id/like': { status: 204, body: 'nothing' },
  'POST /albumes/:id/like': { status: 204, body: 'nothing' },
  'GET /feed': { status: 200, body: page(FEED_ITEM) },
  'GET /fotos/:id': { status: 200, body: PHOTO },
  'POST /usuarios/:id/follow': { status: 204, body: 'nothing' },
  'GET /cosplayers': { status: 200, body: page(DIRECTORY_USER) },
  'GET /fotografos?buscar': { status: 200, body: page(DIRECTORY_USER) },
  'GET /siguiendo': { status: 200, body: record({ data: list(FOLLOWED_USER) }) },
  'GET /usuarios/:handle': { status: 200, body: PORTFOLIO },
  'GET /usuarios/:handle (photographer)': { status: 200, body: PORTFOLIO },
  'GET /mensajes/conversacion/:userId': {
    status: 200,
    body: record({ conversation_id: integer }),
  },
  'POST /mensajes/:userId/enviar': { status: 201, body: MESSAGE },
  'GET /notificaciones/poll': {
    status: 200,
    body: record({ unread_messages: integer, unread_count: integer }),
  },
  'GET /mensajes': { status: 200, body: record({ data: list(CONVERSATION) }) },
  'GET /mensajes/:id/poll': { status: 200, body: list(MESSAGE) },
  'GET /mensajes/:id': { status: 200, body: record({ data: list(MESSAGE) }) },
  'DELETE /usuarios/:id/follow': { status: 204, body: 'nothing' },
  'DELETE /fotos/:id': { status: 204, body: 'nothing' },
  'POST /auth/logout': { status: 204, body: 'nothing' },
};

/** Where `value` strays from `shape`: missing and extra keys, wrong kinds, empty lists unchecked. */
function strays(value: unknown, shape: Shape, at: string): string[] {
  if (shape === 'any') return [];
  if (typeof shape === 'object' && 'nullable' in shape) {
    return value === null ? [] : strays(value, shape.nullable, at);
  }
  if (shape === 'text') return typeof value === 'string' ? [] : [`${at}: no es texto`];
  if (shape === 'boolean') return typeof value === 'boolean' ? [] : [`${at}: no es booleano`];
  if (shape === 'integer') return Number.isInteger(value) ? [] : [`${at}: no es entero`];
  if ('list' in shape) {
    if (!Array.isArray(value)) return [`${at}: no es una lista`];
    return value.flatMap((entry, i) => strays(entry, shape.list, `${at}[${i}]`));
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return [`${at}: no es un objeto`];
  }
  const found = value as Record<string, unknown>;
  const optional = new Set(shape.optional ?? []);
  return [
    ...Object.keys(found)
      .filter((key) => !(key in shape.record))
      .map((key) => `${at}.${key}: de más`),
    ...Object.entries(shape.record).flatMap(([key, field]) =>
      key in found
        ? strays(found[key], field, `${at}.${key}`)
        : optional.has(key)
          ? []
          : [`${at}.${key}: falta`],
    ),
  ];
}

/** Headers HTTP itself, the security policy and cross-origin calls account for. */
const KNOWN_HEADERS = new Set([
  'content-type',
  'content-length',
  'content-encoding',
  'vary',
  'date',
  'connection',
  'keep-alive',
  'transfer-encoding',
  'cache-control',
  'retry-after',
  'access-control-allow-origin',
  'x-content-type-options',
  'x-frame-options',
  'referrer-policy',
  'cross-origin-opener-policy',
]);

type Taken = { label: string; res: LightMyRequestResponse };

async function upload(
  h: Harness,
  who: Member,
  url: string,
  parts: Parameters<typeof multipart>[0],
) {
  const { body, headers } = await multipart(parts);
  return h.call('POST', url, { token: who.token, body, headers });
}

/**
 * A small world where each record shows both its filled and its empty optional fields, then every
 * endpoint that answers JSON, in an order that leaves each answer non-empty.
 */
async function everyAnswer(h: Harness) {
  const answers: Taken[] = [];
  const take = async (label: string, res: LightMyRequestResponse) => {
    answers.push({ label, res });
    return res.body ? res.json() : undefined;
  };
  const registered = await take(
    'POST /auth/register',
    await h.call('POST', '/api/v1/auth/register', {
      json: {
        name: 'Ana',
        email: 'ana@example.com',
        password: 'contraseña-1',
        password_confirmation: 'contraseña-1',
        role: 'cosplayer',
      },
    }),
  );
  const ana: Member = { id: registered.user.id, token: registered.token, email: 'ana@example.com' };
  const beto = await h.signUp('Beto', 'fotografo');
  await take(
    'PUT /perfil',
    await h.call('PUT', '/api/v1/perfil', {
      token: ana.token,
      json: { display_name: 'Ana Cos', instagram: 'ana.cos', bio: 'Hola', twitter: null },
    }),
  );
  await take('GET /perfil', await h.call('GET', '/api/v1/perfil', { token: ana.token }));
  await take(
    'POST /perfil/avatar',
    await upload(h, ana, '/api/v1/perfil/avatar', [['avatar', { bytes: PNG, filename: 'a.png' }]]),
  );
  await take(
    'PUT /auth/push-token',
    await h.call('PUT', '/api/v1/auth/push-token', {
      token: ana.token,
      json: { push_token: 'device-token-ana' },
    }),
  );
  await take(
    'POST /auth/login',
    await h.call('POST', '/api/v1/auth/login', {
      json: { email: 'ana@example.com', password: 'contraseña-1' },
    }),
  );
  await take('GET /auth/me', await h.call('GET', '/api/v1/auth/me', { token: ana.token }));
  await take(
    'POST /auth/test-push',
    await h.call('POST', '/api/v1/auth/test-push', { token: ana.token }),
  );
  await take(
    'POST /fotos',
    await upload(h, ana, '/api/v1/fotos', [
      ['photo', { bytes: PNG, filename: 'f.png' }],
      ['caption', 'Sesión'],
    ]),
  );
  const photo = { id: h.newest('photos') };
  await upload(h, ana, '/api/v1/fotos', [['photo', { bytes: PNG, filename: 'g.png' }]]);
  await take(
    'POST /albumes',
    await upload(h, beto, '/api/v1/albumes', [
      ['title', 'Comic-Con'],
      ['is_public', '1'],
      ['thumbnail', { bytes: PNG, filename: 't.png' }],
    ]),
  );
  const album = { id: h.newest('albums') };
  await take(
    'POST /fotos/:id/like',
    await h.call('POST', `/api/v1/fotos/${photo.id}/like`, { token: beto.token }),
  );
  await take(
    'POST /albumes/:id/like',
    await h.call('POST', `/api/v1/albumes/${album.id}/like`, { token: ana.token }),
  );
  await take('GET /feed', await h.call('GET', '/api/v1/feed?page=1', { token: beto.token }));
  await take(
    'GET /fotos/:id',
    await h.call('GET', `/api/v1/fotos/${photo.id}`, { token: beto.token }),
  );
  await take(
    'POST /usuarios/:id/follow',
    await h.call('POST', `/api/v1/usuarios/${ana.id}/follow`, { token: beto.token }),
  );
  await h.call('POST', `/api/v1/usuarios/${beto.id}/follow`, { token: ana.token });
  await take(
    'GET /cosplayers',
    await h.call('GET', '/api/v1/cosplayers?page=1', { token: beto.token }),
  );
  await take(
    'GET /fotografos?buscar',
    await h.call('GET', '/api/v1/fotografos?buscar=bet', { token: ana.token }),
  );
  await take('GET /siguiendo', await h.call('GET', '/api/v1/siguiendo', { token: beto.token }));
  await take(
    'GET /usuarios/:handle',
    await h.call('GET', '/api/v1/usuarios/ana.cos', { token: beto.token }),
  );
  await take(
    'GET /usuarios/:handle (photographer)',
    await h.call('GET', '/api/v1/usuarios/Beto', { token: ana.token }),
  );
  await take(
    'GET /mensajes/conversacion/:userId',
    await h.call('GET', `/api/v1/mensajes/conversacion/${beto.id}`, { token: ana.token }),
  );
  const sent = await take(
    'POST /mensajes/:userId/enviar',
    await h.call('POST', `/api/v1/mensajes/${beto.id}/enviar`, {
      token: ana.token,
      json: { body: 'Hola' },
    }),
  );
  await take(
    'GET /notificaciones/poll',
    await h.call('GET', '/api/v1/notificaciones/poll', { token: beto.token }),
  );
  await take('GET /mensajes', await h.call('GET', '/api/v1/mensajes', { token: beto.token }));
  await take(
    'GET /mensajes/:id/poll',
    await h.call('GET', `/api/v1/mensajes/${sent.conversation_id}/poll?after=0`, {
      token: beto.token,
    }),
  );
  await take(
    'GET /mensajes/:id',
    await h.call('GET', `/api/v1/mensajes/${sent.conversation_id}`, { token: beto.token }),
  );
  await take(
    'DELETE /usuarios/:id/follow',
    await h.call('DELETE', `/api/v1/usuarios/${ana.id}/follow`, { token: beto.token }),
  );
  await take(
    'DELETE /fotos/:id',
    await h.call('DELETE', `/api/v1/fotos/${photo.id}`, { token: ana.token }),
  );
  await take(
    'POST /auth/logout',
    await h.call('POST', '/api/v1/auth/logout', { token: ana.token }),
  );
  return answers;
}

test('every answer carries exactly the fields of its record, and known headers only', async (t) => {
  const h = await harness(t);
  const answers = await everyAnswer(h);
  assert.deepEqual(
    answers.map(({ label }) => label),
    Object.keys(CONTRACT),
  );
  for (const { label, res } of answers) {
    const expected = CONTRACT[label]!;
    assert.equal(res.statusCode, expected.status, `${label}: ${res.body}`);
    if (expected.body === 'nothing') assert.equal(res.body, '', label);
    else assert.deepEqual(strays(res.json(), expected.body, 'answer'), [], label);
    const unknown = Object.keys(res.headers).filter((name) => !KNOWN_HEADERS.has(name));
    assert.deepEqual(unknown, [], label);
  }
});

test('the contract check itself catches a missing, an extra and a mistyped field', () => {
  const shape = record({ id: integer, name: text, bio: textOrNone, tags: list(text) });
  assert.deepEqual(strays({ id: 1, name: 'a', bio: null, tags: ['x'] }, shape, 'r'), []);
  assert.deepEqual(strays({ id: 1, name: 'a', bio: null, tags: [], other_user: {} }, shape, 'r'), [
    'r.other_user: de más',
  ]);
  assert.deepEqual(strays({ id: 1, name: 'a', tags: [] }, shape, 'r'), ['r.bio: falta']);
  assert.deepEqual(strays({ id: '1', name: 'a', bio: 2, tags: [3] }, shape, 'r'), [
    'r.id: no es entero',
    'r.bio: no es texto',
    'r.tags[0]: no es texto',
  ]);
});

test('a column added to the members table reaches no answer', async (t) => {
  const h = await harness(t);
  h.app.ctx.db.exec('ALTER TABLE users ADD COLUMN secret_note TEXT');
  // Set for every member, including those who sign up during the walk.
  h.app.ctx.db.exec(`
    CREATE TRIGGER users_secret AFTER INSERT ON users
    BEGIN UPDATE users SET secret_note = 'nota-secreta-' || new.id WHERE id = new.id; END`);
  const answers = await everyAnswer(h);
  assert.ok(
    h.count("SELECT COUNT(*) AS n FROM users WHERE secret_note LIKE 'nota-secreta-%'") >= 2,
  );
  // Nor do the columns that were always private; no answer carries an e-mail address.
  for (const { label, res } of answers) {
    const body = res.body;
    assert.doesNotMatch(body, /secret_note|nota-secreta/, label);
    assert.doesNotMatch(body, /password|salt|"push_token"|device-token|last_seen_at/, label);
    assert.doesNotMatch(body, /"email"|@example\.com/, label);
  }
});
