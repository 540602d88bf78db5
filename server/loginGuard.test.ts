// Password guessing against one account is held however many addresses it comes from.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { loadConfig } from './config';
import type { Ctx } from './context';
import { loginGuard, TOO_MANY_FAILURES, trackedAccounts } from './loginGuard';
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

describe('what failed logins cost to remember', () => {
  test('2000 logins with distinct 60 KB e-mails are refused before any lookup and never kept', async (t) => {
    const h = await harness(t);
    for (let i = 0; i < 2000; i++) {
      const email = `${'a'.repeat(60_000)}${i}@example.com`;
      const res = await login(h, email, 'mala-clave');
      assert.deepEqual(errorBody(res, 422).errors, { email: ['Ese email no es válido.'] });
    }
    assert.equal(trackedAccounts(h.app.ctx), 0);
  });

  test('the table keeps at most QV_LOGIN_FAILURES_TRACKED accounts, forgetting the oldest first', () => {
    let now = Date.parse('2025-03-01T12:00:00.000Z');
    const ctx = {
      config: loadConfig({ QV_LOGIN_FAILURES_TRACKED: '500', QV_SEED: '0' }),
      now: () => new Date(now),
    } as Ctx;
    const guard = loginGuard(ctx);
    const email = (i: number) => `${String(i).padStart(242, 'x')}@example.com`;
    for (let i = 0; i < 2000; i++) {
      now += 10;
      guard.failed(email(i));
    }
    assert.equal(trackedAccounts(ctx), 500);
    // The newest accounts are still counted in full; the oldest start again.
    for (let i = 0; i < 9; i++) guard.failed(email(1999));
    assert.throws(() => guard.check(email(1999)), { statusCode: 429 });
    for (let i = 0; i < 9; i++) guard.failed(email(0));
    assert.doesNotThrow(() => guard.check(email(0)));
    assert.equal(trackedAccounts(ctx), 500);
  });
});
