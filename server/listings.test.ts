// The feed, the directories and the portfolios answer row for row what the straightforward queries
// (which read and count every row) answer, on a large generated world and after it changes.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { generateBigData } from './bigdata';
import { foldText } from './db';
import {
  type AuthorRow,
  directoryRecord,
  feedAuthorRecord,
  pageMeta,
  USER_COLUMNS,
  type UserRow,
} from './records';
import { FEED_PAGE_SIZE } from './routes/content';
import { DIRECTORY_PAGE_SIZE, likeContains, likePrefix } from './routes/people';
import { harness, type Harness } from './testing';
import { openSession } from './users';

const MEMBERS = 12_000;

const REFERENCE_FEED = `
  SELECT * FROM (
    SELECT 'photo' AS type, p.id AS item_id, p.user_id, p.created_at, p.path AS image_path,
           p.is_adult, p.caption AS title, NULL AS subtitle,
           (SELECT COUNT(*) FROM photo_likes l WHERE l.photo_id = p.id) AS likes_count,
           EXISTS (SELECT 1 FROM photo_likes l WHERE l.photo_id = p.id AND l.user_id = @me) AS is_liked
      FROM photos p
    UNION ALL
    SELECT 'album', a.id, a.user_id, a.created_at,
           COALESCE(a.thumbnail_path,
                    (SELECT i.path FROM album_images i WHERE i.album_id = a.id ORDER BY i.position LIMIT 1)),
           0, a.title, COALESCE(a.event, a.location),
           (SELECT COUNT(*) FROM album_likes l WHERE l.album_id = a.id),
           EXISTS (SELECT 1 FROM album_likes l WHERE l.album_id = a.id AND l.user_id = @me)
      FROM albums a WHERE a.is_public = 1)
  ORDER BY created_at DESC, type DESC, item_id DESC
  LIMIT @limit OFFSET @offset`;

const REFERENCE_SEARCH = `u.role = @role AND (qv_fold(u.name) LIKE @pattern ESCAPE '\\'
  OR qv_fold(u.display_name) LIKE @pattern ESCAPE '\\'
  OR qv_fold(u.instagram) LIKE @pattern ESCAPE '\\')`;

