import { type Db, prepared } from './db';

// A member's profile handle is their Instagram value when they have one, else their name. Both
// columns compare without case, as links are typed by people.

/** The id of a member other than `exceptId` whose handle is `value`, if any. */
export function handleOwner(db: Db, value: string, exceptId: number | null): number | undefined {
  const row = prepared(
    db,
    `SELECT id FROM users
        WHERE id IS NOT @except
          AND (instagram = @value COLLATE NOCASE
               OR (name = @value COLLATE NOCASE AND COALESCE(instagram, '') = ''))
        LIMIT 1`,
  ).get({ value, except: exceptId }) as { id: number } | undefined;
  return row?.id;
}

/**
 * The member a handle names. A name that is its owner's handle (no Instagram value) comes first,
 * so an Instagram value copied from someone's name before handles were kept apart cannot take
 * over that member's links; then the Instagram owner; then, for links made before a member set an
 * Instagram value, the plain name. Ties go to the oldest account.
 */
export function resolveHandle(db: Db, handle: string): number | undefined {
  const row = prepared(
    db,
    `SELECT id FROM users
        WHERE instagram = @h COLLATE NOCASE OR name = @h COLLATE NOCASE
        ORDER BY CASE
                   WHEN name = @h COLLATE NOCASE AND COALESCE(instagram, '') = '' THEN 0
                   WHEN instagram = @h COLLATE NOCASE THEN 1
                   ELSE 2
                 END, id
        LIMIT 1`,
  ).get({ h: handle }) as { id: number } | undefined;
  return row?.id;
}

export const HANDLE_TAKEN_NAME = 'Ese nombre ya identifica a otra persona en Quorvela. Elegí otro.';
export const HANDLE_TAKEN_INSTAGRAM =
  'Ese usuario ya identifica a otra persona en Quorvela, así que no puede ser tu Instagram.';
export const HANDLE_NEEDED =
  'No podés quitar tu Instagram: tu nombre ya identifica a otra persona en Quorvela.';

/** "." and "..", which a path would read as "here" and "up" instead of as a member's handle. */
export function isDotSegment(value: string): boolean {
  return value === '.' || value === '..';
}

export const DOT_NAME = 'Ese nombre no se puede usar: elegí uno con letras o números.';
export const DOT_INSTAGRAM = 'Ese usuario de Instagram no es válido.';
