import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { errorBody, harness, multipart } from './testing';

// [label, value, accepted]
const values: [string, string, boolean][] = [
  ['a right-to-left override', 'Sofi\u202Eyalp', false],
  ['a NUL', 'a\u0000b', false],
  ['a line break', 'Ana\nBeto', false],
  ['a C1 control', 'Ana\u0085', false],
  ['a left-to-right isolate', '\u2066Ana\u2069', false],
  ['a right-to-left mark', 'Ana\u200F', false],
  ['an Arabic letter mark', 'Ana\u061C', false],
  ['a lone surrogate', 'Ana\uD800', false],
  ['accents and ñ', 'Sofía Núñez', true],
  ['an emoji joined by ZWJ', 'Ana 👩‍🎤', true],
  ['a flag and a skin tone', 'Beto 🇦🇷 👋🏽', true],
  ['Japanese', 'コスプレ', true],
  ['Hebrew letters, without marks', 'שלום', true],
];

describe('invisible control and direction characters', () => {
  for (const [label, value, accepted] of values) {
    test(`${label} is ${accepted ? 'kept' : 'refused'} in names, display names and locations`, async (t) => {
      const h = await harness(t);
      const register = await h.call('POST', '/api/v1/auth/register', {
        json: { name: value, email: 'n@example.com', password: 'secreta-123', role: 'fotografo' },
      });
      const mateo = await h.signUp('Mateo', 'fotografo');
      const profile = (field: string) =>
        h.call('PUT', '/api/v1/perfil', { token: mateo.token, json: { [field]: value } });
      const form = await multipart([
        ['title', 'Álbum'],
        ['location', value],
      ]);
      const album = await h.call('POST', '/api/v1/albumes', { token: mateo.token, ...form });
      const answers = {
        name: register,
        display_name: await profile('display_name'),
        location: await profile('location'),
        // A multipart form cannot carry a lone surrogate: it arrives as U+FFFD.
        ...(value.isWellFormed() ? { album } : {}),
      };
      for (const [field, res] of Object.entries(answers)) {
        if (accepted) {
          assert.ok(res.statusCode < 300, `${field}: ${res.body}`);
        } else {
          const key = field === 'album' ? 'location' : field;
          assert.ok(errorBody(res, 422).errors?.[key]?.length, `${field}: ${res.body}`);
        }
      }
      const stored = (await h.call('GET', '/api/v1/perfil', { token: mateo.token })).json();
      if (accepted) {
        assert.equal(stored.display_name, value.trim());
        assert.equal(stored.location, value.trim());
      } else {
        assert.equal(stored.display_name, null);
        assert.equal(h.count('SELECT COUNT(*) AS n FROM users'), 1);
        if (value.isWellFormed()) assert.equal(h.count('SELECT COUNT(*) AS n FROM albums'), 0);
      }
    });
  }

  test('handles keep to their plain characters', async (t) => {
    const h = await harness(t);
    const ana = await h.signUp('Ana');
    for (const field of ['instagram', 'twitter', 'cafecito']) {
      const res = await h.call('PUT', '/api/v1/perfil', {
        token: ana.token,
        json: { [field]: 'ana\u202Esoc' },
      });
      assert.ok(errorBody(res, 422).errors?.[field]?.length);
    }
  });
});
