import unhomoglyph from 'unhomoglyph';

import { type Db, prepared } from './db';

// A member's profile handle is their Instagram value when they have one, else their name. Both
// compare by their key (see handleKey), kept beside them in `name_key` and `instagram_key`.

// Invisible characters but the joiner and the emoji presentation selector, which emoji sequences
// need; the key drops those too.
const INVISIBLE_IN_NAME = /(?![\u200D\uFE0F])\p{Default_Ignorable_Code_Point}/gu;
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/gu;

/** A name as it is stored: composed (NFC), without the invisible characters that draw nothing. */
export function normalName(value: string): string {
  return value.normalize('NFC').replace(INVISIBLE_IN_NAME, '').trim();
}

/**
 * What two handles must differ in to name two members: compatibility forms folded (fullwidth
 * letters, ligatures), invisible characters dropped, case folded, and characters that look like
 * another (Cyrillic "о", Greek "ο") mapped to it by Unicode's confusables table.
 */
export function handleKey(value: string): string {
  const plain = value.normalize('NFKC').replace(INVISIBLE, '');
  return unhomoglyph(plain.toUpperCase().toLowerCase()).toLowerCase().normalize('NFKC');
}

/** The id of a member other than `exceptId` whose handle is `value`, if any. */
export function handleOwner(db: Db, value: string, exceptId: number | null): number | undefined {
  const row = prepared(
    db,
    `SELECT id FROM users
        WHERE id IS NOT @except
          AND (instagram_key = @key OR (name_key = @key AND COALESCE(instagram, '') = ''))
        LIMIT 1`,
  ).get({ key: handleKey(value), except: exceptId }) as { id: number } | undefined;
  return row?.id;
}

/**
 * The member a handle names. A name that is its owner's handle (no Instagram value) comes first,
 * so an Instagram value copied from someone's name before handles were kept apart cannot take
 * over that member's links; then the Instagram owner; then, for links made before a member set an
 * Instagram value, the plain name. Within each, the handle as written (any case) before a
 * look-alike of it stored before handles were compared by key; ties go to the oldest account.
 */
export function resolveHandle(db: Db, handle: string): number | undefined {
  const row = prepared(
    db,
    `SELECT id FROM users
        WHERE instagram_key = @key OR name_key = @key
        ORDER BY CASE
                   WHEN name_key = @key AND COALESCE(instagram, '') = '' THEN 0
                   WHEN instagram_key = @key THEN 1
                   ELSE 2
                 END,
                 (name = @h COLLATE NOCASE OR instagram IS @h COLLATE NOCASE) DESC, id
        LIMIT 1`,
  ).get({ h: handle, key: handleKey(handle) }) as { id: number } | undefined;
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
