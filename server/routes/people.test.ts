/*
 * Exercises the member directories, their search, portfolios, follows and presence through HTTP
 * requests against a test harness, plus two text helpers called directly. The route tests build
 * their own harness, so rows, clock and recorded pushes start fresh, and then compare both the
 * answers and the stored rows. Time passes only where a test moves h.clock.now, which is how daily
 * visits, idle times and the hourly follow budget are reached without waiting. Several groups are
 * tables of cases, with one test generated per row.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { errorBody, harness, type Harness } from '../testing';
import { DIRECTORY_PAGE_SIZE, likeContains, prefixEnd, TOO_MANY_FOLLOWS } from './people';

/**
 * Sorted by code unit, so these comparisons ignore the order of the answer, and capitals come
 * before lowercase: 'Mateo' precedes 'a_b'. Expected lists must be written in that order.
 */
const names = (res: { json: () => { data: { name: string }[] } }) =>
  res
    .json()
    .data.map((u) => u.name)
    .sort();

/**
 * One cosplayer who does the asking and five photographers, six users in total; the counts in the
 * tests below depend on these numbers.
 */
async function directoryWorld(t: Parameters<typeof harness>[0]) {
  const h = await harness(t);
  const me = await h.signUp('Yo', 'cosplayer');
  // Signs the member up first, because the profile is saved with that member's own token.
  const setProfile = async (name: string, profile: object) => {
    const member = await h.signUp(name, 'fotografo');
    await h.call('PUT', '/api/v1/perfil', { token: member.token, json: profile });
    return member;
  };
  await setProfile('Mateo', { display_name: 'Mateo Foto', instagram: 'mateo.ph' });
  await setProfile('Julián', { display_name: 'JC Lens' });
  // This name and the next two hold the characters that mean something in a LIKE pattern: percent,
  // underscore and backslash. Unescaped, a search for one of the first two would match every name.
  await setProfile('100% Real', {});
  await setProfile('a_b', {});
  await setProfile('Back\\slash', {});
  return { h, me };
}

describe('directories', () => {
  test('each lists its own role, paged with meta', async (t) => {
    const { h, me } = await directoryWorld(t);
    const photographers = await h.call('GET', '/api/v1/fotografos', { token: me.token });
    // The asking member is a cosplayer, so the total is five and not six.
    assert.deepEqual(photographers.json().meta, { current_page: 1, last_page: 1, total: 5 });
    assert.ok(photographers.json().data.every((u: { role: string }) => u.role === 'fotografo'));
    const cosplayers = await h.call('GET', '/api/v1/cosplayers?page=1', { token: me.token });
    assert.deepEqual(names(cosplayers), ['Yo']);
  });

  test('pages past the page size', async (t) => {
    const h = await harness(t);
    const me = await h.signUp('Yo');
    // Rows go straight into the table, which fills more than a page without a sign-up request for
    // each.
    const insert = h.app.ctx.db.prepare(
      `INSERT INTO users (name, email, password_hash, password_salt, role, created_at)
       VALUES (?, ?, 'x', 'x', 'fotografo', '2025-01-01T00:00:00.000Z')`,
    );
    // One row more than a page holds, so the second page has exactly one entry.
    for (let i = 0; i < DIRECTORY_PAGE_SIZE + 1; i++)
      insert.run(`F${String(i).padStart(2, '0')}`, `f${i}@x.com`);
    const second = (await h.call('GET', '/api/v1/fotografos?page=2', { token: me.token })).json();
    assert.deepEqual(second.meta, {
      current_page: 2,
      last_page: 2,
      total: DIRECTORY_PAGE_SIZE + 1,
    });
    assert.equal(second.data.length, 1);
  });

  // Each row is a search text and the names it must find. The two SQL-like texts must be treated
  // as plain text and so match nobody.
  const searches: [string, string[]][] = [
    ['mateo', ['Mateo']],
    ['FOTO', ['Mateo']], // display name, any case
    ['mateo.ph', ['Mateo']], // instagram handle
    ['julian', ['Julián']], // accents do not matter
    ['%', ['100% Real']], // a literal percent sign
    ['_', ['a_b']], // a literal underscore
    ['\\', ['Back\\slash']], // the escape character itself
    ["' OR 1=1 --", []],
    ['"; DROP TABLE users; --', []],
    ['   ', ['100% Real', 'Back\\slash', 'Julián', 'Mateo', 'a_b']], // blank means no filter
  ];
  for (const [text, expected] of searches) {
    test(`buscar ${JSON.stringify(text)} finds ${JSON.stringify(expected)}`, async (t) => {
      const { h, me } = await directoryWorld(t);
      // Encoding keeps characters such as % and quotes inside the single buscar value.
      const res = await h.call('GET', `/api/v1/fotografos?buscar=${encodeURIComponent(text)}`, {
        token: me.token,
      });
      assert.equal(res.statusCode, 200);
      assert.deepEqual(names(res), expected);
      assert.equal(res.json().meta.total, expected.length);
      // Five photographers and the asking member are still there, so the search text did not
      // change the table.
      assert.equal(h.count('SELECT COUNT(*) AS n FROM users'), 6);
    });
  }

  // A repeated key reaches the route as an array and not as text. The second request is 101
  // characters long.
  test('a repeated or oversized buscar is refused', async (t) => {
    const { h, me } = await directoryWorld(t);
    errorBody(
      await h.call('GET', '/api/v1/cosplayers?buscar=a&buscar=b', { token: me.token }),
      422,
    );
    errorBody(
      await h.call('GET', `/api/v1/cosplayers?buscar=${'x'.repeat(101)}`, { token: me.token }),
      422,
    );
  });

  test('the LIKE escaping covers %, _ and the backslash', () => {
    // The outer percent signs are the wildcards that mean "contains"; the ones in the text get a
    // backslash. The text 50%_a\b becomes %50\%\_a\\b%.
    assert.equal(likeContains('50%_a\\b'), '%50\\%\\_a\\\\b%');
  });

  test('a prefix range ends at the least text above every text with that prefix', () => {
    // The end is exclusive and comes from raising the last character: 'ab' gives 'ac'. A final
    // U+10FFFF cannot be raised, so it is dropped and the character before it goes up, which turns
    // 'a' plus U+10FFFF into 'b'. With no character left to raise there is no end.
    const cases: [prefix: string, end: string | null][] = [
      ['ab', 'ac'],
      ['a\u{10FFFF}', 'b'],
      ['\uD7FF', '\uE000'], // the surrogates are skipped
      ['\u{10FFFF}', null], // nothing above: every text is in range
      ['', null],
    ];
    for (const [prefix, end] of cases) {
      const found = prefixEnd(prefix);
      // Any result that is not a string counts as "no end", so the test does not fix which value
      // stands for it.
      assert.equal(typeof found === 'string' ? found : null, end, JSON.stringify(prefix));
    }
  });
});

