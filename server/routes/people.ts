import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Ctx } from '../context';
import { nowIso } from '../context';
import { onceToday } from '../daily';
import { foldText } from '../db';
import { HttpError, notFound } from '../errors';
import { resolveHandle } from '../handles';
import { pageParam, routeId, textParam } from '../input';
import { findUser, pageMeta, USER_COLUMNS, userRecord, type UserRow } from '../records';

export const DIRECTORY_PAGE_SIZE = 20;
const MAX_SEARCH = 100;
const USER_NOT_FOUND = 'Usuario no encontrado.';

/** Makes a search text literal inside LIKE: %, _ and the escape character itself match only themselves. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function peopleRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  const directory = (role: 'fotografo' | 'cosplayer') => async (request: FastifyRequest) => {
    const page = pageParam(request);
    const search = textParam(request, 'buscar', MAX_SEARCH);
    const where = search
      ? `u.role = @role AND (qv_fold(u.name) LIKE @pattern ESCAPE '\\'
           OR qv_fold(u.display_name) LIKE @pattern ESCAPE '\\'
           OR qv_fold(u.instagram) LIKE @pattern ESCAPE '\\')`
      : 'u.role = @role';
    const params = { role, pattern: search ? likeContains(foldText(search)) : null };
    const { total } = db
      .prepare(`SELECT COUNT(*) AS total FROM users u WHERE ${where}`)
      .get(params) as {
      total: number;
    };
    const rows = db
      .prepare(
        `SELECT ${USER_COLUMNS} FROM users u WHERE ${where}
         ORDER BY qv_fold(COALESCE(u.display_name, u.name)), u.id
         LIMIT @limit OFFSET @offset`,
      )
      .all({
        ...params,
        limit: DIRECTORY_PAGE_SIZE,
        offset: (page - 1) * DIRECTORY_PAGE_SIZE,
      }) as UserRow[];
    return {
      data: rows.map((row) => userRecord(ctx, row)),
      meta: pageMeta(page, DIRECTORY_PAGE_SIZE, total),
    };
  };
  app.get('/fotografos', directory('fotografo'));
  app.get('/cosplayers', directory('cosplayer'));

  app.get('/siguiendo', async (request) => {
    const rows = db
      .prepare(
        `SELECT ${USER_COLUMNS} FROM follows f JOIN users u ON u.id = f.followed_id
          WHERE f.follower_id = ? ORDER BY f.created_at DESC, u.id DESC`,
      )
      .all(request.member.id) as UserRow[];
    return { data: rows.map((row) => userRecord(ctx, row)) };
  });

  // Once per viewer, profile and day, and never for the owner: reloading a profile is not a visit.
  const countVisit = (viewer: number, profile: number) => {
    if (viewer === profile) return;
    if (onceToday(ctx, 'visit', viewer, profile)) {
      db.prepare('UPDATE users SET views = views + 1 WHERE id = ?').run(profile);
    }
  };

  app.get('/usuarios/:handle', async (request) => {
    const handle = (request.params as { handle?: string }).handle ?? '';
    const me = request.member.id;
    if (!handle || handle.length > 200) throw notFound(USER_NOT_FOUND);
    const id = resolveHandle(db, handle);
    if (id === undefined) throw notFound(USER_NOT_FOUND);
    const hit = { id };
    countVisit(me, id);

    const user = findUser(ctx, hit.id)!;
    const photos = db
      .prepare(
        'SELECT id, path, is_adult FROM photos WHERE user_id = ? ORDER BY created_at DESC, id DESC',
      )
      .all(hit.id) as { id: number; path: string; is_adult: number }[];
    const albums = db
      .prepare(
        `SELECT id, title, event, thumbnail_path FROM albums
          WHERE user_id = ? AND (is_public = 1 OR user_id = ?) ORDER BY created_at DESC, id DESC`,
      )
      .all(hit.id, me) as {
      id: number;
      title: string;
      event: string | null;
      thumbnail_path: string | null;
    }[];
    const albumImages = db.prepare(
      'SELECT path FROM album_images WHERE album_id = ? ORDER BY position',
    );
    const isFollowing = db
      .prepare('SELECT 1 FROM follows WHERE follower_id = ? AND followed_id = ?')
      .get(me, hit.id);
    return {
      user: userRecord(ctx, user),
      photos: photos.map((p) => ({ id: p.id, url: ctx.url(p.path), is_adult: p.is_adult === 1 })),
      albums: albums.map((a) => ({
        id: a.id,
        title: a.title,
        event: a.event,
        thumbnail_url: ctx.url(a.thumbnail_path),
        featured_photo_urls: (albumImages.all(a.id) as { path: string }[]).map((i) =>
          ctx.url(i.path),
        ),
      })),
      is_following: isFollowing !== undefined,
    };
  });

  const followTarget = (request: { params: unknown; member: UserRow }) => {
    const id = routeId((request.params as { id?: string }).id, USER_NOT_FOUND);
    if (id === request.member.id) throw new HttpError(422, 'No podés seguirte a vos mismo.');
    if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(id)) throw notFound(USER_NOT_FOUND);
    return id;
  };
  const followersOf = (id: number) =>
    (db.prepare('SELECT COUNT(*) AS n FROM follows WHERE followed_id = ?').get(id) as { n: number })
      .n;

  app.post('/usuarios/:id/follow', async (request) => {
    const target = followTarget(request);
    const me = request.member;
    const isNew = db.transaction(() => {
      const added =
        db
          .prepare(
            'INSERT OR IGNORE INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)',
          )
          .run(me.id, target, nowIso(ctx)).changes > 0;
      if (added) {
        db.prepare(
          `INSERT INTO notifications (user_id, type, actor_id, created_at) VALUES (?, 'new_follower', ?, ?)`,
        ).run(target, me.id, nowIso(ctx));
      }
      return added;
    })();
    // Following again after an unfollow is news for the badge, but the push goes out once a day.
    if (isNew && onceToday(ctx, 'follow_push', me.id, target)) {
      ctx.notify(target, {
        type: 'new_follower',
        title: 'Nuevo seguidor',
        body: `${me.display_name || me.name} empezó a seguirte.`,
        data: { follower_id: String(me.id) },
      });
    }
    return { is_following: true, followers_count: followersOf(target) };
  });

  app.delete('/usuarios/:id/follow', async (request) => {
    const target = followTarget(request);
    const me = request.member.id;
    db.transaction(() => {
      const removed = db
        .prepare('DELETE FROM follows WHERE follower_id = ? AND followed_id = ?')
        .run(me, target).changes;
      // A follow taken back before it was seen no longer counts as news.
      if (removed) {
        db.prepare(
          `DELETE FROM notifications WHERE user_id = ? AND actor_id = ? AND type = 'new_follower' AND read_at IS NULL`,
        ).run(target, me);
      }
    })();
    return { is_following: false, followers_count: followersOf(target) };
  });
}
