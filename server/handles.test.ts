import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { LightMyRequestResponse } from 'fastify';

import { DOT_INSTAGRAM, DOT_NAME, HANDLE_TAKEN_NAME } from './handles';
import { errorBody, harness, type Harness } from './testing';

const portfolioOf = async (h: Harness, token: string, handle: string) => {
  const res = await h.call('GET', `/api/v1/usuarios/${encodeURIComponent(handle)}`, { token });
  return res.statusCode === 200 ? (res.json().user.id as number) : res.statusCode;
};

/** Members written straight to the table, as data stored before handles were kept apart. */
function insert(h: Harness, name: string, instagram: string | null = null): number {
  const result = h.app.ctx.db
    .prepare(
      `INSERT INTO users (name, email, password_hash, password_salt, role, instagram, created_at)
       VALUES (?, ?, 'x', 'x', 'cosplayer', ?, '2025-01-01T00:00:00.000Z')`,
    )
    .run(name, `${name.replace(/\W/g, '')}${Math.random()}@x.com`, instagram);
  return Number(result.lastInsertRowid);
}

describe('profile handles', () => {
  // [label, members (name, instagram), handle asked, index of the member it must open]
  const lookups: [string, [string, string | null][], string, number][] = [
    ['an Instagram value, any case', [['Ana', 'ana.cos']], 'ANA.COS', 0],
    ['a name without Instagram, any case', [['Beto', null]], 'beto', 0],
    [
      'a name copied as someone’s Instagram value',
      [
        ['Intrusa', 'Beto'],
        ['Beto', null],
      ],
      'Beto',
      1,
    ],
    [
      'an Instagram value equal to the name of a member who has another one',
      [
        ['Carla', 'carla.b'],
        ['Otra', 'Carla'],
      ],
      'Carla',
      1,
    ],
    ['the name of a member with Instagram, from an old link', [['Eli', 'eli.cos']], 'Eli', 0],
    [
      'a name shared by an older member with Instagram and a newer one without',
      [
        ['Fede', 'fede.ph'],
        ['Fede', null],
      ],
      'Fede',
      1,
    ],
    [
      'two old accounts with one name and no Instagram',
      [
        ['Gabi', null],
        ['Gabi', null],
      ],
      'Gabi',
      0,
    ],
  ];
  for (const [label, members, handle, expected] of lookups) {
    test(`${label} opens the right member`, async (t) => {
      const h = await harness(t);
      const viewer = await h.signUp('Visitante');
      const ids = members.map(([name, instagram]) => insert(h, name, instagram));
      assert.equal(await portfolioOf(h, viewer.token, handle), ids[expected]);
    });
  }

  // [label, existing member (name, instagram), the change, field refused]
  const refusals: [string, [string, string | null], (h: Harness) => Promise<unknown>, string][] = [
    [
      'an Instagram value equal to a member’s name',
      ['Beto', null],
      async (h) => {
        const ana = await h.signUp('Ana');
        return h.call('PUT', '/api/v1/perfil', { token: ana.token, json: { instagram: 'BETO' } });
      },
      'instagram',
    ],
    [
      'a registration with a name that is someone’s Instagram value',
      ['Ana', 'sofi.cos'],
      (h) =>
        h.call('POST', '/api/v1/auth/register', {
          json: {
            name: 'Sofi.Cos',
            email: 's@example.com',
            password: 'secreta-123',
            role: 'cosplayer',
          },
        }),
      'name',
    ],
    [
      'a registration with the name of a member without Instagram',
      ['Beto', null],
      (h) =>
        h.call('POST', '/api/v1/auth/register', {
          json: {
            name: ' beto ',
            email: 'b@example.com',
            password: 'secreta-123',
            role: 'cosplayer',
          },
        }),
      'name',
    ],
  ];
  for (const [label, [name, instagram], change, field] of refusals) {
    test(`${label} is refused with a message in errors.${field}`, async (t) => {
      const h = await harness(t);
      const owner = insert(h, name, instagram);
      const err = errorBody((await change(h)) as never, 422);
      assert.match(err.errors?.[field]?.[0] ?? '', /otra persona/);
      const viewer = await h.signUp('Visitante');
      assert.equal(await portfolioOf(h, viewer.token, instagram ?? name), owner);
      assert.equal(
        h.count(
          'SELECT COUNT(*) AS n FROM users WHERE id > ? AND email LIKE ?',
          owner,
          '_@example.com',
        ),
        0,
      );
    });
  }

  test('dropping an Instagram value is refused when the name would be someone else’s handle', async (t) => {
    const h = await harness(t);
    const ana = await h.signUp('Ana');
    await h.call('PUT', '/api/v1/perfil', { token: ana.token, json: { instagram: 'ana.cos' } });
    const otherAna = insert(h, 'Ana');
    const err = errorBody(
      await h.call('PUT', '/api/v1/perfil', { token: ana.token, json: { instagram: null } }),
      422,
    );
    assert.ok(err.errors?.instagram?.length);
    assert.equal(await portfolioOf(h, ana.token, 'ana.cos'), ana.id);
    assert.equal(await portfolioOf(h, ana.token, 'Ana'), otherAna);
  });

  test('a name shared with a member who has Instagram may be registered, and an own name as Instagram is fine', async (t) => {
    const h = await harness(t);
    const first = await h.signUp('Luz');
    await h.call('PUT', '/api/v1/perfil', { token: first.token, json: { instagram: 'luz.cos' } });
    const second = await h.signUp('Luz');
    assert.equal(await portfolioOf(h, first.token, 'Luz'), second.id);
    assert.equal(await portfolioOf(h, first.token, 'luz.cos'), first.id);
    const mine = await h.call('PUT', '/api/v1/perfil', {
      token: second.token,
      json: { instagram: 'LUZ' },
    });
    assert.equal(mine.statusCode, 204, mine.body);
    assert.equal(await portfolioOf(h, first.token, 'luz'), second.id);
  });

  test('simultaneous registrations with one name make one account', async (t) => {
    const h = await harness(t);
    const answers = await Promise.all(
      [1, 2, 3].map((n) =>
        h.call('POST', '/api/v1/auth/register', {
          json: {
            name: 'Dana',
            email: `d${n}@example.com`,
            password: 'secreta-123',
            role: 'cosplayer',
          },
        }),
      ),
    );
    assert.deepEqual(answers.map((res) => res.statusCode).sort(), [201, 422, 422]);
    assert.equal(h.count("SELECT COUNT(*) AS n FROM users WHERE name = 'Dana'"), 1);
  });
});