describe('searches that match many', () => {
  // Display names (then names) in directory order, a prefix match of the display name first.
  const members: [name: string, displayName: string | null][] = [
    ['m1', 'Rosa Mar'],
    ['m2', 'Ana María'],
    ['m3', 'Mariana'],
    ['Marcos', null],
    ['m5', 'Lu Martín'],
    ['m6', 'Zoe'],
  ];
  // The env argument lets the capped tests lower the result limit. The asking member is a
  // photographer and so stays out of the cosplayer results.
  async function crowd(t: Parameters<typeof harness>[0], env: Record<string, string> = {}) {
    const h = await harness(t, { env });
    const me = await h.signUp('Yo', 'fotografo');
    const insert = h.app.ctx.db.prepare(
      `INSERT INTO users (name, display_name, email, password_hash, password_salt, role, created_at)
       VALUES (@name, @display, @email, 'x', 'x', 'cosplayer', '2025-01-01T00:00:00.000Z')`,
    );
    for (const [name, display] of members) {
      insert.run({ name, display, email: `${name}@x.com` });
    }
    // Returns the parsed answer with its order intact, because ranking is what these tests check.
    const search = async (text: string, page = 1) =>
      (
        await h.call('GET', `/api/v1/cosplayers?page=${page}&buscar=${encodeURIComponent(text)}`, {
          token: me.token,
        })
      ).json() as { data: { name: string }[]; meta: { total: number; last_page: number } };
    return { search };
  }

  // For 'mar', Marcos (by name, having no display name) and Mariana start with the text and come
  // first. Ana María, Lu Martín and Rosa Mar only contain it and follow in alphabetical order.
  // 'MARÍ' drops Marcos, Martín and Mar, which do not go on with an i.
  const ranked: [text: string, expected: string[]][] = [
    // Three letters or more, through the trigram index.
    ['mar', ['Marcos', 'm3', 'm2', 'm5', 'm1']],
    ['MARÍ', ['m3', 'm2']],
    // Shorter texts, by scanning; accents and case folded alike.
    ['ma', ['Marcos', 'm3', 'm2', 'm5', 'm1']],
    ['z', ['m6']],
    ['á', ['m2', 'm5', 'Marcos', 'm3', 'm1']],
    ['q', []],
  ];
  for (const [text, expected] of ranked) {
    test(`"${text}" answers prefix matches of the display name first`, async (t) => {
      const { search } = await crowd(t);
      const found = await search(text);
      assert.deepEqual(
        found.data.map((u) => u.name),
        expected,
      );
      // The matches fit on one page, so the total equals the names listed.
      assert.equal(found.meta.total, expected.length);
    });
  }

  // Guards the upper end of the prefix range. An exclusive end made by adding U+10FFFF to 'mar'
  // would equal this display name once folded and leave it out of the prefix group, so 'Ana Mar'
  // would come before it.
  test('a display name that goes on with the highest character still starts with the text', async (t) => {
    const h = await harness(t);
    const me = await h.signUp('Yo', 'fotografo');
    const insert = h.app.ctx.db.prepare(
      `INSERT INTO users (name, display_name, email, password_hash, password_salt, role, created_at)
       VALUES (?, ?, ?, 'x', 'x', 'cosplayer', '2025-01-01T00:00:00.000Z')`,
    );
    insert.run('alto', 'Mar\u{10FFFF}', 'alto@x.com');
    insert.run('dentro', 'Ana Mar', 'dentro@x.com');
    insert.run('bajo', 'Marcos', 'bajo@x.com');
    // Three letters and two, so that both the index and the scan are covered.
    for (const text of ['mar', 'ma']) {
      const res = await h.call('GET', `/api/v1/cosplayers?buscar=${text}`, { token: me.token });
      assert.deepEqual(
        res.json().data.map((u: { name: string }) => u.name),
        ['bajo', 'alto', 'dentro'],
        text,
      );
    }
  });

  // The cap must apply after ranking. 'a' matches five members: m2 starts with it, and the others
  // follow alphabetically, so a cap of 2 keeps m2 and m5, not just any two matches.
  const capped: [text: string, most: number, pages: string[][]][] = [
    ['mar', 3, [['Marcos', 'm3', 'm2']]],
    ['a', 2, [['m2', 'm5']]],
    ['a', 4, [['m2', 'm5', 'Marcos', 'm3']]],
  ];
  for (const [text, most, pages] of capped) {
    test(`"${text}" with at most ${most} answers the first ${most} and counts only them`, async (t) => {
      const { search } = await crowd(t, { QV_SEARCH_MAX_RESULTS: String(most) });
      const first = await search(text);
      assert.deepEqual([first.data.map((u) => u.name)], pages);
      // The total is the capped number: 'mar' matches five members but reports 3.
      assert.equal(first.meta.total, most);
      assert.equal(first.meta.last_page, 1);
      // The cap covers the whole search and not each page, so a second page does not bring up the
      // matches left out.
      assert.deepEqual((await search(text, 2)).data, []);
    });
  }
});

