import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { foldText, MIGRATIONS, openDb, pieceWords } from '../db';
import { hashQueue, TOO_MANY_SIGN_INS } from '../hashQueue';
import { hashPassword } from '../security';
import { errorBody, harness, RecordingSender } from '../testing';
import { INVISIBLE_IN_EMAIL } from '../text';

const REGISTER = '/api/v1/auth/register';
const LOGIN = '/api/v1/auth/login';
const valid = {
  name: 'Ana',
  email: 'ana@example.com',
  password: 'secreta-123',
  password_confirmation: 'secreta-123',
  role: 'fotografo',
};

describe('registration and login', () => {
  test('registers, logs in and reads the member, storing only hashes', async (t) => {
    const h = await harness(t);
    const reg = await h.call('POST', REGISTER, { json: valid });
    assert.equal(reg.statusCode, 201);
    const { token, user } = reg.json();
    assert.match(token, /^[A-Za-z0-9_-]{43,}$/);
    assert.equal(user.role, 'fotografo');
    assert.equal(typeof user.id, 'number');

    const login = await h.call('POST', LOGIN, {
      json: { email: ' ANA@example.com ', password: valid.password },
    });
    assert.equal(login.statusCode, 200);
    assert.equal(login.json().user.id, user.id);
    assert.notEqual(login.json().token, token);

    const me = await h.call('GET', '/api/v1/auth/me', { token: login.json().token });
    assert.equal(me.statusCode, 200);
    assert.equal(me.json().has_push_token, false);
    // Signing in counts as being seen: others see the member online.
    const seen = await h.call('GET', '/api/v1/usuarios/Ana', { token: login.json().token });
    assert.equal(seen.json().user.presence, 'online');

    const row = h.app.ctx.db
      .prepare('SELECT password_hash, password_salt FROM users')
      .get() as Record<string, string>;
    assert.ok(!JSON.stringify(row).includes(valid.password));
    const sessions = h.app.ctx.db.prepare('SELECT token_hash FROM sessions').all() as {
      token_hash: string;
    }[];
    assert.equal(sessions.length, 2);
    assert.ok(sessions.every((s) => s.token_hash !== token && /^[0-9a-f]{64}$/.test(s.token_hash)));
  });

  test('two members with the same password get different salts and hashes', async (t) => {
    const h = await harness(t);
    await h.signUp('Uno');
    await h.signUp('Dos');
    const rows = h.app.ctx.db.prepare('SELECT password_hash, password_salt FROM users').all() as {
      password_hash: string;
      password_salt: string;
    }[];
    assert.notEqual(rows[0]!.password_salt, rows[1]!.password_salt);
    assert.notEqual(rows[0]!.password_hash, rows[1]!.password_hash);
  });

  // A form refused for any other reason answers alike for a member's e-mail and a new one.
  const refusedAnyway: [string, object][] = [
    ['a short password', { password: '1234567', password_confirmation: '1234567' }],
    ['passwords that differ', { password_confirmation: 'otra-cosa-123' }],
    ['no role', { role: undefined }],
    ['no name', { name: '' }],
  ];
  for (const [label, change] of refusedAnyway) {
    test(`a sign-up with ${label} does not tell whether the e-mail is taken`, async (t) => {
      const h = await harness(t);
      const member = await h.signUp('Socia');
      const attempt = async (email: string) =>
        errorBody(await h.call('POST', REGISTER, { json: { ...valid, ...change, email } }), 422);
      const taken = await attempt(member.email.toUpperCase());
      const fresh = await attempt('nadie@example.com');
      assert.deepEqual(taken, fresh);
      assert.equal(taken.errors?.email, undefined);
    });
  }

  test('a valid sign-up with a taken e-mail says so', async (t) => {
    const h = await harness(t);
    const member = await h.signUp('Socia');
    const err = errorBody(
      await h.call('POST', REGISTER, { json: { ...valid, email: member.email } }),
      422,
    );
    assert.deepEqual(err.errors, { email: ['Ese email ya está registrado.'] });
  });

  const badRegistrations: [string, unknown, string, RegExp][] = [
    [
      'duplicate e-mail (other case)',
      { ...valid, name: 'Otra Ana', email: 'ANA@example.com' },
      'email',
      /ya está registrado/,
    ],
    [
      'short password',
      { ...valid, password: '1234567', password_confirmation: '1234567' },
      'password',
      /al menos 8/,
    ],
    [
      'mismatched confirmation',
      { ...valid, password_confirmation: 'otra-cosa-1' },
      'password',
      /no coinciden/,
    ],
    ['blank name', { ...valid, email: 'b@example.com', name: '   ' }, 'name', /obligatorio/],
    ['missing e-mail', { ...valid, email: undefined }, 'email', /obligatorio/],
    ['malformed e-mail', { ...valid, email: 'no-es-un-mail' }, 'email', /no es válido/],
    ['numeric name', { ...valid, email: 'c@example.com', name: 42 }, 'name', /texto/],
    [
      'unknown role',
      { ...valid, email: 'd@example.com', role: 'admin' },
      'role',
      /cosplayer o fotógrafo/,
    ],
  ];
  for (const [label, body, field, message] of badRegistrations) {
    test(`registration refuses ${label} with 422 and stores nothing`, async (t) => {
      const h = await harness(t);
      await h.call('POST', REGISTER, { json: valid });
      const res = await h.call('POST', REGISTER, { json: body });
      const err = errorBody(res, 422);
      assert.match(err.errors?.[field]?.[0] ?? '', message);
      assert.equal(h.count('SELECT COUNT(*) AS n FROM users'), 1);
      assert.equal(h.count('SELECT COUNT(*) AS n FROM sessions'), 1);
    });
  }

  test('validation errors come in the order name, email, password, role', async (t) => {
    const h = await harness(t);
    const res = await h.call('POST', REGISTER, { json: { role: 'x', password: 'x' } });
    assert.deepEqual(Object.keys(errorBody(res, 422).errors ?? {}), [
      'name',
      'email',
      'password',
      'role',
    ]);
    assert.equal(res.json().message, res.json().errors.name[0]);
  });

  const malformed: [string, string | undefined, string | undefined, number][] = [
    ['broken JSON', '{"email": ', 'application/json', 400],
    ['a JSON list', '[1,2]', 'application/json', 422],
    ['a JSON text', '"hola"', 'application/json', 422],
    ['no body at all', undefined, undefined, 422],
    ['plain text', 'email=a', 'text/plain', 422],
    ['an unsupported type', '<email/>', 'application/xml', 415],
  ];
  for (const [label, body, type, status] of malformed) {
    test(`login with ${label} answers ${status} with an ErrorBody`, async (t) => {
      const h = await harness(t);
      const res = await h.call('POST', LOGIN, {
        body,
        headers: type ? { 'content-type': type } : {},
      });
      errorBody(res, status);
      assert.equal(h.count('SELECT COUNT(*) AS n FROM sessions'), 0);
    });
  }

  test('wrong password, unknown e-mail and non-text fields never open a session', async (t) => {
    const h = await harness(t);
    await h.call('POST', REGISTER, { json: valid });
    const wrong = await h.call('POST', LOGIN, {
      json: { email: valid.email, password: 'incorrecta' },
    });
    assert.equal(errorBody(wrong, 401).message, 'Email o contraseña incorrectos.');
    const unknown = await h.call('POST', LOGIN, {
      json: { email: 'nadie@example.com', password: 'incorrecta' },
    });
    assert.equal(errorBody(unknown, 401).message, 'Email o contraseña incorrectos.');
    const injected = await h.call('POST', LOGIN, {
      json: { email: { $ne: null }, password: ['x'] },
    });
    assert.deepEqual(Object.keys(errorBody(injected, 422).errors ?? {}), ['email', 'password']);
    const sqlish = await h.call('POST', LOGIN, {
      json: { email: "' OR 1=1 --", password: "' OR '1'='1" },
    });
    errorBody(sqlish, 401);
    assert.equal(h.count('SELECT COUNT(*) AS n FROM sessions'), 1);
  });

  test('login attempts are limited per address', async (t) => {
    const h = await harness(t);
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++) {
      const res = await h.call('POST', LOGIN, {
        json: { email: 'x@example.com', password: 'incorrecta' },
      });
      statuses.push(res.statusCode);
      if (i === 10) assert.match(errorBody(res, 429).message, /Demasiados intentos/);
    }
    assert.deepEqual(statuses, [...Array(10).fill(401), 429]);
  });

  test('login attempts from twelve addresses of one IPv6 /64 share its budget', async (t) => {
    const h = await harness(t);
    const statuses: number[] = [];
    for (let i = 1; i <= 12; i++) {
      const res = await h.call('POST', LOGIN, {
        json: { email: `x${i}@example.com`, password: 'incorrecta' },
        remoteAddress: `2001:db8:aa:bb:${i.toString(16)}::${i}`,
      });
      statuses.push(res.statusCode);
    }
    assert.deepEqual(statuses, [...Array(10).fill(401), 429, 429]);
    const elsewhere = await h.call('POST', LOGIN, {
      json: { email: 'x@example.com', password: 'incorrecta' },
      remoteAddress: '2001:db8:aa:bc::1',
    });
    assert.equal(elsewhere.statusCode, 401);
  });
});