describe('dot handles', () => {
  // A profile path of "." or ".." would read as this folder or the one above, not as a member.
  const register = (h: Harness, name: string) =>
    h.call('POST', '/api/v1/auth/register', {
      json: { name, email: 'p@example.com', password: 'secreta-123', role: 'cosplayer' },
    });
  const saveInstagram = async (h: Harness, instagram: string) => {
    const ana = await h.signUp('Ana');
    return h.call('PUT', '/api/v1/perfil', { token: ana.token, json: { instagram } });
  };
  const cases: [
    label: string,
    change: (h: Harness) => Promise<LightMyRequestResponse>,
    field: string,
    message: string | null,
  ][] = [
    ['the name "."', (h) => register(h, '.'), 'name', DOT_NAME],
    ['the name ".." with spaces around', (h) => register(h, ' .. '), 'name', DOT_NAME],
    ['the name "..." ', (h) => register(h, '...'), 'name', null],
    ['the name "a.b"', (h) => register(h, 'a.b'), 'name', null],
    ['the Instagram value "."', (h) => saveInstagram(h, '.'), 'instagram', DOT_INSTAGRAM],
    ['the Instagram value "@.."', (h) => saveInstagram(h, '@..'), 'instagram', DOT_INSTAGRAM],
    ['the Instagram value "..."', (h) => saveInstagram(h, '...'), 'instagram', null],
    ['the Instagram value "ana.cos"', (h) => saveInstagram(h, 'ana.cos'), 'instagram', null],
  ];
  for (const [label, change, field, message] of cases) {
    test(`${label} is ${message ? 'refused' : 'accepted'}`, async (t) => {
      const h = await harness(t);
      const res = await change(h);
      if (message === null) {
        assert.ok([201, 204].includes(res.statusCode), res.body);
        return;
      }
      const err = errorBody(res, 422);
      assert.deepEqual(err.errors?.[field], [message]);
      assert.equal(
        h.count(
          "SELECT COUNT(*) AS n FROM users WHERE name IN ('.', '..') OR instagram IN ('.', '..')",
        ),
        0,
      );
    });
  }
});