describe('portfolios', () => {
  async function world(t: Parameters<typeof harness>[0]) {
    const h = await harness(t);
    const ana = await h.signUp('Ana');
    const beto = await h.signUp('Beto', 'fotografo');
    return { h, ana, beto };
  }
  // Handles are encoded here, so tests can pass them as a person would write them.
  const portfolio = (h: Harness, token: string, handle: string) =>
    h.call('GET', `/api/v1/usuarios/${encodeURIComponent(handle)}`, { token });

  test('resolves the instagram handle first, then the name, and counts visits by others only', async (t) => {
    // Another member's name can no longer become an Instagram value, so Ana takes her own.
    const { h, ana, beto } = await world(t);
    await h.call('PUT', '/api/v1/perfil', { token: ana.token, json: { instagram: 'ana.cos' } });
    // Capitals on purpose: the handle was saved in lowercase and must still be found. This is
    // Beto's first counted visit.
    const byInstagram = (await portfolio(h, beto.token, 'ANA.COS')).json();
    assert.equal(byInstagram.user.id, ana.id);
    assert.deepEqual(byInstagram.photos, []);
    assert.equal(byInstagram.is_following, false);

    await portfolio(h, ana.token, 'ana.cos'); // own visit
    // A visit counts once a day: Beto's next one is on the following day, by a link made
    // before Ana had an Instagram value, which still reaches her by name.
    h.clock.now = new Date(h.clock.now.getTime() + 24 * 3600_000);
    await portfolio(h, beto.token, 'Ana');
    const own = (await portfolio(h, ana.token, 'ana')).json();
    assert.equal(own.user.id, ana.id);
    // Beto's visits on two different days make 2. Ana's own requests, by handle and by name, add
    // nothing.
    assert.equal(own.user.views, 2);
  });

  test('a handle with a slash reaches that handle', async (t) => {
    const { h, ana, beto } = await world(t);
    // The name is written directly to the table, so this test depends only on how the handle is
    // looked up.
    h.app.ctx.db.prepare("UPDATE users SET name = 'a/b' WHERE id = ?").run(beto.id);
    // The encoded slash keeps the handle in one path segment; a bare one would split it in two.
    const res = await h.call('GET', '/api/v1/usuarios/a%2Fb', { token: ana.token });
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().user.id, beto.id);
  });

  // '%' must not act as a wildcard that finds some member. '..%2F..%2Fetc' is encoded once more
  // when the URL is built, so after one decoding it still holds the text %2F. The 300-character
  // handle answers 414 instead of 404.
  const unknownHandles: [string, number][] = [
    ['nadie', 404],
    ["' OR '1'='1", 404],
    ['%', 404],
    ['..%2F..%2Fetc', 404],
    ['x'.repeat(300), 414],
  ];
  for (const [handle, status] of unknownHandles) {
    test(`unknown handle ${JSON.stringify(handle.slice(0, 20))} answers ${status} and counts nothing`, async (t) => {
      const { h, ana } = await world(t);
      const url = `/api/v1/usuarios/${encodeURIComponent(handle)}`;
      errorBody(await h.call('GET', url, { token: ana.token }), status);
      // With no visit counted, the sum over both members stays 0.
      assert.equal(h.count('SELECT SUM(views) AS n FROM users'), 0);
    });
  }

  test('a broken percent-encoding in the handle answers with an ErrorBody', async (t) => {
    const { h, ana } = await world(t);
    // The last escape is cut short, so the path cannot be decoded. Either status passes; what
    // matters is that the body has the usual error shape.
    const res = await h.call('GET', '/api/v1/usuarios/%E0%A4%A', { token: ana.token });
    assert.ok(res.statusCode === 400 || res.statusCode === 404, res.body);
    errorBody(res, res.statusCode);
  });
});