function reference(h: Harness) {
  const { ctx } = h.app;
  const { db } = ctx;
  const author = (id: number) =>
    feedAuthorRecord(
      ctx,
      db
        .prepare(
          'SELECT id, name, display_name, avatar_path, role, instagram FROM users WHERE id = ?',
        )
        .get(id) as AuthorRow,
    );
  const feed = (me: number, page: number) => {
    const { total } = db
      .prepare(
        'SELECT (SELECT COUNT(*) FROM photos) + (SELECT COUNT(*) FROM albums WHERE is_public = 1) AS total',
      )
      .get() as { total: number };
    const rows = db.prepare(REFERENCE_FEED).all({
      me,
      limit: FEED_PAGE_SIZE,
      offset: (page - 1) * FEED_PAGE_SIZE,
    }) as {
      type: string;
      item_id: number;
      user_id: number;
      created_at: string;
      image_path: string | null;
      is_adult: number;
      title: string | null;
      subtitle: string | null;
      likes_count: number;
      is_liked: number;
    }[];
    return {
      data: rows.map((row) => ({
        id: `${row.type}-${row.item_id}`,
        type: row.type,
        item_id: row.item_id,
        user: author(row.user_id),
        created_at: row.created_at,
        image_url: ctx.url(row.image_path),
        is_adult: row.is_adult === 1,
        is_liked: row.is_liked === 1,
        likes_count: row.likes_count,
        title: row.title,
        subtitle: row.subtitle,
      })),
      meta: pageMeta(page, FEED_PAGE_SIZE, total),
    };
  };
  // Searches: members whose display name starts with the text first, then the other hits, each
  // in directory order, cut at the configured most.
  const directory = (role: string, search: string, page: number) => {
    const text = search.trim();
    const where = text ? REFERENCE_SEARCH : 'u.role = @role';
    const folded = foldText(text);
    const params = {
      role,
      pattern: text ? likeContains(folded) : null,
      prefix: likePrefix(folded),
    };
    const shown = 'qv_fold(COALESCE(u.display_name, u.name))';
    const rank = text ? `(${shown} LIKE @prefix ESCAPE '\\') DESC,` : '';
    const all = db
      .prepare(`SELECT u.id FROM users u WHERE ${where} ORDER BY ${rank} ${shown}, u.id`)
      .pluck()
      .all(params) as number[];
    const kept = text ? all.slice(0, ctx.config.searchMaxResults) : all;
    const rows = kept
      .slice((page - 1) * DIRECTORY_PAGE_SIZE, page * DIRECTORY_PAGE_SIZE)
      .map(
        (id) => db.prepare(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`).get(id) as UserRow,
      );
    return {
      data: rows.map((row) => directoryRecord(ctx, row)),
      meta: pageMeta(page, DIRECTORY_PAGE_SIZE, kept.length),
    };
  };
  return { feed, directory };
}

// Texts long and short, accented or not, any case, common and rare, and LIKE's own characters.
const SEARCHES = [
  '',
  'mar',
  'MARTÍNEZ',
  'sofia',
  'Sofía Cosplay',
  'foto 1',
  'gonzalez',
  'ángeles',
  'ñ',
  'ia',
  'a',
  'zzz',
  '%',
  '_',
  '"',
  'o"n',
  '.1',
  ' cos ',
  'cosplay 1234',
  // One and two characters: common, rare, absent, digits, punctuation.
  'ma',
  'ez',
  'os',
  'q',
  'x',
  'zq',
  '7',
  '12',
  '.',
  // Thousands of hits with no display name starting with them, spread or all in one stretch.
  'gon',
  'cos',
  'oe ',
  // Marks alone fold to nothing, which every name holds; marks around a line break fold to it.
  '\u0301',
  '\u0301\n\u0301',
];

test('feed, directories and portfolios answer as the full queries do, before and after changes', async (t) => {
  const h = await harness(t, { env: { QV_SEARCH_MAX_RESULTS: '50' } });
  const { db } = h.app.ctx;
  const world = generateBigData(db, { members: MEMBERS, photos: MEMBERS });
  const ref = reference(h);
  // A member who likes things, one who follows many, and one who is new.
  const liker = (
    db
      .prepare(
        'SELECT user_id AS id FROM photo_likes GROUP BY user_id ORDER BY COUNT(*) DESC LIMIT 1',
      )
      .get() as { id: number }
  ).id;
  const viewers = [liker, world.memberIds[1]!, (await h.signUp('Recién')).id];
  const tokens = new Map(viewers.map((id) => [id, openSession(h.app.ctx, id)]));
  const get = async (viewer: number, url: string) => {
    const res = await h.call('GET', url, { token: tokens.get(viewer)! });
    assert.equal(res.statusCode, 200, url);
    return res.json();
  };

  const compare = async (label: string) => {
    const { total } = ref.feed(liker, 1).meta;
    const lastFeedPage = Math.ceil(total / FEED_PAGE_SIZE);
    for (const viewer of viewers) {
      for (const page of [1, 2, 3, 57, lastFeedPage, lastFeedPage + 1]) {
        assert.deepEqual(
          await get(viewer, `/api/v1/feed?page=${page}`),
          ref.feed(viewer, page),
          `${label}: feed page ${page} for ${viewer}`,
        );
      }
    }
    for (const [path, role] of [
      ['fotografos', 'fotografo'],
      ['cosplayers', 'cosplayer'],
    ] as const) {
      for (const search of SEARCHES) {
        const first = ref.directory(role, search, 1);
        const pages = [1, 2, first.meta.last_page, first.meta.last_page + 1];
        for (const page of new Set(pages)) {
          const query = search ? `&buscar=${encodeURIComponent(search)}` : '';
          assert.deepEqual(
            await get(liker, `/api/v1/${path}?page=${page}${query}`),
            ref.directory(role, search, page),
            `${label}: ${path} "${search}" page ${page}`,
          );
        }
      }
    }
  };

  await compare('generated');

  // Renames, new handles, a member gone with their albums, an album made private, a new member:
  // each reaches the search index, the directory's order and the totals.
  const [renamed, handled, gone] = world.memberIds.slice(10, 13) as [number, number, number];
  db.prepare("UPDATE users SET display_name = 'Ñandú Martínez' WHERE id = ?").run(renamed);
  db.prepare("UPDATE users SET instagram = 'zzz.cosplay', name = 'Zoe Zzz' WHERE id = ?").run(
    handled,
  );
  const photographer = (
    db.prepare('SELECT user_id AS id FROM albums WHERE is_public = 1 LIMIT 1').get() as {
      id: number;
    }
  ).id;
  db.prepare('DELETE FROM users WHERE id IN (?, ?)').run(gone, photographer);
  db.prepare('UPDATE albums SET is_public = 0 WHERE id IN (SELECT id FROM albums LIMIT 40)').run();
  db.prepare("UPDATE users SET role = 'fotografo' WHERE id = ?").run(world.memberIds[20]!);
  await h.signUp('María Zzz', 'fotografo');
  await compare('changed');

  // Portfolios were already read by index; they keep their answers too.
  const followed = db
    .prepare(
      'SELECT followed_id AS id FROM follows GROUP BY followed_id ORDER BY COUNT(*) DESC LIMIT 3',
    )
    .all() as { id: number }[];
  for (const { id } of followed) {
    const handle = (
      db.prepare('SELECT COALESCE(instagram, name) AS handle FROM users WHERE id = ?').get(id) as {
        handle: string;
      }
    ).handle;
    const portfolio = await get(liker, `/api/v1/usuarios/${encodeURIComponent(handle)}`);
    const photos = db
      .prepare('SELECT id FROM photos WHERE user_id = ? ORDER BY created_at DESC, id DESC')
      .all(portfolio.user.id) as { id: number }[];
    assert.deepEqual(
      portfolio.photos.map((p: { id: number }) => p.id),
      photos.map((p) => p.id),
    );
    assert.equal(
      portfolio.user.followers_count,
      h.count('SELECT COUNT(*) AS n FROM follows WHERE followed_id = ?', portfolio.user.id),
    );
  }
});
