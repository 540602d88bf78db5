/*
 * Exercises a member's own profile over HTTP: saving and clearing fields, refusing bad values, and
 * uploading an avatar. Each test signs up its members in a fresh harness, writes through the API
 * and mostly reads the profile back to see what was really stored. Refusals are checked twice
 * over, by the error answer and by the profile staying as it was before.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  errorBody,
  harness,
  JPEG,
  jsonText,
  multipart,
  PUBLIC_URL,
  uploadedFiles,
} from '../testing';

/**
 * A valid value for each editable text field. The instagram value carries an '@' that saving
 * strips, so a profile read back shows 'ana.cos'.
 */
const full = {
  display_name: 'Anita',
  bio: 'Cosplay y costura',
  location: 'Rosario',
  instagram: '@ana.cos',
  twitter: 'ana_cos',
  cafecito: 'anacos',
};

describe('own profile', () => {
  test('saves the fields, clears with null or blank, ignores unknown fields and untouched ones', async (t) => {
    const h = await harness(t);
    const ana = await h.signUp('Ana');
    // `role` and `views` are not profile fields: the save still succeeds, and the checks below
    // look for both in other places, since the profile answer does not include them.
    const saved = await h.call('PUT', '/api/v1/perfil', {
      token: ana.token,
      json: { ...full, role: 'admin', views: 1e6 },
    });
    assert.equal(saved.statusCode, 204);
    assert.deepEqual((await h.call('GET', '/api/v1/perfil', { token: ana.token })).json(), {
      name: 'Ana',
      ...full,
      instagram: 'ana.cos',
      avatar_url: null,
    });
    const me = (await h.call('GET', '/api/v1/auth/me', { token: ana.token })).json();
    assert.equal(me.role, 'cosplayer');
    assert.equal(h.count('SELECT views AS n FROM users WHERE id = ?', ana.id), 0);

    // Null and a text of spaces both clear a field to null, whereas a field left out of the
    // request keeps its value, as `display_name` shows.
    await h.call('PUT', '/api/v1/perfil', {
      token: ana.token,
      json: { bio: null, location: '   ' },
    });
    const after = (await h.call('GET', '/api/v1/perfil', { token: ana.token })).json();
    assert.equal(after.bio, null);
    assert.equal(after.location, null);
    assert.equal(after.display_name, 'Anita');
  });

  // Each entry gives a label, the bad field and the key its error must appear under. The length
  // cases are one past their limits: 31 for 30, 501 for 500 and 101 for 100. A dot is refused for
  // twitter although instagram accepts one, as 'ana.cos' shows.
  const bad: [string, object, string][] = [
    ['a number', { display_name: 5 }, 'display_name'],
    ['a list', { bio: ['x'] }, 'bio'],
    ['an instagram handle with spaces', { instagram: 'ana cos' }, 'instagram'],
    ['an instagram handle with a slash', { instagram: 'a/b' }, 'instagram'],
    ['an instagram handle over 30', { instagram: 'a'.repeat(31) }, 'instagram'],
    ['a twitter handle with a dot', { twitter: 'a.b' }, 'twitter'],
    ['a cafecito handle with a quote', { cafecito: "x'--" }, 'cafecito'],
    ['a bio over 500', { bio: 'b'.repeat(501) }, 'bio'],
    ['a display name over 100', { display_name: 'd'.repeat(101) }, 'display_name'],
  ];
  for (const [label, json, field] of bad) {
    test(`refuses ${label} and changes nothing`, async (t) => {
      const h = await harness(t);
      const ana = await h.signUp('Ana');
      await h.call('PUT', '/api/v1/perfil', { token: ana.token, json: full });
      const before = (await h.call('GET', '/api/v1/perfil', { token: ana.token })).json();
      // A valid new location travels with the bad field. If the save stored fields one by one
      // before checking them all, 'Otra' would show up in the comparison below.
      const err = errorBody(
        await h.call('PUT', '/api/v1/perfil', {
          token: ana.token,
          json: { ...json, location: 'Otra' },
        }),
        422,
      );
      assert.ok(err.errors?.[field]?.length);
      assert.deepEqual(
        (await h.call('GET', '/api/v1/perfil', { token: ana.token })).json(),
        before,
      );
    });
  }

  // Handles are compared without regard to case, so 'ANA.COS' clashes with 'ana.cos'. The check
  // must leave out the member who is saving, or Ana could not save her own unchanged handle again.
  test('an instagram handle taken by someone else is refused', async (t) => {
    const h = await harness(t);
    const ana = await h.signUp('Ana');
    const beto = await h.signUp('Beto');
    await h.call('PUT', '/api/v1/perfil', { token: ana.token, json: { instagram: 'ana.cos' } });
    const err = errorBody(
      await h.call('PUT', '/api/v1/perfil', { token: beto.token, json: { instagram: 'ANA.COS' } }),
      422,
    );
    assert.match(err.errors?.instagram?.[0] ?? '', /en uso/);
    assert.equal(
      (await h.call('PUT', '/api/v1/perfil', { token: ana.token, json: { instagram: 'ana.cos' } }))
        .statusCode,
      204,
    );
  });

  // The first body does not parse; the other two are valid JSON but not an object of fields. They
  // are sent as raw text, and either 400 or 422 is accepted as long as the answer has the error
  // shape.
  for (const [label, body] of [
    ['broken JSON', '{"bio":'],
    ['a list', '[]'],
    ['null', 'null'],
  ] as const) {
    test(`a profile save with ${label} is refused`, async (t) => {
      const h = await harness(t);
      const ana = await h.signUp('Ana');
      const res = await h.call('PUT', '/api/v1/perfil', {
        token: ana.token,
        ...jsonText(body),
      });
      assert.ok([400, 422].includes(res.statusCode));
      errorBody(res, res.statusCode);
    });
  }

  test('avatar upload replaces the avatar; a non-image keeps the old one', async (t) => {
    const h = await harness(t);
    const ana = await h.signUp('Ana');
    const good = await multipart([['avatar', { bytes: JPEG, filename: 'avatar.jpg' }]]);
    const res = await h.call('POST', '/api/v1/perfil/avatar', { token: ana.token, ...good });
    assert.equal(res.statusCode, 200);
    // The stored name is 32 hex digits, not the filename the client sent.
    assert.match(res.json().avatar_url, new RegExp(`^${PUBLIC_URL}/uploads/[0-9a-f]{32}\\.jpg$`));

    // The filename claims a JPEG but the bytes do not, so a check that went by the extension would
    // let this through.
    const bad = await multipart([
      ['avatar', { bytes: Buffer.from('GIF89a'), filename: 'avatar.jpg' }],
    ]);
    errorBody(await h.call('POST', '/api/v1/perfil/avatar', { token: ana.token, ...bad }), 422);
    // A well-formed form without an `avatar` part is refused as well.
    const missing = await multipart([['otro', 'x']]);
    errorBody(await h.call('POST', '/api/v1/perfil/avatar', { token: ana.token, ...missing }), 422);
    assert.equal(
      (await h.call('GET', '/api/v1/perfil', { token: ana.token })).json().avatar_url,
      res.json().avatar_url,
    );
    // The accepted upload is the one file on disk: the refused ones must leave nothing behind.
    assert.equal(uploadedFiles(h.dir).length, 1);
  });
});
