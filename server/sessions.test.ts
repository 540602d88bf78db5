// Sessions end after an idle period and after a lifetime, and a device's push token lives and
// ends with the session that registered it.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { SESSION_ENDED } from './plugins/session';
import { errorBody, harness, type Harness, type Member } from './testing';

const DAY = 24 * 60 * 60 * 1000;
const later = (h: Harness, ms: number) => {
  h.clock.now = new Date(h.clock.now.getTime() + ms);
};
const me = (h: Harness, who: { token: string }) =>
  h.call('GET', '/api/v1/auth/me', { token: who.token });
const pushToken = (h: Harness, token: string, value: string | null) =>
  h.call('PUT', '/api/v1/auth/push-token', { token, json: { push_token: value } });
const login = async (h: Harness, who: Member) =>
  (
    await h.call('POST', '/api/v1/auth/login', {
      json: { email: who.email, password: 'contraseña-1' },
    })
  ).json().token as string;
const message = (h: Harness, from: Member, to: Member) =>
  h.call('POST', `/api/v1/mensajes/${to.id}/enviar`, { token: from.token, json: { body: 'hola' } });

describe('session lifetime', () => {
  // [label, env, days between uses, uses, whether the last use still answers]
  const lives: [string, Record<string, string>, number, number, boolean][] = [
    ['used again after 29 idle days', {}, 29, 1, true],
    ['used again after 30 idle days', {}, 30, 1, false],
    ['used every 25 days for 350 days', {}, 25, 14, true],
    ['used every 25 days past a year', {}, 25, 15, false],
    ['idle 2 days with QV_SESSION_IDLE_DAYS=1', { QV_SESSION_IDLE_DAYS: '1' }, 2, 1, false],
    [
      'used daily past QV_SESSION_MAX_DAYS=3',
      { QV_SESSION_MAX_DAYS: '3', QV_SESSION_IDLE_DAYS: '10' },
      1,
      3,
      false,
    ],
  ];
  for (const [label, env, every, uses, alive] of lives) {
    test(`${label}: ${alive ? 'still signed in' : 'ended'}`, async (t) => {
      const h = await harness(t, { env });
      const ana = await h.signUp('Ana');
      for (let i = 0; i < uses; i++) {
        later(h, every * DAY);
        const res = await me(h, ana);
        if (i < uses - 1) assert.equal(res.statusCode, 200, `use ${i + 1}`);
        else if (alive) assert.equal(res.statusCode, 200);
        else assert.equal(errorBody(res, 401).message, SESSION_ENDED);
      }
      // An ended session is gone for good; signing in again works.
      if (!alive) {
        errorBody(await me(h, ana), 401);
        assert.equal(h.count('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', ana.id), 0);
        const fresh = await login(h, ana);
        assert.equal((await me(h, { token: fresh })).statusCode, 200);
      }
    });
  }
});

describe('push tokens and sessions', () => {
  test('each device gets the pushes; signing out on one stops only its own', async (t) => {
    const h = await harness(t);
    const ana = await h.signUp('Ana');
    const beto = await h.signUp('Beto');
    const tablet = await login(h, beto);
    await pushToken(h, beto.token, 'beto-phone');
    await pushToken(h, tablet, 'beto-tablet');
    await message(h, ana, beto);
    assert.deepEqual(h.push.sent.map((p) => p.token).sort(), ['beto-phone', 'beto-tablet']);

    assert.equal(
      (await h.call('POST', '/api/v1/auth/logout', { token: beto.token })).statusCode,
      204,
    );
    h.push.sent.length = 0;
    await message(h, ana, beto);
    assert.deepEqual(
      h.push.sent.map((p) => p.token),
      ['beto-tablet'],
    );
    assert.equal((await me(h, { token: tablet })).json().has_push_token, true);
  });

  test('a session that ended while the phone was away sends it nothing, before and after it is noticed', async (t) => {
    const h = await harness(t);
    const ana = await h.signUp('Ana');
    const beto = await h.signUp('Beto');
    await pushToken(h, beto.token, 'beto-phone');
    later(h, 31 * DAY);
    // Ana signs in again and writes; Beto's idle session has ended though nobody used it since.
    const anaAgain = { ...ana, token: await login(h, ana) };
    assert.equal((await message(h, anaAgain, beto)).statusCode, 201);
    assert.equal(h.push.sent.length, 0);
    errorBody(await me(h, beto), 401);
    assert.equal(h.count('SELECT COUNT(*) AS n FROM sessions WHERE push_token IS NOT NULL'), 0);
    await message(h, anaAgain, beto);
    assert.equal(h.push.sent.length, 0);
  });

  test('a device past its session’s lifetime gets nothing though it was used yesterday', async (t) => {
    const h = await harness(t, { env: { QV_SESSION_MAX_DAYS: '3' } });
    const ana = await h.signUp('Ana');
    const beto = await h.signUp('Beto');
    await pushToken(h, beto.token, 'beto-phone');
    later(h, 2.5 * DAY);
    assert.equal((await me(h, beto)).statusCode, 200);
    later(h, DAY);
    // Signed in 3.5 days ago, used yesterday: idle for a day only, but past its 3-day lifetime.
    const anaAgain = { ...ana, token: await login(h, ana) };
    assert.equal((await message(h, anaAgain, beto)).statusCode, 201);
    assert.equal(h.push.sent.length, 0);
  });

  test('a device signed in by another member moves to that member’s session', async (t) => {
    const h = await harness(t);
    const ana = await h.signUp('Ana');
    const beto = await h.signUp('Beto');
    const caro = await h.signUp('Caro');
    await pushToken(h, beto.token, 'shared-phone');
    await pushToken(h, caro.token, 'shared-phone');
    await message(h, ana, beto);
    await message(h, ana, caro);
    assert.deepEqual(
      h.push.sent.map((p) => [p.recipientId, p.token]),
      [[caro.id, 'shared-phone']],
    );
    assert.equal((await me(h, beto)).json().has_push_token, false);
    // Clearing on the device clears only that session's token.
    await pushToken(h, caro.token, null);
    assert.equal((await me(h, caro)).json().has_push_token, false);
  });
});
