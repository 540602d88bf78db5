import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';
import { invalid, Validation } from '../errors';
import {
  DOT_INSTAGRAM,
  HANDLE_NEEDED,
  HANDLE_TAKEN_INSTAGRAM,
  handleKey,
  handleOwner,
  isDotSegment,
} from '../handles';
import { removeImage } from '../images';
import { bodyObject, MUST_BE_TEXT } from '../input';
import type { MemberRow } from '../records';
import { answers, avatarSchema, ownProfileSchema, unreadSchema } from '../schemas';
import { hasUnsafeCharacters, unsafeCharactersMessage } from '../text';
import { checkedImage, type FormParts, keep, withUpload } from '../uploads';

const AVATAR_FORM: FormParts = { fields: [], files: ['avatar'] };

type ProfileField = 'display_name' | 'bio' | 'location' | 'instagram' | 'twitter' | 'cafecito';

// Handles go into links to other sites, so they keep to the characters those sites allow.
// One-line public texts refuse invisible control and bidi characters; the bio may hold line breaks.
const RULES: Record<
  ProfileField,
  { max: number; pattern?: RegExp; label: string; handle?: boolean; oneLine?: boolean }
> = {
  display_name: { max: 100, label: 'El nombre público', oneLine: true },
  bio: { max: 500, label: 'La bio' },
  location: { max: 100, label: 'La ubicación', oneLine: true },
  instagram: {
    max: 30,
    pattern: /^[A-Za-z0-9._]+$/,
    label: 'El usuario de Instagram',
    handle: true,
  },
  twitter: { max: 15, pattern: /^[A-Za-z0-9_]+$/, label: 'El usuario de X', handle: true },
  cafecito: { max: 40, pattern: /^[A-Za-z0-9_-]+$/, label: 'El usuario de Cafecito', handle: true },
};
const FIELDS = Object.keys(RULES) as ProfileField[];
const INSTAGRAM_IN_USE = 'Ese usuario de Instagram ya está en uso.';

export function ownProfile(ctx: Ctx, row: MemberRow) {
  return {
    name: row.name,
    display_name: row.display_name,
    bio: row.bio,
    location: row.location,
    instagram: row.instagram,
    twitter: row.twitter,
    cafecito: row.cafecito,
    avatar_url: ctx.url(row.avatar_path),
  };
}

export function profileRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/perfil', answers(ownProfileSchema), async (request) => ownProfile(ctx, request.member));

  const instagramTaken = db.prepare('SELECT 1 FROM users WHERE instagram_key = @key AND id <> @id');
  // One statement per set of fields sent, each prepared once.
  const updates = new Map<string, ReturnType<typeof db.prepare>>();
  const updateOf = (keys: ProfileField[]) => {
    const key = keys.join(',');
    let statement = updates.get(key);
    if (!statement) {
      // Column names come from the fixed list above, values are bound.
      const assignments = keys.map((field) => `${field} = @${field}`).join(', ');
      statement = db.prepare(`UPDATE users SET ${assignments} WHERE id = @id`);
      updates.set(key, statement);
    }
    return statement;
  };

  app.put<{ Body: unknown }>('/perfil', async (request, reply) => {
    const body = bodyObject(request.body);
    const v = new Validation();
    const changes: Partial<Record<ProfileField, string | null>> = {};
    for (const field of FIELDS) {
      if (!(field in body)) continue;
      const raw = body[field];
      if (raw === null) {
        changes[field] = null;
        continue;
      }
      if (typeof raw !== 'string') {
        v.add(field, MUST_BE_TEXT);
        continue;
      }
      const rule = RULES[field];
      let value = raw.trim();
      // People paste "@handle"; the stored handle never carries the at sign.
      if (rule.handle) value = value.replace(/^@/, '');
      if (!value) {
        changes[field] = null;
      } else if (value.length > rule.max) {
        v.add(field, `${rule.label} no puede superar los ${rule.max} caracteres.`);
      } else if (rule.pattern && !rule.pattern.test(value)) {
        v.add(field, `${rule.label} tiene caracteres no permitidos.`);
      } else if (field === 'instagram' && isDotSegment(value)) {
        v.add(field, DOT_INSTAGRAM);
      } else if (rule.oneLine && hasUnsafeCharacters(value)) {
        v.add(field, unsafeCharactersMessage(rule.label));
      } else {
        changes[field] = value;
      }
    }
    const me = request.member;
    const instagram = changes.instagram;
    if (instagram) {
      if (instagramTaken.get({ key: handleKey(instagram), id: me.id })) {
        v.add('instagram', INSTAGRAM_IN_USE);
      } else if (handleOwner(db, instagram, me.id) !== undefined) {
        v.add('instagram', HANDLE_TAKEN_INSTAGRAM);
      }
    } else if (
      instagram === null &&
      me.instagram &&
      handleOwner(db, me.name, me.id) !== undefined
    ) {
      // Without an Instagram value the name becomes the handle, and that one is someone else's.
      v.add('instagram', HANDLE_NEEDED);
    }
    v.throwIfAny();

    const keys = Object.keys(changes) as ProfileField[];
    if (keys.length > 0) {
      try {
        updateOf(keys).run({
          ...changes,
          id: request.member.id,
        });
      } catch (err) {
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
          throw invalid('instagram', INSTAGRAM_IN_USE);
        }
        throw err;
      }
    }
    return reply.code(204).send();
  });

  const avatarOf = db.prepare('SELECT avatar_path FROM users WHERE id = @id');
  const setAvatar = db.prepare('UPDATE users SET avatar_path = @path WHERE id = @id');
  const swapAvatar = db.transaction((id: number, path: string) => {
    const { avatar_path: previous } = avatarOf.get({ id }) as { avatar_path: string | null };
    setAvatar.run({ path, id });
    return previous;
  });

  app.post('/perfil/avatar', answers(avatarSchema), async (request, reply) =>
    withUpload(ctx, request, reply, AVATAR_FORM, async (form) => {
      const file = form.files.avatar;
      if (!file || file.bytes === 0) throw invalid('avatar', 'Elegí una imagen para tu avatar.');
      const v = new Validation();
      const image = checkedImage(ctx, v, file);
      v.throwIfAny();
      const path = await keep(ctx, image!);
      // The file replaced is the one stored at this instant, not the one read when the request
      // began: with two replacements under way, each removes exactly the one it supersedes.
      const previous = swapAvatar(request.member.id, path);
      await removeImage(ctx.config.dataDir, previous);
      return { avatar_url: ctx.url(path) };
    }),
  );

  const unread = db.prepare(
    `SELECT
           (SELECT COUNT(*) FROM messages m JOIN conversations c ON c.id = m.conversation_id
             WHERE (c.user_low = @me OR c.user_high = @me) AND m.sender_id <> @me AND m.read_at IS NULL)
             AS unread_messages,
           (SELECT COUNT(*) FROM notifications WHERE user_id = @me AND read_at IS NULL) AS unread_count`,
  );
  app.get(
    '/notificaciones/poll',
    { ...answers(unreadSchema), config: { poll: true } },
    async (request) => {
      return unread.get({ me: request.member.id }) as {
        unread_messages: number;
        unread_count: number;
      };
    },
  );
}
