import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { DEFAULT_DEMO_PASSWORD, loadConfig } from './config';

describe('demo accounts off this machine', () => {
  // [setting, whether the start is refused]
  const starts: [string, Record<string, string>, boolean][] = [
    ['the defaults (loopback)', {}, false],
    ['QV_HOST=localhost', { QV_HOST: 'localhost' }, false],
    [
      'QV_HOST=::1 and a loopback public address',
      { QV_HOST: '::1', QV_PUBLIC_URL: 'http://[::1]:3000' },
      false,
    ],
    ['QV_HOST=0.0.0.0', { QV_HOST: '0.0.0.0' }, true],
    ['QV_HOST on the LAN', { QV_HOST: '192.168.1.20' }, true],
    ['a public QV_PUBLIC_URL', { QV_PUBLIC_URL: 'https://quorvela.example' }, true],
    ['QV_HOST=0.0.0.0 with the demo off', { QV_HOST: '0.0.0.0', QV_SEED: '0' }, false],
    [
      'a public address with the demo off',
      { QV_PUBLIC_URL: 'https://q.example', QV_SEED: 'off' },
      false,
    ],
    [
      'QV_HOST=0.0.0.0 with a chosen password',
      { QV_HOST: '0.0.0.0', QV_DEMO_PASSWORD: 'otra-clave-9' },
      false,
    ],
  ];
  for (const [label, env, refused] of starts) {
    test(`${label}: ${refused ? 'refused' : 'starts'}`, () => {
      if (!refused) {
        const config = loadConfig(env);
        assert.equal(config.demoPassword, env.QV_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD);
        return;
      }
      assert.throws(
        () => loadConfig(env),
        (err: Error) =>
          /QV_DEMO_PASSWORD/.test(err.message) &&
          /QV_SEED=0/.test(err.message) &&
          /QV_HOST|QV_PUBLIC_URL/.test(err.message),
      );
    });
  }
});
