// Every JSON answer of the service, walked field by field: the answers keep each field they carry
// (null ones too) and nothing more, whatever the tables hold.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { harness, type Harness, type Member, multipart, PNG } from './testing';

type Shape = string | Shape[] | { [key: string]: Shape };

/** The kinds of a JSON value: objects by key, lists by their first entry. */
function shape(value: unknown): Shape {
  if (value === null) return 'null';
  if (Array.isArray(value)) return value.length === 0 ? [] : [shape(value[0])];
  if (typeof value === 'object') {
    return Object.fromEntries(
      Object.keys(value as object)
        .sort()
        .map((key) => [key, shape((value as Record<string, unknown>)[key])]),
    );
  }
  return typeof value;
}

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
  const answers: [string, number, unknown][] = [];
  const take = async (label: string, res: Awaited<ReturnType<Harness['call']>>) => {
    answers.push([label, res.statusCode, res.json()]);
    return res.json();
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
  const photo = await take(
    'POST /fotos',
    await upload(h, ana, '/api/v1/fotos', [
      ['photo', { bytes: PNG, filename: 'f.png' }],
      ['caption', 'Sesión'],
    ]),
  );
  await upload(h, ana, '/api/v1/fotos', [['photo', { bytes: PNG, filename: 'g.png' }]]);
  const album = await take(
    'POST /albumes',
    await upload(h, beto, '/api/v1/albumes', [
      ['title', 'Comic-Con'],
      ['is_public', '1'],
      ['thumbnail', { bytes: PNG, filename: 't.png' }],
    ]),
  );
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

// The kinds each answer carried before any answer had a schema; a field that a schema forgot, or
// a null that became "", shows here.
const EXPECTED = JSON.parse(
  fs.readFileSync(path.join(__dirname, 'answer-shapes.json'), 'utf8'),
) as Record<string, { status: number; body: Shape }>;

test('every answer keeps the fields and kinds it carries', async (t) => {
  const h = await harness(t);
  const answers = await everyAnswer(h);
  assert.deepEqual(
    answers.map(([label]) => label),
    Object.keys(EXPECTED),
  );
  for (const [label, status, body] of answers) {
    assert.deepEqual({ status, body: shape(body) }, EXPECTED[label], label);
  }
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
  // Nor do the columns that were always private, outside the member's own record.
  const own = new Set(['POST /auth/register', 'POST /auth/login', 'GET /auth/me']);
  for (const [label, , body] of answers) {
    const text = JSON.stringify(body);
    assert.doesNotMatch(text, /secret_note|nota-secreta/, label);
    assert.doesNotMatch(text, /password|salt|"push_token"|device-token|last_seen_at/, label);
    if (!own.has(label)) assert.doesNotMatch(text, /"email"|@example\.com/, label);
  }
});
