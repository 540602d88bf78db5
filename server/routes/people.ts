import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';
import { nowIso } from '../context';
import { onceToday } from '../daily';
import { foldText, pieceWord } from '../db';
import { HttpError, notFound } from '../errors';
import { resolveHandle } from '../handles';
import { pageParam, type QueryValue, routeId, textParam } from '../input';
import { memberLimit } from '../memberLimit';
import {
  DIRECTORY_COLUMNS,
  directoryRecord,
  type DirectoryRow,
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
const HOUR_MS = 60 * 60 * 1000;
export const TOO_MANY_FOLLOWS =
  'Empezaste a seguir a muchas personas en poco tiempo. Esperá un rato y volvé a probar.';

const likeLiteral = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** Makes a search text literal inside LIKE: %, _ and the escape character itself match only themselves. */
export function likeContains(text: string): string {
  return `%${likeLiteral(text)}%`;
}

/** A LIKE pattern for the texts that start with `text`, taken literally. */
export function likePrefix(text: string): string {
  return `${likeLiteral(text)}%`;
}

/** Above every text, in SQLite's order (any BLOB sorts after every TEXT). */
const ABOVE_ALL_TEXT = Buffer.from([0xff]);

/**
 * The least text above every text that starts with `prefix`, in SQLite's order (by UTF-8 bytes,
 * which is by code points): the prefix with its last character raised by one.
 */
export function prefixEnd(prefix: string): string | Buffer {
  const chars = [...prefix];
  while (chars.length > 0) {
    const last = chars.pop()!.codePointAt(0)!;
    if (last < 0x10ffff) {
      // The surrogates are no characters: after U+D7FF comes U+E000.
      return chars.join('') + String.fromCodePoint(last === 0xd7ff ? 0xe000 : last + 1);
    }
  }
  return ABOVE_ALL_TEXT;
}

export function peopleRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  // Directories list members by folded display name, then id, as the index users_directory_names
  // keeps them: a page reads its own entries from the index, and counts follows only for them.
  const ORDER = 'ORDER BY u.directory_name, u.id';
  const roleTotal = db
    .prepare("SELECT n AS total FROM tallies WHERE name = 'members:' || @role")
    .pluck();
  // The page size is written into the text: SQLite plans a statement again whenever a LIMIT given
  // as a parameter is bound (an OFFSET parameter does not count).
  const rolePage = db
    .prepare(
      `SELECT u.id FROM users u WHERE u.role = @role ${ORDER}
        LIMIT ${DIRECTORY_PAGE_SIZE} OFFSET @offset`,
    )
    .pluck();

  // A search answers at most `searchMaxResults` members: those whose display name starts with the
  // text first, then the others, each in the directory's order. The first ones are one range of
  // the directory's index, and all of them are hits. Past them, the hits are counted up to the cap
  // in a full-text index: the trigram index for three characters or more, the index of one- and
  // two-character pieces for shorter texts. Fewer than the cap are read from there and sorted.
  // Otherwise the page's hits are found by walking the directory's index on both sides of that
  // range, testing the folded names it holds, which stops soon where hits are many; a walk that
  // passes WALK_AT_MOST members of a side without filling the page (hits bunched far on) gives
  // way to sorting every hit.
  const WALK_AT_MOST = 3000;
  const IN_PREFIX = 'u.directory_name >= @lo AND u.directory_name < @hi';
  // SQLite plans a statement again whenever a LIMIT or OFFSET given as a parameter is bound, which
  // costs more than most of these queries. The numbers go into the text instead, one statement per
  // pair; a search's pairs are few, since its offsets and limits stay under the cap.
  type Statement = ReturnType<typeof db.prepare>;
  const limited = (sql: string) => {
    const statements = new Map<string, Statement>();
    return (limit: number, offset = 0): Statement => {
      const key = `${limit} ${offset}`;
      let statement = statements.get(key);
      if (!statement) {
        const numbers = `LIMIT ${Math.trunc(limit)} OFFSET ${Math.trunc(offset)}`;
        statement = db.prepare(`${sql} ${numbers}`).pluck();
        statements.set(key, statement);
      }
      return statement;
    };
  };
  const count = (sql: string, most: number) =>
    db.prepare(`SELECT COUNT(*) AS total FROM (${sql} LIMIT ${Math.trunc(most)})`).pluck();
  const searchOf = (role: Role) => {
    const cap = ctx.config.searchMaxResults;
    const indexes = { long: `search_${role}`, short: `short_search_${role}` };
    const ofIndex = (index: string) => ({
      hits: count(`SELECT rowid FROM ${index} WHERE ${index} MATCH @match`, cap),
      sorted: limited(
        `SELECT u.id FROM ${index} s CROSS JOIN users u ON u.id = s.rowid
          WHERE ${index} MATCH @match AND u.role = @role
          ORDER BY (${IN_PREFIX}) DESC, u.directory_name, u.id`,
      ),
    });
    // The members of one side in order, at most WALK_AT_MOST of them, as the index yields them.
    const side = (where: string) =>
      `SELECT u.id, u.search_text FROM users u WHERE u.role = @role AND ${where} ${ORDER}
        LIMIT ${WALK_AT_MOST}`;
    const walk = (where: string) => ({
      hits: limited(`SELECT id FROM (${side(where)}) WHERE instr(search_text, @folded) > 0`),
      members: count(`SELECT 1 FROM users u WHERE u.role = @role AND ${where}`, WALK_AT_MOST),
    });
    return {
      long: ofIndex(indexes.long),
      short: ofIndex(indexes.short),
      prefixed: count(`SELECT 1 FROM users u WHERE u.role = @role AND ${IN_PREFIX}`, cap),
      prefixedPage: limited(
        `SELECT u.id FROM users u WHERE u.role = @role AND ${IN_PREFIX} ${ORDER}`,
      ),
      sides: [walk('u.directory_name < @lo'), walk('u.directory_name >= @hi')],
    };
  };
  const searches = { cosplayer: searchOf('cosplayer'), fotografo: searchOf('fotografo') };

  // A page's members in one read, as one JSON text of rows already in the page's order: SQLite
  // hands each value to the process at a cost that twenty members of ten columns make larger than
  // the search itself. Rows come as arrays, which SQLite writes faster than objects.
  const membersOf = db
    .prepare(
      `SELECT json_group_array(
                json_array(${DIRECTORY_COLUMNS.map((c) => `u.${c}`).join(', ')}) ORDER BY j.key)
         FROM json_each(@ids) j CROSS JOIN users u ON u.id = j.value`,
    )
    .pluck();
  /** The members of `ids`, in that order. */
  const directoryRows = (ids: number[]): DirectoryRow[] => {
    if (ids.length === 0) return [];
    const rows = JSON.parse(membersOf.get({ ids: JSON.stringify(ids) }) as string) as unknown[][];
    return rows.map((values) => {
      const row: Record<string, unknown> = {};
      for (let i = 0; i < DIRECTORY_COLUMNS.length; i++) row[DIRECTORY_COLUMNS[i]!] = values[i];
      return row as DirectoryRow;
    });
  };
  const userById = db.prepare(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = @id`);

  /** The hits of a search from `offset`, at most `limit` of them, and their total up to the cap. */
  const searchPage = (role: Role, text: string, limit: number, offset: number) => {
    const folded = foldText(text);
    const cap = ctx.config.searchMaxResults;
    const search = searches[role];
    const params = { role, folded, lo: folded, hi: prefixEnd(folded) };
    // The page is cut where the cap falls.
    const take = Math.min(limit, cap - offset);
    const prefixPage = (n: number) =>
      n > 0 ? (search.prefixedPage(n, offset).all(params) as number[]) : [];

    const prefixed = search.prefixed.get(params) as number;
    // A text that folds to nothing (marks alone) is in every name, at its start.
    if (prefixed >= cap || folded === '') return { total: prefixed, ids: prefixPage(take) };

    const length = [...folded].length;
    const index = length < 3 ? search.short : search.long;
    const match = length < 3 ? pieceWord(folded) : `"${folded.replace(/"/g, '""')}"`;
    const hits = index.hits.get({ match }) as number;
    const sorted = () =>
      take > 0 && hits > offset
        ? (index.sorted(take, offset).all({ ...params, match }) as number[])
        : [];
    // The folded names sit in one text joined by line breaks: a text with one is looked up by name.
    if (hits < cap || folded.includes('\n')) return { total: hits, ids: sorted() };
    // Hits fill the cap. The page takes prefix matches first, then the other hits in order:
    // those before the prefix range, then those after it.
    if (take <= 0) return { total: cap, ids: [] };
    const first = prefixPage(Math.min(take, prefixed - offset));
    const skip = Math.max(0, offset - prefixed);
    const wanted = skip + take - first.length;
    const others: number[] = [];
    for (const walk of search.sides) {
      const limit = wanted - others.length;
      if (limit <= 0) break;
      const found = walk.hits(limit).all(params) as number[];
      others.push(...found);
      // Short of the page: the side ended, or the walk went as far as it may.
      if (found.length < limit) {
        const members = walk.members.get(params) as number;
        if (members >= WALK_AT_MOST) return { total: cap, ids: sorted() };
      }
    }
    return { total: cap, ids: [...first, ...others.slice(skip)] };
  };

  /** The total and one page of ids of a directory, optionally searched. */
  const directoryPage = (role: Role, text: string | null, offset: number) => {
    if (text !== null) return searchPage(role, text, DIRECTORY_PAGE_SIZE, offset);
    return {
      total: roleTotal.get({ role }) as number,
      ids: rolePage.all({ role, offset }) as number[],
    };
  };

  type DirectoryQuery = { Querystring: { page?: QueryValue; buscar?: QueryValue } };
  const directory = (role: Role) =>
    app.get<DirectoryQuery>(
      role === 'fotografo' ? '/fotografos' : '/cosplayers',
      answers(directoryPageSchema),
      async (request) => {
        const page = pageParam(request.query.page);
        const search = textParam(request.query.buscar, 'buscar', MAX_SEARCH);
        const { total, ids } = directoryPage(role, search, (page - 1) * DIRECTORY_PAGE_SIZE);
        return {
          data: directoryRows(ids).map((row) => directoryRecord(ctx, row)),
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
  // Each new follow notifies its member: a member may start following only so many an hour.
  const followLimit = memberLimit(ctx.now, {
    capacity: ctx.config.followsPerHour,
    periodMs: HOUR_MS,
    message: TOO_MANY_FOLLOWS,
  });
  const follow = db.transaction((follower: number, followed: number) => {
    if (follows.get({ follower, followed })) return false;
    followLimit.take(follower);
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