describe('follows', () => {
  test('follow and unfollow move the counters, once, and notify the followed member', async (t) => {
    const h = await harness(t);
    const ana = await h.signUp('Ana');
    const beto = await h.signUp('Beto');
    // Beto registers a push token first, so that the follow below has a phone to reach.
    await h.call('PUT', '/api/v1/auth/push-token', {
      token: beto.token,
      json: { push_token: 'beto-phone' },
    });

    // Reads both sides of the follow as Ana sees them: her own flag and Beto's counter.
    const standing = async () => {
      const seen = (await h.call('GET', '/api/v1/usuarios/Beto', { token: ana.token })).json();
      return { is_following: seen.is_following, followers_count: seen.user.followers_count };
    };
    const first = await h.call('POST', `/api/v1/usuarios/${beto.id}/follow`, { token: ana.token });
    assert.equal(first.statusCode, 204);
    assert.deepEqual(await standing(), { is_following: true, followers_count: 1 });
    // Repeats the same follow. The checks after it expect one push, one follower and one unread
    // notification, so the second request must change nothing.
    await h.call('POST', `/api/v1/usuarios/${beto.id}/follow`, { token: ana.token });
    assert.equal(h.push.sent.length, 1);
    assert.equal(h.push.sent[0]!.message.type, 'new_follower');
    assert.equal(h.push.sent[0]!.recipientId, beto.id);

    const seen = (await h.call('GET', '/api/v1/usuarios/Beto', { token: ana.token })).json();
    assert.equal(seen.is_following, true);
    assert.equal(seen.user.followers_count, 1);
    const mine = (await h.call('GET', '/api/v1/usuarios/Ana', { token: ana.token })).json();
    assert.equal(mine.user.following_count, 1);
    const following = (await h.call('GET', '/api/v1/siguiendo', { token: ana.token })).json();
    assert.deepEqual(
      following.data.map((u: { id: number }) => u.id),
      [beto.id],
    );
    assert.equal(
      (await h.call('GET', '/api/v1/notificaciones/poll', { token: beto.token })).json()
        .unread_count,
      1,
    );

    const undo = await h.call('DELETE', `/api/v1/usuarios/${beto.id}/follow`, { token: ana.token });
    assert.equal(undo.statusCode, 204);
    assert.deepEqual(await standing(), { is_following: false, followers_count: 0 });
    assert.deepEqual(
      (await h.call('GET', '/api/v1/siguiendo', { token: ana.token })).json().data,
      [],
    );
  });

  test('following oneself or an unknown member is refused and stores nothing', async (t) => {
    const h = await harness(t);
    const ana = await h.signUp('Ana');
    // Three different refusals: oneself gives 422, while an id nobody has and one that is not a
    // number both give 404.
    errorBody(await h.call('POST', `/api/v1/usuarios/${ana.id}/follow`, { token: ana.token }), 422);
    errorBody(await h.call('POST', '/api/v1/usuarios/9999/follow', { token: ana.token }), 404);
    errorBody(await h.call('DELETE', '/api/v1/usuarios/abc/follow', { token: ana.token }), 404);
    // Counted after the three requests, so a row left behind by a refused one would show here.
    assert.equal(h.count('SELECT COUNT(*) AS n FROM follows'), 0);
    assert.equal(h.count('SELECT COUNT(*) AS n FROM notifications'), 0);
  });
});