describe('session', () => {
  const tokens: [string, Record<string, string>][] = [
    ['no header', {}],
    ['an unknown token', { authorization: 'Bearer ' + 'a'.repeat(43) }],
    ['another scheme', { authorization: 'Basic YTpi' }],
    ['an empty bearer', { authorization: 'Bearer ' }],
  ];
  for (const [label, headers] of tokens) {
    test(`a member route with ${label} answers 401`, async (t) => {
      const h = await harness(t);
      errorBody(await h.call('GET', '/api/v1/auth/me', { headers }), 401);
      errorBody(await h.call('GET', '/api/v1/feed', { headers }), 401);
    });
  }

  test('logout revokes only that token', async (t) => {
    const h = await harness(t);
    const a = await h.signUp('Ana');
    const second = await h.call('POST', LOGIN, {
      json: { email: a.email, password: 'contraseña-1' },
    });
    const other = second.json().token as string;
    assert.equal((await h.call('POST', '/api/v1/auth/logout', { token: a.token })).statusCode, 204);
    errorBody(await h.call('GET', '/api/v1/auth/me', { token: a.token }), 401);
    assert.equal((await h.call('GET', '/api/v1/auth/me', { token: other })).statusCode, 200);
  });
});

describe('push token', () => {
  test('is stored, moves to the member who signs in on the device, and clears with null', async (t) => {
    const h = await harness(t);
    const a = await h.signUp('Ana');
    const b = await h.signUp('Beto');
    const put = (token: string, value: unknown) =>
      h.call('PUT', '/api/v1/auth/push-token', { token, json: { push_token: value } });
    assert.equal((await put(a.token, 'device-1')).statusCode, 204);
    assert.equal(
      (await h.call('GET', '/api/v1/auth/me', { token: a.token })).json().has_push_token,
      true,
    );

    await put(b.token, 'device-1');
    assert.equal(
      (await h.call('GET', '/api/v1/auth/me', { token: a.token })).json().has_push_token,
      false,
    );
    assert.equal(
      (await h.call('GET', '/api/v1/auth/me', { token: b.token })).json().has_push_token,
      true,
    );

    await put(b.token, null);
    assert.equal(
      (await h.call('GET', '/api/v1/auth/me', { token: b.token })).json().has_push_token,
      false,
    );
  });

  const bad: [string, unknown][] = [
    ['a number', { push_token: 12 }],
    ['an object', { push_token: { t: 1 } }],
    ['a missing field', { token: 'x' }],
    ['an oversized token', { push_token: 'x'.repeat(5000) }],
  ];
  for (const [label, json] of bad) {
    test(`refuses ${label} and keeps the stored token`, async (t) => {
      const h = await harness(t);
      const a = await h.signUp('Ana');
      await h.call('PUT', '/api/v1/auth/push-token', {
        token: a.token,
        json: { push_token: 'device-1' },
      });
      errorBody(await h.call('PUT', '/api/v1/auth/push-token', { token: a.token, json }), 422);
      assert.equal(
        h.count('SELECT COUNT(*) AS n FROM sessions WHERE push_token = ?', 'device-1'),
        1,
      );
    });
  }
});