describe('look-alike handles', () => {
  // [label, the look-alike of "Sofía Rey" or of the Instagram value "neo.cos"]
  const lookAlikes: [string, string][] = [
    ['a zero-width space', 'Sofía\u200B Rey'],
    ['a word joiner', 'Sof\u2060ía Rey'],
    ['a soft hyphen', 'So\u00ADfía Rey'],
    ['a combining grapheme joiner', 'Sofía Re\u034Fy'],
    ['a Hangul filler', 'Sofía Rey\u3164'],
    ['a variation selector', 'Sofía\uFE0F Rey'],
    ['a decomposed accent (NFD)', 'Sofi\u0301a Rey'],
    ['fullwidth letters', '\uFF33\uFF4F\uFF46\u00ED\uFF41 \uFF32\uFF45\uFF59'],
    ['a Cyrillic "о"', 'S\u043Efía Rey'],
    ['a Cyrillic "е"', 'Sofía R\u0435y'],
    ['other case', 'SOFÍA REY'],
    ['a Cyrillic "о" in an Instagram value', 'ne\u043E.cos'],
    ['a fullwidth Instagram value', '\uFF4E\uFF45\uFF4F.cos'],
  ];
  for (const [label, name] of lookAlikes) {
    test(`a name with ${label} is refused, and its link opens the member it looks like`, async (t) => {
      const h = await harness(t);
      const sofia = await h.signUp('Sofía Rey');
      const neo = await h.signUp('Neo');
      await h.call('PUT', '/api/v1/perfil', { token: neo.token, json: { instagram: 'neo.cos' } });
      const res = await h.call('POST', '/api/v1/auth/register', {
        json: { name, email: 'impostora@example.com', password: 'secreta-123', role: 'cosplayer' },
      });
      assert.deepEqual(errorBody(res, 422).errors?.name, [HANDLE_TAKEN_NAME]);
      assert.equal(h.count('SELECT COUNT(*) AS n FROM users'), 2);
      const owner = name.includes('.cos') ? neo.id : sofia.id;
      assert.equal(await portfolioOf(h, sofia.token, name), owner);
    });
  }

  test('a look-alike Instagram value is refused, and a name keeps no invisible characters', async (t) => {
    const h = await harness(t);
    await h.signUp('Neo');
    const ana = await h.signUp('Ana\u200B\u00AD');
    const saved = await h.call('PUT', '/api/v1/perfil', {
      token: ana.token,
      json: { instagram: 'NEO' },
    });
    assert.ok(errorBody(saved, 422).errors?.instagram?.length);
    const profile = await h.call('GET', '/api/v1/perfil', { token: ana.token });
    assert.equal(profile.json().name, 'Ana');
  });

  test('look-alike members stored before keep their own links', async (t) => {
    const h = await harness(t);
    const viewer = await h.signUp('Visitante');
    const latin = insert(h, 'Ana');
    const cyrillic = insert(h, '\u0410na');
    const withSpace = insert(h, 'Ana\u200B');
    assert.equal(await portfolioOf(h, viewer.token, 'Ana'), latin);
    assert.equal(await portfolioOf(h, viewer.token, '\u0410na'), cyrillic);
    assert.equal(await portfolioOf(h, viewer.token, 'Ana\u200B'), withSpace);
    // A form none of them was stored in opens the oldest.
    assert.equal(await portfolioOf(h, viewer.token, '\uFF21na'), latin);
  });
});
