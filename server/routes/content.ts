/*
 * Serves the feed, likes, photos and albums, and holds the SQL behind them. A feed request first
 * reads one page of type and id pairs in order, then loads the full row and the author of each
 * pair. Uploads run inside withUpload: the fields are checked into one Validation, then the image
 * is kept, and the row is inserted last because it stores the resulting path. Both kinds of like
 * share one transactional toggle. Handlers take the acting member from `request.member`, so it
 * must be set before they run.
 */
import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';
import { nowIso } from '../context';
import { forbidden, notFound, Validation } from '../errors';
import { removeImage } from '../images';
import { pageParam, type QueryValue, routeId } from '../input';
import {
  AUTHOR_COLUMNS,
  type AuthorRow,
  feedItemRecord,
  type FeedRow,
  pageMeta,
  photoRecord,
  type PhotoRow,
} from '../records';
import { answers, feedPageSchema, photoSchema } from '../schemas';
import { hasUnsafeCharacters, unsafeCharactersMessage } from '../text';
import { checkedImage, type FormParts, keep, withUpload } from '../uploads';

export const FEED_PAGE_SIZE = 10;
const MAX_CAPTION = 255;
// As long as the album form lets each of these be typed.
const MAX_ALBUM_TEXT = 255;

const PHOTO_NOT_FOUND = 'Foto no encontrada.';
const ALBUM_NOT_FOUND = 'Álbum no encontrado.';

/**
 * The handlers look values up under these same names, so a field added to a form has to be listed
 * here as well.
 */
const PHOTO_FORM: FormParts = { fields: ['caption', 'is_adult'], files: ['photo'] };
const ALBUM_FORM: FormParts = {
  fields: ['title', 'is_public', 'event', 'location', 'description', 'drive_url'],
  files: ['thumbnail'],
};

/**
 * One line of FEED_PAGE: just enough to choose the statement that loads the full row.
 */
type FeedEntry = { type: 'photo' | 'album'; item_id: number };

// Photos and public albums in one timeline; the type breaks ties between equal instants. A page
// needs at most `take` entries of each kind, read from the top of each kind's date index, so its
// cost grows with the page number and not with the tables; likes are counted for its entries only.
// No LIMIT is a bare parameter: SQLite plans a statement again whenever one is bound, which costs
// more than reading a page; an expression or an OFFSET parameter does not count.
const FEED_PAGE = `
  SELECT type, item_id FROM (
    SELECT * FROM (SELECT 'photo' AS type, id AS item_id, created_at FROM photos
                    ORDER BY created_at DESC, id DESC LIMIT @offset + ${FEED_PAGE_SIZE})
    UNION ALL
    SELECT * FROM (SELECT 'album' AS type, id AS item_id, created_at FROM albums
                    WHERE is_public = 1 ORDER BY created_at DESC, id DESC
                    LIMIT @offset + ${FEED_PAGE_SIZE}))
  ORDER BY created_at DESC, type DESC, item_id DESC
  LIMIT ${FEED_PAGE_SIZE} OFFSET @offset`;

const FEED_PHOTO = `
  SELECT p.id AS item_id, p.user_id, p.created_at, p.path AS image_path, p.is_adult,
         p.caption AS title, NULL AS subtitle,
         (SELECT COUNT(*) FROM photo_likes l WHERE l.photo_id = p.id) AS likes_count,
         EXISTS (SELECT 1 FROM photo_likes l WHERE l.photo_id = p.id AND l.user_id = @me) AS is_liked
    FROM photos p WHERE p.id = @id`;

/**
 * The image is the album's own cover, or else its picture with the lowest position, or null when
 * it has neither. The subtitle prefers the event over the location. Visibility is not tested here
 * because FEED_PAGE has already picked public albums only.
 */
const FEED_ALBUM = `
  SELECT a.id AS item_id, a.user_id, a.created_at,
         COALESCE(a.thumbnail_path,
                  (SELECT i.path FROM album_images i WHERE i.album_id = a.id ORDER BY i.position LIMIT 1))
           AS image_path,
         0 AS is_adult, a.title, COALESCE(a.event, a.location) AS subtitle,
         (SELECT COUNT(*) FROM album_likes l WHERE l.album_id = a.id) AS likes_count,
         EXISTS (SELECT 1 FROM album_likes l WHERE l.album_id = a.id AND l.user_id = @me) AS is_liked
    FROM albums a WHERE a.id = @id`;

/** An optional multipart text: trimmed, null when blank, refused above `max`. */
function optionalField(
  v: Validation,
  fields: Record<string, string>,
  field: string,
  label: string,
  max: number,
): string | null {
  const value = fields[field]?.trim() ?? '';
  // An overlong value is recorded as an error but still returned, so callers must run `throwIfAny`
  // before using it.
  if (value.length > max) v.add(field, `${label} no puede superar los ${max} caracteres.`);
  return value || null;
}

/**
 * Reads a yes or no field, ignoring case and surrounding spaces. Absent and blank differ: with a
 * fallback of true, a missing field gives true while an empty one gives false.
 */