describe('push test', () => {
  test('reports the missing token, the missing configuration, and a delivered test', async (t) => {
    const unconfigured = await harness(t, { push: new RecordingSender(false) });
    const a = await unconfigured.signUp('Ana');
    const noToken = await unconfigured.call('POST', '/api/v1/auth/test-push', { token: a.token });
    assert.equal(noToken.json().ok, false);
    assert.equal(noToken.json().step, 'token');
    await unconfigured.call('PUT', '/api/v1/auth/push-token', {
      token: a.token,
      json: { push_token: 'dev' },
    });
    const noConfig = await unconfigured.call('POST', '/api/v1/auth/test-push', { token: a.token });
    assert.deepEqual(
      { ok: noConfig.json().ok, step: noConfig.json().step },
      { ok: false, step: 'config' },
    );
    assert.equal(unconfigured.push.sent.length, 0);

    const configured = await harness(t);
    const b = await configured.signUp('Beto');
    await configured.call('PUT', '/api/v1/auth/push-token', {
      token: b.token,
      json: { push_token: 'dev-b' },
    });
    const sent = await configured.call('POST', '/api/v1/auth/test-push', { token: b.token });
    assert.equal(sent.json().ok, true);
    assert.equal(sent.json().status, 200);
    assert.equal(configured.push.sent[0]?.token, 'dev-b');
  });

  test('passes on the provider failure with its step, status and body', async (t) => {
    const failing = new RecordingSender(true, {
      ok: false,
      step: 'send',
      message: 'FCM rechazó la notificación.',
      status: 400,
      body: { error: 'INVALID_ARGUMENT' },
    });
    const h = await harness(t, { push: failing });
    const a = await h.signUp('Ana');
    await h.call('PUT', '/api/v1/auth/push-token', { token: a.token, json: { push_token: 'dev' } });
    const res = await h.call('POST', '/api/v1/auth/test-push', { token: a.token });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), {
      ok: false,
      step: 'send',
      message: 'FCM rechazó la notificación.',
      status: 400,
      body: { error: 'INVALID_ARGUMENT' },
    });
  });
});