describe('presence', () => {
  // Idle times on either side of each change: online at 4 minutes and away at 6, away at 29 and
  // offline at 31. The exact minute of the change is not tested.
  const cases: [number, string][] = [
    [0, 'online'],
    [4 * 60_000, 'online'],
    [6 * 60_000, 'away'],
    [29 * 60_000, 'away'],
    [31 * 60_000, 'offline'],
  ];
  for (const [idle, expected] of cases) {
    test(`a member idle for ${idle / 60_000} min shows ${expected}`, async (t) => {
      const h = await harness(t);
      const ana = await h.signUp('Ana');
      const beto = await h.signUp('Beto', 'fotografo');
      // Beto's request sets his last activity at the current clock time; the clock then moves on
      // by the idle time.
      await h.call('GET', '/api/v1/feed', { token: beto.token });
      h.clock.now = new Date(h.clock.now.getTime() + idle);
      // Ana asks, because a request by Beto would count as new activity of his own. He is the
      // member signed up here as fotografo, so he is the first entry.
      const list = (await h.call('GET', '/api/v1/fotografos', { token: ana.token })).json();
      assert.equal(list.data[0].presence, expected);
    });
  }
});

describe('follow floods', () => {
  test('2000 follows at once: only QV_FOLLOWS_PER_HOUR go through, the rest get 429 and notify nobody', async (t) => {
    const h = await harness(t, { env: { QV_FOLLOWS_PER_HOUR: '20' } });
    const flooder = await h.signUp('Inundador');
    const ids = h.members(2000);
    const statuses = new Map<number, number>();
    for (const id of ids) {
      // Requests go one after another and the clock is not moved, so no budget comes back during
      // the loop and the first 20 ids are the ones that succeed.
      const res = await h.call('POST', `/api/v1/usuarios/${id}/follow`, { token: flooder.token });
      statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
      if (res.statusCode === 429) {
        assert.equal(errorBody(res, 429).message, TOO_MANY_FOLLOWS);
        // A refusal must also tell the client how long to wait.
        assert.ok(Number(res.headers['retry-after']) > 0);
      }
    }
    // 20 accepted and 1980 refused add up to the 2000 requests, so no other status occurred.
    assert.deepEqual(Object.fromEntries(statuses), { 204: 20, 429: 1980 });
    assert.equal(h.count('SELECT COUNT(*) AS n FROM follows'), 20);
    assert.equal(
      h.count("SELECT COUNT(*) AS n FROM notifications WHERE type = 'new_follower'"),
      20,
    );
    // The 20 notifications are stored, but no push goes out: this test registers no push token.
    assert.equal(h.push.sent.length, 0);

    // Following someone already followed costs nothing; an hour gives the budget back.
    const again = await h.call('POST', `/api/v1/usuarios/${ids[0]}/follow`, {
      token: flooder.token,
    });
    // ids[0] was among the first 20, so this succeeds although the budget is used up.
    assert.equal(again.statusCode, 204);
    h.clock.now = new Date(h.clock.now.getTime() + 60 * 60 * 1000);
    // ids[1999] was refused in the loop, so this is a new follow that needs budget, and it shows
    // that an hour restores some.
    const later = await h.call('POST', `/api/v1/usuarios/${ids[1999]}/follow`, {
      token: flooder.token,
    });
    assert.equal(later.statusCode, 204);
  });
});
