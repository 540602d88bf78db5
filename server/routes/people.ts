import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';
import { nowIso } from '../context';
import { onceToday } from '../daily';
import { foldText } from '../db';
import { HttpError, notFound } from '../errors';
import { resolveHandle } from '../handles';
import { pageParam, type QueryValue, routeId, textParam } from '../input';
import {
  directoryRecord,
  followedRecord,
  MEMBER_COLUMNS,
  type MemberRow,
  pageMeta,
  USER_COLUMNS,
  userRecord,
  type UserRow,
} from '../records';
import { answers, directoryPageSchema, followedListSchema, portfolioSchema } from '../schemas';

export const DIRECTORY_PAGE_SIZE = 20;

type Role = 'cosplayer' | 'fotografo';
const MAX_SEARCH = 100;
const USER_NOT_FOUND = 'Usuario no encontrado.';

const likeLiteral = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** Makes a search text literal inside LIKE: %, _ and the escape character itself match only themselves. */
export function likeContains(text: string): string {
  return `%${likeLiteral(text)}%`;
}

/** A LIKE pattern for the texts that start with `text`, taken literally. */
export function likePrefix(text: string): string {
  return `${likeLiteral(text)}%`;
}

type FewHit = { id: number; search_text: string };

/** Hits in the order of a search: display names starting with `text` first, then by name, id. */
function rankFew(hits: FewHit[], text: string): number[] {
  const keyed = hits.map((hit) => {
    // The folded name, display name and Instagram value; the display name shown is the name
    // when there is none (the service stores a blank one as none).
    const [name = '', display = ''] = hit.search_text.split('\n');
    const shown = display || name;
    // SQLite compares texts by their UTF-8 bytes; so does this, to give the same order.
    return { id: hit.id, starts: shown.startsWith(text), bytes: Buffer.from(shown, 'utf8') };
  });
  keyed.sort(
    (a, b) =>
      Number(b.starts) - Number(a.starts) || Buffer.compare(a.bytes, b.bytes) || a.id - b.id,
  );
  return keyed.map((hit) => hit.id);
}