describe('registration under load', () => {
  const signUpFrom = (h: Awaited<ReturnType<typeof harness>>, address: string, n: number) =>
    h.app.inject({
      method: 'POST',
      url: REGISTER,
      remoteAddress: address,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ ...valid, name: `Persona ${n}`, email: `p${n}@example.com` }),
    });

  // [limit per window, addresses of the attempts in order, statuses expected]
  const bursts: [number, string[], number[]][] = [
    [3, ['10.0.0.1', '10.0.0.1', '10.0.0.1', '10.0.0.1'], [201, 201, 201, 429]],
    [2, ['10.0.0.1', '10.0.0.2', '10.0.0.1', '10.0.0.2', '10.0.0.1'], [201, 201, 201, 201, 429]],
    [1, ['10.0.0.1', '10.0.0.1', '10.0.0.3'], [201, 429, 201]],
    // An IPv6 client holds a whole /64: its addresses share one budget, however they are written.
    [
      4,
      [
        '2001:db8:1:2::1',
        '2001:db8:1:2::2',
        '2001:db8:1:2:ffff::9',
        '2001:0db8:0001:0002:a:b:c:d',
        '2001:db8:1:2::5',
      ],
      [201, 201, 201, 201, 429],
    ],
    [1, ['2001:db8:1:2::1', '2001:db8:1:3::1', '2001:db8:2:2::1'], [201, 201, 201]],
    [1, ['::ffff:10.0.0.1', '10.0.0.1', '::ffff:a00:2'], [201, 429, 201]],
  ];
  for (const [max, addresses, expected] of bursts) {
    test(`with ${max} per address, ${addresses.length} attempts answer ${expected.join(', ')}`, async (t) => {
      const h = await harness(t, { env: { QV_REGISTER_RATE_MAX: String(max) } });
      const statuses: number[] = [];
      for (const [i, address] of addresses.entries()) {
        const res = await signUpFrom(h, address, i);
        statuses.push(res.statusCode);
        if (res.statusCode === 429)
          assert.match(errorBody(res, 429).message, /Demasiados intentos/);
      }
      assert.deepEqual(statuses, expected);
      assert.equal(
        h.count('SELECT COUNT(*) AS n FROM users'),
        expected.filter((s) => s === 201).length,
      );
    });
  }

  test('by default 30 registrations from one address are not all let through', async (t) => {
    const h = await harness(t);
    const statuses: number[] = [];
    for (let i = 0; i < 30; i++) statuses.push((await signUpFrom(h, '10.0.0.9', i)).statusCode);
    assert.deepEqual(statuses, [...Array(20).fill(201), ...Array(10).fill(429)]);
  });

  // Password hashing runs off the event loop, so other members' requests answer meanwhile.
  for (const burst of [2, 4, 12]) {
    test(`a member's request answers before ${burst} registrations under way`, async (t) => {
      const h = await harness(t, { env: { QV_REGISTER_RATE_MAX: '100' } });
      const member = await h.signUp('Miembro');
      const order: string[] = [];
      const registrations = Array.from({ length: burst }, (_, i) =>
        signUpFrom(h, '10.0.1.1', i).then((res) => {
          assert.equal(res.statusCode, 201);
          order.push('registro');
        }),
      );
      // Let the registrations reach their hashing first.
      await new Promise((resolve) => setTimeout(resolve, 5));
      const me = h.call('GET', '/api/v1/auth/me', { token: member.token }).then((res) => {
        assert.equal(res.statusCode, 200);
        order.push('me');
      });
      await Promise.all([...registrations, me]);
      assert.equal(order[0], 'me', order.join(', '));
    });
  }

  test('login verifies without blocking, and accepts passwords hashed by the demo seed', async (t) => {
    const h = await harness(t);
    const { hashPassword, verifyPasswordAsync, hashPasswordAsync, verifyPassword } =
      await import('../security');
    const sync = hashPassword('clave-demo-1');
    assert.equal(await verifyPasswordAsync('clave-demo-1', sync), true);
    assert.equal(await verifyPasswordAsync('clave-demo-2', sync), false);
    assert.equal(verifyPassword('otra-clave-1', await hashPasswordAsync('otra-clave-1')), true);

    await h.signUp('Ana');
    const email = (h.app.ctx.db.prepare('SELECT email FROM users').get() as { email: string })
      .email;
    const [ok, wrong, unknown] = await Promise.all([
      h.call('POST', LOGIN, { json: { email, password: 'contraseña-1' } }),
      h.call('POST', LOGIN, { json: { email, password: 'contraseña-2' } }),
      h.call('POST', LOGIN, { json: { email: 'nadie@example.com', password: 'contraseña-1' } }),
    ]);
    assert.equal(ok.statusCode, 200);
    errorBody(wrong, 401);
    errorBody(unknown, 401);
  });
});

