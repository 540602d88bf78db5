import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { jsonDepth, MAX_JSON_DEPTH } from './json';
import { errorBody, harness, jsonText } from './testing';

const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

describe('JSON bodies', () => {
  const depths: [string, number][] = [
    ['{"a":1}', 1],
    ['{"a":[1,{"b":[2]}]}', 4],
    ['{"a":"[[[[[[[["}', 1], // brackets inside a text do not count
    ['{"a":"\\"[[[[","b":[]}', 2], // nor after an escaped quote
    ['"texto"', 0],
    [nested(500), 500],
  ];
  for (const [text, depth] of depths) {
    test(`${text.slice(0, 30)} is ${depth} deep`, () => {
      assert.equal(jsonDepth(text), depth);
      assert.equal(jsonDepth(JSON.stringify(JSON.parse(text))), depth);
    });
  }

  // [label, body, status]: what reaches the routes is flat; the records' own depth is the bound.
  const bodies: [string, string, number][] = [
    ['a flat profile', JSON.stringify({ bio: 'hola' }), 204],
    ['a value nested to the deepest record', JSON.stringify({ bio: [[['x']]] }), 422],
    ['one level deeper', JSON.stringify({ bio: [[[['x']]]] }), 400],
    ['64 KB of nested lists', nested(32 * 1024), 400],
    ['a body over 64 KB', JSON.stringify({ bio: 'x'.repeat(64 * 1024) }), 413],
  ];
  for (const [label, body, status] of bodies) {
    test(`${label} answers ${status}`, async (t) => {
      const h = await harness(t);
      const ana = await h.signUp('Ana');
      const res = await h.call('PUT', '/api/v1/perfil', {
        token: ana.token,
        ...jsonText(body),
      });
      if (status === 204) assert.equal(res.statusCode, 204, res.body);
      else errorBody(res, status);
    });
  }

  test('a deep body is refused before the login even looks at it', async (t) => {
    const h = await harness(t);
    const res = await h.call('POST', '/api/v1/auth/login', {
      ...jsonText(`{"email":${nested(MAX_JSON_DEPTH + 1)}}`),
    });
    errorBody(res, 400);
  });

  test('the size limit is a setting', async (t) => {
    const h = await harness(t, { env: { QV_JSON_BODY_LIMIT: '100' } });
    const res = await h.call('POST', '/api/v1/auth/login', {
      json: { email: 'a@example.com', password: 'x'.repeat(200) },
    });
    errorBody(res, 413);
  });
});