export function peopleRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  // Directories list members by folded display name, then id, as the index users_directory
  // keeps them: a page reads its own entries from the index, and counts follows only for them.
  const ORDER = 'ORDER BY qv_fold(COALESCE(u.display_name, u.name)), u.id';
  const PAGE = 'LIMIT @limit OFFSET @offset';
  const roleTotal = db.prepare("SELECT n AS total FROM tallies WHERE name = 'members:' || @role");
  const rolePage = db.prepare(`SELECT u.id FROM users u WHERE u.role = @role ${ORDER} ${PAGE}`);

  // A search answers at most `searchMaxResults` members: those whose display name starts with the
  // text first, then the others, each in the directory's order. Hits are counted up to
  // SORT_AT_MOST, through the trigram index for three characters or more (shorter texts have no
  // trigram) and through the index of folded names otherwise. Fewer hits are sorted; more are
  // found by walking the directory's index in its order, the display-name prefixes as one range
  // of it, until the page is full, which stops early exactly because hits are many.
  const FOLDED = 'qv_fold(COALESCE(u.display_name, u.name))';
  const IN_PREFIX = `${FOLDED} >= @lo AND ${FOLDED} < @hi`;
  const OUT_OF_PREFIX = `(${FOLDED} < @lo OR ${FOLDED} >= @hi)`;
  const CONTAINS = "u.search_text LIKE @pattern ESCAPE '\\'";
  const capped = (sql: string) => `SELECT COUNT(*) AS total FROM (${sql} LIMIT @cap)`;
  const SORT_AT_MOST = 2000;
  const searchOf = (role: Role) => {
    const index = `search_${role}`;
    const hits = {
      long: `SELECT rowid FROM ${index} WHERE ${index} MATCH @phrase`,
      short: `SELECT u.id FROM users u WHERE u.role = @role AND ${CONTAINS}`,
    };
    // Up to SORT_AT_MOST hits with their folded names, in one read that stops there.
    const few = {
      long: db.prepare(
        `SELECT u.id, u.search_text FROM ${index} s CROSS JOIN users u ON u.id = s.rowid
          WHERE ${index} MATCH @phrase LIMIT @few`,
      ),
      short: db.prepare(
        `SELECT u.id, u.search_text FROM users u WHERE u.role = @role AND ${CONTAINS} LIMIT @few`,
      ),
    };
    return {
      hits: {
        long: db.prepare(capped(hits.long)),
        short: db.prepare(capped(hits.short)),
      },
      few,
      prefixed: db.prepare(
        `SELECT u.id FROM users u WHERE u.role = @role AND ${IN_PREFIX} AND ${CONTAINS}
          ${ORDER} ${PAGE}`,
      ),
      prefixedTotal: db.prepare(
        capped(`SELECT 1 FROM users u WHERE u.role = @role AND ${IN_PREFIX} AND ${CONTAINS}`),
      ),
      others: db.prepare(
        `SELECT u.id FROM users u WHERE u.role = @role AND ${OUT_OF_PREFIX} AND ${CONTAINS}
          ${ORDER} ${PAGE}`,
      ),
    };
  };
  const searches = { cosplayer: searchOf('cosplayer'), fotografo: searchOf('fotografo') };

  const memberById = db.prepare(`SELECT ${MEMBER_COLUMNS} FROM users u WHERE u.id = @id`);
  const userById = db.prepare(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = @id`);

  /** The total and one page of ids of a directory, optionally searched. */
  const directoryPage = (role: Role, text: string | null, limit: number, offset: number) => {
    type Statement = ReturnType<typeof db.prepare>;
    const total = (statement: Statement, params: object) =>
      (statement.get(params) as { total: number }).total;
    const ids = (statement: Statement, params: object, take: number, skip: number) =>
      take <= 0
        ? []
        : (statement.all({ ...params, limit: take, offset: skip }) as { id: number }[]).map(
            (r) => r.id,
          );
    if (text === null) {
      return { total: total(roleTotal, { role }), ids: ids(rolePage, { role }, limit, offset) };
    }
    const folded = foldText(text);
    const cap = ctx.config.searchMaxResults;
    const kind = [...folded].length < 3 ? 'short' : 'long';
    const search = searches[role];
    const params = {
      role,
      cap,
      lo: folded,
      // Above every text that starts with `folded`, in SQLite's byte order.
      hi: `${folded}\u{10FFFF}`,
      pattern: likeContains(folded),
      phrase: `"${folded.replace(/"/g, '""')}"`,
    };
    // Counting in SQLite alone is cheap; rows reach the process only when they are few.
    const hits = total(search.hits[kind], { ...params, cap: SORT_AT_MOST });
    if (hits < SORT_AT_MOST) {
      const few = search.few[kind].all({ ...params, few: SORT_AT_MOST }) as FewHit[];
      const found = Math.min(few.length, cap);
      const sorted = rankFew(few, folded).slice(0, found);
      return { total: found, ids: sorted.slice(offset, offset + limit) };
    }
    const found = cap <= hits ? cap : total(search.hits[kind], params);
    // The page is cut where the most falls.
    const take = Math.min(limit, found - offset);
    if (take <= 0) return { total: found, ids: [] };
    const prefixed = total(search.prefixedTotal, params);
    const first = ids(search.prefixed, params, Math.min(take, prefixed - offset), offset);
    const rest = ids(search.others, params, take - first.length, Math.max(0, offset - prefixed));
    return { total: found, ids: [...first, ...rest] };
  };

  type DirectoryQuery = { Querystring: { page?: QueryValue; buscar?: QueryValue } };
  const directory = (role: Role) =>
    app.get<DirectoryQuery>(
      role === 'fotografo' ? '/fotografos' : '/cosplayers',
      answers(directoryPageSchema),
      async (request) => {
        const page = pageParam(request.query.page);
        const search = textParam(request.query.buscar, 'buscar', MAX_SEARCH);
        const { total, ids } = directoryPage(
          role,
          search,
          DIRECTORY_PAGE_SIZE,
          (page - 1) * DIRECTORY_PAGE_SIZE,
        );
        return {
          data: ids.map((id) => directoryRecord(ctx, memberById.get({ id }) as MemberRow)),
          meta: pageMeta(page, DIRECTORY_PAGE_SIZE, total),
        };
      },
    );
  directory('fotografo');
  directory('cosplayer');

  const followed = db.prepare(
    `SELECT ${MEMBER_COLUMNS} FROM follows f JOIN users u ON u.id = f.followed_id
      WHERE f.follower_id = @me ORDER BY f.created_at DESC, u.id DESC`,
  );
  app.get('/siguiendo', answers(followedListSchema), async (request) => {
    const rows = followed.all({ me: request.member.id }) as MemberRow[];
    return { data: rows.map((row) => followedRecord(ctx, row)) };
  });

  // Once per viewer, profile and day, and never for the owner: reloading a profile is not a visit.
  const addVisit = db.prepare('UPDATE users SET views = views + 1 WHERE id = @id');
  const countVisit = (viewer: number, profile: number) => {
    if (viewer === profile) return;
    if (onceToday(ctx, 'visit', viewer, profile)) addVisit.run({ id: profile });
  };

  const photosOf = db.prepare(
    'SELECT id, path, is_adult FROM photos WHERE user_id = @id ORDER BY created_at DESC, id DESC',
  );
  const albumsOf = db.prepare(
    `SELECT id, title, event, thumbnail_path FROM albums
      WHERE user_id = @id AND (is_public = 1 OR user_id = @me) ORDER BY created_at DESC, id DESC`,
  );
  const albumImages = db.prepare(
    'SELECT path FROM album_images WHERE album_id = @album ORDER BY position',
  );
  const follows = db.prepare(
    'SELECT 1 FROM follows WHERE follower_id = @follower AND followed_id = @followed',
  );

  app.get<{ Params: { handle: string } }>(
    '/usuarios/:handle',
    answers(portfolioSchema),
    async (request) => {
      const handle = request.params.handle ?? '';
      const me = request.member.id;
      if (!handle || handle.length > 200) throw notFound(USER_NOT_FOUND);
      const id = resolveHandle(db, handle);
      if (id === undefined) throw notFound(USER_NOT_FOUND);
      countVisit(me, id);

      const user = userById.get({ id }) as UserRow;
      const photos = photosOf.all({ id }) as { id: number; path: string; is_adult: number }[];
      const albums = albumsOf.all({ id, me }) as {
        id: number;
        title: string;
        event: string | null;
        thumbnail_path: string | null;
      }[];
      const isFollowing = follows.get({ follower: me, followed: id });
      return {
        user: userRecord(ctx, user),
        photos: photos.map((p) => ({ id: p.id, url: ctx.url(p.path), is_adult: p.is_adult === 1 })),
        albums: albums.map((a) => ({
          id: a.id,
          title: a.title,
          event: a.event,
          thumbnail_url: ctx.url(a.thumbnail_path),
          featured_photo_urls: (albumImages.all({ album: a.id }) as { path: string }[]).map((i) =>
            ctx.url(i.path),
          ),
        })),
        is_following: isFollowing !== undefined,
      };
    },
  );

  const userExists = db.prepare('SELECT 1 FROM users WHERE id = @id');
  const followTarget = (rawId: string, member: MemberRow) => {
    const id = routeId(rawId, USER_NOT_FOUND);
    if (id === member.id) throw new HttpError(422, 'No podés seguirte a vos mismo.');
    if (!userExists.get({ id })) throw notFound(USER_NOT_FOUND);
    return id;
  };

  const addFollow = db.prepare(
    `INSERT OR IGNORE INTO follows (follower_id, followed_id, created_at)
     VALUES (@follower, @followed, @at)`,
  );
  const announceFollow = db.prepare(
    `INSERT INTO notifications (user_id, type, actor_id, created_at)
     VALUES (@followed, 'new_follower', @follower, @at)`,
  );
  const follow = db.transaction((follower: number, followed: number) => {
    const at = nowIso(ctx);
    const added = addFollow.run({ follower, followed, at }).changes > 0;
    if (added) announceFollow.run({ follower, followed, at });
    return added;
  });

  app.post<{ Params: { id: string } }>('/usuarios/:id/follow', async (request, reply) => {
    const me = request.member;
    const target = followTarget(request.params.id, me);
    const isNew = follow(me.id, target);
    // Following again after an unfollow is news for the badge, but the push goes out once a day.
    if (isNew && onceToday(ctx, 'follow_push', me.id, target)) {
      ctx.notify(target, {
        type: 'new_follower',
        title: 'Nuevo seguidor',
        body: `${me.display_name || me.name} empezó a seguirte.`,
        data: { follower_id: String(me.id) },
      });
    }
    return reply.code(204).send();
  });

  const removeFollow = db.prepare(
    'DELETE FROM follows WHERE follower_id = @follower AND followed_id = @followed',
  );
  const withdrawFollow = db.prepare(
    `DELETE FROM notifications
      WHERE user_id = @followed AND actor_id = @follower AND type = 'new_follower' AND read_at IS NULL`,
  );
  const unfollow = db.transaction((follower: number, followed: number) => {
    // A follow taken back before it was seen no longer counts as news.
    if (removeFollow.run({ follower, followed }).changes)
      withdrawFollow.run({ follower, followed });
  });

  app.delete<{ Params: { id: string } }>('/usuarios/:id/follow', async (request, reply) => {
    const target = followTarget(request.params.id, request.member);
    unfollow(request.member.id, target);
    return reply.code(204).send();
  });
}