describe('one address, however it is typed', () => {
  const owner = { ...valid, name: 'José', email: 'josé@example.com' };
  // [label, the address as typed, whether it names the owner's account or is refused as invisible]
  const forms: [string, string, 'same' | 'invisible'][] = [
    ['a decomposed accent (NFD)', 'jose\u0301@example.com', 'same'],
    [
      'fullwidth letters',
      '\uFF4A\uFF4F\uFF53\u00E9\uFF20\uFF45\uFF58\uFF41\uFF4D\uFF50\uFF4C\uFF45.com',
      'same',
    ],
    ['capitals', 'JOSÉ@Example.COM', 'same'],
    ['a zero-width space', 'jo\u200Bsé@example.com', 'invisible'],
    ['a soft hyphen', 'jo\u00ADsé@example.com', 'invisible'],
    ['a word joiner', 'josé@exam\u2060ple.com', 'invisible'],
  ];
  for (const [label, email, outcome] of forms) {
    test(`an e-mail with ${label} ${outcome === 'same' ? 'is the same account' : 'is refused'} at sign-up and login`, async (t) => {
      const h = await harness(t);
      const first = await h.call('POST', REGISTER, { json: owner });
      assert.equal(first.statusCode, 201, first.body);
      const id = first.json().user.id;

      const again = errorBody(
        await h.call('POST', REGISTER, { json: { ...owner, name: 'Otro', email } }),
        422,
      );
      const login = await h.call('POST', LOGIN, { json: { email, password: owner.password } });
      if (outcome === 'same') {
        assert.deepEqual(again.errors?.email, ['Ese email ya está registrado.']);
        assert.equal(login.statusCode, 200, login.body);
        assert.equal(login.json().user.id, id);
      } else {
        assert.deepEqual(again.errors?.email, [INVISIBLE_IN_EMAIL]);
        assert.deepEqual(errorBody(login, 422).errors?.email, [INVISIBLE_IN_EMAIL]);
      }
      assert.equal(h.count('SELECT COUNT(*) AS n FROM users'), 1);
    });
  }

  test('addresses stored before in another form still sign in, each to its own account', async (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-db-'));
    t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    const old = new Database(path.join(dir, 'quorvela.sqlite'));
    old.function('qv_fold', { deterministic: true }, (v: unknown) =>
      typeof v === 'string' ? foldText(v) : null,
    );
    old.function('qv_pieces', { deterministic: true, varargs: true }, pieceWords);
    const before = MIGRATIONS.findIndex((migration) => migration.includes('qv_email'));
    for (const migration of MIGRATIONS.slice(0, before)) old.exec(migration);
    old.pragma(`user_version = ${before}`);
    const { hash, salt } = hashPassword('contraseña-1');
    const insert = old.prepare(
      `INSERT INTO users (name, email, password_hash, password_salt, role, created_at)
       VALUES (?, ?, ?, ?, 'cosplayer', '2025-01-01T00:00:00.000Z')`,
    );
    // Two accounts whose addresses differ only in form, and one alone in its fullwidth form.
    insert.run('Ana', 'jose\u0301@example.com', hash, salt);
    insert.run('José', 'josé@example.com', hash, salt);
    insert.run('Caro', 'caro\uFF20example.com', hash, salt);
    old.close();

    const db = openDb(dir);
    t.after(() => db.close());
    const h = await harness(t, { db });
    const as = async (email: string) => {
      const res = await h.call('POST', LOGIN, { json: { email, password: 'contraseña-1' } });
      return res.statusCode === 200 ? res.json().user.name : res.statusCode;
    };
    assert.equal(await as('jose\u0301@example.com'), 'Ana');
    assert.equal(await as('josé@example.com'), 'José');
    assert.equal(await as('caro@example.com'), 'Caro');
    assert.equal(await as('CARO\uFF20example.com'), 'Caro');
    errorBody(
      await h.call('POST', REGISTER, {
        json: { ...valid, name: 'Otra', email: 'caro@example.com' },
      }),
      422,
    );
    assert.equal(h.count('SELECT COUNT(*) AS n FROM users'), 3);
    // Their handles were given keys as the database moved on: links still open them.
    const caro = await h.call('POST', LOGIN, {
      json: { email: 'caro@example.com', password: 'contraseña-1' },
    });
    const portfolio = await h.call('GET', '/api/v1/usuarios/caro', { token: caro.json().token });
    assert.equal(portfolio.json().user.name, 'Caro');
  });
});