function flag(
  v: Validation,
  fields: Record<string, string>,
  field: string,
  fallback: boolean,
): boolean {
  const raw = fields[field];
  if (raw === undefined) return fallback;
  const value = raw.trim().toLowerCase();
  if (value === '1' || value === 'true') return true;
  if (value === '0' || value === 'false' || value === '') return false;
  v.add(field, 'Tiene que ser "1" o "0".');
  // The error is already recorded, so this value only satisfies the return type until `throwIfAny`
  // ends the request.
  return fallback;
}

export function contentRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const authorStmt = db.prepare(`SELECT ${AUTHOR_COLUMNS} FROM users u WHERE u.id = @id`);
  const author = (id: number) => authorStmt.get({ id }) as AuthorRow;

  // Photos are counted directly, but public albums come from a stored tally. The page count is
  // right only while that tally equals the number of albums with `is_public = 1`.
  const feedTotal = db.prepare(
    `SELECT (SELECT COUNT(*) FROM photos) + (SELECT n FROM tallies WHERE name = 'public_albums')
              AS total`,
  );
  const feedPage = db.prepare(FEED_PAGE);
  const feedEntry = { photo: db.prepare(FEED_PHOTO), album: db.prepare(FEED_ALBUM) };

  app.get<{ Querystring: { page?: QueryValue } }>(
    '/feed',
    answers(feedPageSchema),
    async (request) => {
      const page = pageParam(request.query.page);
      const me = request.member.id;
      const { total } = feedTotal.get() as { total: number };
      // Page 3 gives offset 20: each kind then supplies up to 30 candidates, and the outer query
      // skips 20 of the merged list and returns the next 10.
      const offset = (page - 1) * FEED_PAGE_SIZE;
      const entries = feedPage.all({ offset }) as FeedEntry[];
      // Mapping keeps the order that FEED_PAGE decided. The row statements do not select a type,
      // so it is added from the entry.
      const rows = entries.map((entry): FeedRow => ({
        ...(feedEntry[entry.type].get({ me, id: entry.item_id }) as Omit<FeedRow, 'type'>),
        type: entry.type,
      }));
      return {
        data: rows.map((row) => feedItemRecord(ctx, row, author(row.user_id))),
        meta: pageMeta(page, FEED_PAGE_SIZE, total),
      };
    },
  );

  // Table and column names cannot be bound as parameters, so they are put into the SQL text; the
  // literal types restrict them to the four names used here.
  const toggle = (table: 'photo_likes' | 'album_likes', column: 'photo_id' | 'album_id') => {
    const remove = db.prepare(`DELETE FROM ${table} WHERE user_id = @user AND ${column} = @item`);
    const add = db.prepare(
      `INSERT INTO ${table} (user_id, ${column}, created_at) VALUES (@user, @item, @at)`,
    );
    const count = db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = @item`);
    return db.transaction((user: number, item: number) => {
      // Deleting first reveals the earlier state: one row removed means the item was liked and now
      // is not, while zero changes means a like has to be added. No separate read is needed.
      const liked = remove.run({ user, item }).changes === 0;
      if (liked) add.run({ user, item, at: nowIso(ctx) });
      // Counted inside the transaction, so the number includes the change just made.
      return { is_liked: liked, likes_count: (count.get({ item }) as { n: number }).n };
    });
  };
  const togglePhotoLike = toggle('photo_likes', 'photo_id');
  const toggleAlbumLike = toggle('album_likes', 'album_id');

  const photoExists = db.prepare('SELECT 1 FROM photos WHERE id = @id');
  const albumAccess = db.prepare('SELECT user_id, is_public FROM albums WHERE id = @id');

  app.post<{ Params: { id: string } }>('/fotos/:id/like', async (request, reply) => {
    const id = routeId(request.params.id, PHOTO_NOT_FOUND);
    // Checked first so that an id without a photo answers 404 and never reaches the insert.
    if (!photoExists.get({ id })) throw notFound(PHOTO_NOT_FOUND);
    togglePhotoLike(request.member.id, id);
    return reply.code(204).send();
  });

  app.post<{ Params: { id: string } }>('/albumes/:id/like', async (request, reply) => {
    const id = routeId(request.params.id, ALBUM_NOT_FOUND);
    const album = albumAccess.get({ id }) as { user_id: number; is_public: number } | undefined;
    // A private album of someone else gives the same answer as a missing one, so its existence is
    // not revealed. The owner can still like it.
    if (!album || (album.is_public !== 1 && album.user_id !== request.member.id)) {
      throw notFound(ALBUM_NOT_FOUND);
    }
    toggleAlbumLike(request.member.id, id);
    return reply.code(204).send();
  });

  const photoRow = db.prepare(
    `SELECT p.id, p.user_id, p.path, p.caption, p.is_adult, p.created_at,
            (SELECT COUNT(*) FROM photo_likes l WHERE l.photo_id = p.id) AS likes_count,
            EXISTS (SELECT 1 FROM photo_likes l WHERE l.photo_id = p.id AND l.user_id = @me) AS is_liked
       FROM photos p WHERE p.id = @id`,
  );
  // `me` decides only whether `is_liked` is set; the like count is the same for whoever asks.
  const photoDetail = (id: number, me: number) => {
    const row = photoRow.get({ me, id }) as PhotoRow | undefined;
    if (!row) throw notFound(PHOTO_NOT_FOUND);
    return photoRecord(ctx, row, author(row.user_id));
  };

  app.get<{ Params: { id: string } }>('/fotos/:id', answers(photoSchema), async (request) =>
    photoDetail(routeId(request.params.id, PHOTO_NOT_FOUND), request.member.id),
  );

  const photoOwner = db.prepare('SELECT user_id, path FROM photos WHERE id = @id');
  const deletePhoto = db.prepare('DELETE FROM photos WHERE id = @id');
  app.delete<{ Params: { id: string } }>('/fotos/:id', async (request, reply) => {
    const id = routeId(request.params.id, PHOTO_NOT_FOUND);
    // The path is read along with the owner because it is still needed after the row has been
    // deleted.
    const photo = photoOwner.get({ id }) as { user_id: number; path: string } | undefined;
    if (!photo) throw notFound(PHOTO_NOT_FOUND);
    if (photo.user_id !== request.member.id) {
      throw forbidden('Solo quien subió la foto puede eliminarla.');
    }
    // The row goes before the file: if removing the file fails, no photo is left listed without
    // its image.
    deletePhoto.run({ id });
    await removeImage(ctx.config.dataDir, photo.path);
    return reply.code(204).send();
  });

  const insertPhoto = db.prepare(
    `INSERT INTO photos (user_id, path, caption, is_adult, created_at)
     VALUES (@user, @path, @caption, @adult, @at)`,
  );
  app.post('/fotos', async (request, reply) =>
    withUpload(ctx, request, reply, PHOTO_FORM, async (form) => {
      const v = new Validation();
      const photo = form.files.photo;
      // A file of zero bytes counts as no file. It is not passed on to checkedImage, so the field
      // gets this one message.
      if (!photo || photo.bytes === 0) v.add('photo', 'Elegí una foto para subir.');
      const image = photo && photo.bytes > 0 ? checkedImage(ctx, v, photo) : null;
      const caption = optionalField(v, form.fields, 'caption', 'La descripción', MAX_CAPTION);
      const isAdult = flag(v, form.fields, 'is_adult', false);
      v.throwIfAny();

      // Nothing is kept until all fields have passed, so a refused form leaves no image behind.
      // The `!` relies on a null image having recorded an error above.
      const path = await keep(ctx, image!);
      // SQLite has no boolean type, so the flag is stored as 1 or 0.
      insertPhoto.run({
        user: request.member.id,
        path,
        caption,
        adult: isAdult ? 1 : 0,
        at: nowIso(ctx),
      });
      return reply.code(201).send();
    }),
  );

  const insertAlbum = db.prepare(
    `INSERT INTO albums (user_id, title, event, location, description, drive_url, is_public, thumbnail_path, created_at)
     VALUES (@user, @title, @event, @location, @description, @drive, @public, @cover, @at)`,
  );
  app.post('/albumes', async (request, reply) =>
    withUpload(ctx, request, reply, ALBUM_FORM, async (form) => {
      const v = new Validation();
      const title = optionalField(v, form.fields, 'title', 'El título', MAX_ALBUM_TEXT);
      // optionalField turns a blank title into null without complaint, so the requirement is
      // enforced here.
      if (!title && !v.has('title')) v.add('title', 'El título es obligatorio.');
      const event = optionalField(v, form.fields, 'event', 'El evento', MAX_ALBUM_TEXT);
      const location = optionalField(v, form.fields, 'location', 'La ubicación', MAX_ALBUM_TEXT);
      if (location && hasUnsafeCharacters(location)) {
        v.add('location', unsafeCharactersMessage('La ubicación'));
      }
      const description = optionalField(v, form.fields, 'description', 'La descripción', 2000);
      const driveUrl = optionalField(v, form.fields, 'drive_url', 'El link', 500);
      // Only web links pass: the scheme must be http or https in any letter case, followed by at
      // least one character and no whitespace. "javascript:alert(1)" is refused.
      if (driveUrl !== null && !/^https?:\/\/[^\s]+$/i.test(driveUrl)) {
        v.add('drive_url', 'El link tiene que empezar con http:// o https://.');
      }
      // An album is public unless the form says otherwise, the reverse of the default for the
      // adult flag.
      const isPublic = flag(v, form.fields, 'is_public', true);
      const thumbnail = form.files.thumbnail;
      // Unlike the photo above, the cover may be missing or empty without an error; only one with
      // content is checked.
      const cover = thumbnail && thumbnail.bytes > 0 ? checkedImage(ctx, v, thumbnail) : null;
      v.throwIfAny();

      // A null path is stored as it is, and the feed then falls back to the album's first picture.
      const coverPath = cover ? await keep(ctx, cover) : null;
      insertAlbum.run({
        user: request.member.id,
        title,
        event,
        location,
        description,
        drive: driveUrl,
        public: isPublic ? 1 : 0,
        cover: coverPath,
        at: nowIso(ctx),
      });
      return reply.code(201).send();
    }),
  );
}
