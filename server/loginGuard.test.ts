// Password guessing against one account is held however many addresses it comes from.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { TOO_MANY_FAILURES } from './loginGuard';
import { errorBody, harness, type Harness } from './testing';

const RIGHT = 'contraseña-1';

/** One login from its own address, so the per-address limit never steps in. */
let address = 0;
const login = (h: Harness, email: string, password: string) =>
  h.call('POST', '/api/v1/auth/login', {
    json: { email, password },
    remoteAddress: `10.0.${Math.floor(++address / 250)}.${address % 250}`,
  });

describe('failed logins per account', () => {
  // [label, env, wrong attempts, then: the status of the right password]
  const bursts: [string, Record<string, string>, number, number][] = [
    ['9 wrong of 10 allowed', {}, 9, 200],
    ['10 wrong of 10 allowed', {}, 10, 429],
    ['110 wrong from 110 addresses', {}, 110, 429],
    ['3 wrong with QV_LOGIN_FAILURES_MAX=3', { QV_LOGIN_FAILURES_MAX: '3' }, 3, 429],
    ['2 wrong with QV_LOGIN_FAILURES_MAX=3', { QV_LOGIN_FAILURES_MAX: '3' }, 2, 200],
  ];
  for (const [label, env, wrong, then] of bursts) {
    test(`${label}: the right password then answers ${then}`, async (t) => {
      const h = await harness(t, { env });
      const ana = await h.signUp('Ana');
      const max = Number(env.QV_LOGIN_FAILURES_MAX ?? 10);
      for (let i = 0; i < wrong; i++) {
        const res = await login(h, ana.email, `mala-${i}-clave`);
        if (i < max) errorBody(res, 401);
        else assert.equal(errorBody(res, 429).message, TOO_MANY_FAILURES);
      }
      const right = await login(h, ana.email, RIGHT);
      assert.equal(right.statusCode, then, right.body);
      if (then === 429) {
        assert.equal(errorBody(right, 429).message, TOO_MANY_FAILURES);
        assert.ok(Number(right.headers['retry-after']) > 0);
      }
    });
  }

  test('the hold ends with its window, touches no other account, and a success clears the count', async (t) => {
    const h = await harness(t, { env: { QV_LOGIN_FAILURES_WINDOW: '600' } });
    const ana = await h.signUp('Ana');
    const beto = await h.signUp('Beto');
    for (let i = 0; i < 10; i++) await login(h, ana.email, 'mala-clave-1');
    errorBody(await login(h, ana.email, RIGHT), 429);
    // The e-mail as typed in any case is the same account.
    errorBody(await login(h, ana.email.toUpperCase(), RIGHT), 429);
    assert.equal((await login(h, beto.email, RIGHT)).statusCode, 200);

    h.clock.now = new Date(h.clock.now.getTime() + 599_000);
    errorBody(await login(h, ana.email, RIGHT), 429);
    h.clock.now = new Date(h.clock.now.getTime() + 1_000);
    assert.equal((await login(h, ana.email, RIGHT)).statusCode, 200);

    // After a success the count starts over: nine more misses still leave the account open.
    for (let i = 0; i < 9; i++) errorBody(await login(h, ana.email, 'mala-clave-2'), 401);
    assert.equal((await login(h, ana.email, RIGHT)).statusCode, 200);
  });

  test('the window counts from the first failure, not the latest', async (t) => {
    const h = await harness(t);
    const ana = await h.signUp('Ana');
    const start = h.clock.now.getTime();
    for (let i = 0; i < 10; i++) {
      h.clock.now = new Date(start + i * 60_000);
      errorBody(await login(h, ana.email, `mala-${i}-clave`), 401);
    }
    h.clock.now = new Date(start + 899_000);
    errorBody(await login(h, ana.email, RIGHT), 429);
    h.clock.now = new Date(start + 901_000);
    assert.equal((await login(h, ana.email, RIGHT)).statusCode, 200);
  });

  test('an unknown e-mail is held the same way, so the answers tell nothing', async (t) => {
    const h = await harness(t);
    for (let i = 0; i < 10; i++) errorBody(await login(h, 'nadie@example.com', 'mala-clave'), 401);
    assert.equal(
      errorBody(await login(h, 'nadie@example.com', 'mala-clave'), 429).message,
      TOO_MANY_FAILURES,
    );
  });
});