describe('password hashing under a flood', () => {
  const settings = { QV_PASSWORD_HASH_CONCURRENCY: '1', QV_PASSWORD_HASH_QUEUE: '2' };
  const loginFrom = (h: Awaited<ReturnType<typeof harness>>, n: number, password = 'incorrecta') =>
    h.call('POST', LOGIN, {
      json: { email: `p${n}@example.com`, password },
      remoteAddress: `10.1.${Math.floor(n / 250)}.${n % 250}`,
    });

  test('with every slot and queue place taken, sign-ins get 503 with Retry-After and the rest answers', async (t) => {
    const h = await harness(t, { env: settings });
    const ana = await h.signUp('Ana');
    const hashing = hashQueue(h.app.ctx);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const holders = [1, 2, 3].map(() => hashing.run(() => held));
    assert.deepEqual(hashing.load, { running: 1, waiting: 2 });

    const login = await loginFrom(h, 1);
    assert.equal(errorBody(login, 503).message, TOO_MANY_SIGN_INS);
    assert.equal(login.headers['retry-after'], '2');
    const signUp = await h.call('POST', REGISTER, {
      json: { ...valid, name: 'Nueva', email: 'nueva@example.com' },
    });
    assert.equal(errorBody(signUp, 503).message, TOO_MANY_SIGN_INS);
    assert.equal(h.count('SELECT COUNT(*) AS n FROM users'), 1);
    // Everything that derives no password answers meanwhile.
    assert.equal((await h.call('GET', '/api/v1/auth/me', { token: ana.token })).statusCode, 200);

    release();
    await Promise.all(holders);
    assert.deepEqual(hashing.load, { running: 0, waiting: 0 });
    const after = await h.call('POST', LOGIN, {
      json: { email: ana.email, password: 'contraseña-1' },
    });
    assert.equal(after.statusCode, 200, after.body);
  });

  test('400 failed logins from 400 addresses at once each get a 401 or a 503 with Retry-After', async (t) => {
    const h = await harness(t, { env: settings });
    const answers = await Promise.all(Array.from({ length: 400 }, (_, n) => loginFrom(h, n)));
    for (const res of answers) {
      if (res.statusCode === 503) assert.equal(res.headers['retry-after'], '2');
      else errorBody(res, 401);
    }
    // The queue held those it had room for: at least the running one and the two waiting.
    assert.ok(answers.filter((res) => res.statusCode === 401).length >= 3);
    assert.deepEqual(hashQueue(h.app.ctx).load, { running: 0, waiting: 0 });
  });
});
