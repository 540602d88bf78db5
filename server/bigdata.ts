// A large, deterministic world on top of the demo data, for measuring the service at real sizes and
// for checking that queries give the same answers there. Same options, same rows, every time.
import type { Db } from './db';
import { hashPassword } from './security';

export type BigDataOptions = {
  /** Members to add (about half cosplayers, half photographers). */
  members: number;
  /** Photos to add, spread over the added cosplayers. */
  photos: number;
  /** Public and private albums to add, spread over the added photographers; default photos / 10. */
  albums?: number;
  /** Follows per added member on average; default 5. */
  followsPerMember?: number;
  /** Likes per added photo or album on average; default 3. */
  likesPerItem?: number;
  /** Password of every added member (they share one hash); default "bench-clave". */
  password?: string;
  /** Newest instant any added row may carry; default 2025-03-01T12:00:00Z. */
  now?: Date;
  seed?: number;
};

export type BigDataResult = {
  memberIds: number[];
  photoIds: number[];
  albumIds: number[];
  emails: string[];
  follows: number;
  likes: number;
};

const FIRST = [
  'Sofía',
  'Lucía',
  'Martina',
  'Valentina',
  'Camila',
  'Julieta',
  'Agustina',
  'Florencia',
  'Micaela',
  'Rocío',
  'Nicolás',
  'Mateo',
  'Julián',
  'Tomás',
  'Bruno',
  'Joaquín',
  'Santiago',
  'Facundo',
  'Iván',
  'Ramón',
  'Ángeles',
  'Belén',
  'Inés',
  'Zoe',
  'Emilia',
];
const LAST = [
  'González',
  'Rodríguez',
  'Gómez',
  'Fernández',
  'López',
  'Díaz',
  'Martínez',
  'Pérez',
  'Sánchez',
  'Romero',
  'Álvarez',
  'Núñez',
  'Benítez',
  'Acuña',
  'Ibáñez',
  'Medina',
  'Herrera',
  'Castro',
  'Ruiz',
  'Sosa',
  'Peña',
  'Muñoz',
  'Ortiz',
  'Suárez',
  'Giménez',
  'Domínguez',
  'Quiroga',
  'Villalba',
];
const PLACES = ['Buenos Aires', 'Córdoba', 'Rosario', 'Mendoza', 'La Plata', 'Salta', 'Neuquén'];
const EVENTS = [
  'Argentina Comic-Con',
  'Anime Friends',
  'Japan Fest',
  'Crack Bang Boom',
  'Otaku Fest',
];
const COLORS = ['#db2777', '#7c3aed', '#0891b2', '#059669', '#d97706', '#dc2626', '#4f46e5'];
const YEAR_MS = 365 * 24 * 3_600_000;

/** Deterministic pseudo-random numbers (mulberry32). */
function randomFrom(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(list: T[]) => list[Math.floor(next() * list.length)]!,
  };
}

/**
 * Adds members, photos, albums with images, follows and likes to an open database in one
 * transaction. Instants fall on whole minutes, so equal timestamps (ties in every ordering) occur.
 */
export function generateBigData(db: Db, options: BigDataOptions): BigDataResult {
  const random = randomFrom(options.seed ?? 7);
  const now = (options.now ?? new Date('2025-03-01T12:00:00.000Z')).getTime();
  const at = (msAgo: number) => new Date(now - Math.floor(msAgo / 60_000) * 60_000).toISOString();
  const albums = options.albums ?? Math.floor(options.photos / 10);
  const followsPerMember = options.followsPerMember ?? 5;
  const likesPerItem = options.likesPerItem ?? 3;
  const { hash, salt } = hashPassword(options.password ?? 'bench-clave');
  // Images the feed can show: those the demo already stored, else a name that simply is not there.
  const paths = (
    db.prepare('SELECT path FROM photos ORDER BY id LIMIT 50').all() as { path: string }[]
  ).map((r) => r.path);
  if (paths.length === 0) paths.push('/uploads/00000000000000000000000000000000.png');
  const serial = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;

  const result: BigDataResult = {
    memberIds: [],
    photoIds: [],
    albumIds: [],
    emails: [],
    follows: 0,
    likes: 0,
  };
  const addUser = db.prepare(
    `INSERT INTO users (name, email, password_hash, password_salt, role, display_name, bio, location,
                        instagram, primary_color, views, last_seen_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addPhoto = db.prepare(
    'INSERT INTO photos (user_id, path, caption, is_adult, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const addAlbum = db.prepare(
    `INSERT INTO albums (user_id, title, event, location, description, drive_url, is_public, thumbnail_path, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addAlbumImage = db.prepare(
    'INSERT INTO album_images (album_id, path, position) VALUES (?, ?, ?)',
  );
  const follow = db.prepare(
    'INSERT OR IGNORE INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)',
  );
  const likePhoto = db.prepare(
    'INSERT OR IGNORE INTO photo_likes (user_id, photo_id, created_at) VALUES (?, ?, ?)',
  );
  const likeAlbum = db.prepare(
    'INSERT OR IGNORE INTO album_likes (user_id, album_id, created_at) VALUES (?, ?, ?)',
  );

  db.transaction(() => {
    const cosplayers: number[] = [];
    const photographers: number[] = [];
    for (let i = 0; i < options.members; i++) {
      const n = serial + i + 1;
      const first = random.pick(FIRST);
      const last = random.pick(LAST);
      const role = random.next() < 0.55 ? 'cosplayer' : 'fotografo';
      const email = `gen${n}@bench.quorvela.app`;
      const { lastInsertRowid } = addUser.run(
        `${first} ${last}`,
        email,
        hash,
        salt,
        role,
        random.next() < 0.4 ? `${first} ${role === 'cosplayer' ? 'Cosplay' : 'Foto'} ${n}` : null,
        random.next() < 0.3 ? `Hola, soy ${first}.` : null,
        random.next() < 0.7 ? random.pick(PLACES) : null,
        random.next() < 0.5 ? `${first.toLowerCase()}.${n}` : null,
        random.pick(COLORS),
        random.int(500),
        random.next() < 0.8 ? at(random.int(30 * 24 * 3_600_000)) : null,
        at(YEAR_MS + random.int(YEAR_MS)),
      );
      const id = Number(lastInsertRowid);
      result.memberIds.push(id);
      result.emails.push(email);
      (role === 'cosplayer' ? cosplayers : photographers).push(id);
    }
    const everyone = (db.prepare('SELECT id FROM users ORDER BY id').all() as { id: number }[]).map(
      (r) => r.id,
    );
    const owners = (list: number[]) => (list.length > 0 ? list : everyone);

    for (let i = 0; i < options.photos; i++) {
      const { lastInsertRowid } = addPhoto.run(
        random.pick(owners(cosplayers)),
        random.pick(paths),
        random.next() < 0.8 ? `Foto ${i + 1} de la sesión` : null,
        random.next() < 0.05 ? 1 : 0,
        at(random.int(YEAR_MS)),
      );
      result.photoIds.push(Number(lastInsertRowid));
    }
    for (let i = 0; i < albums; i++) {
      const event = random.pick(EVENTS);
      const images = random.int(4); // some albums have no image at all
      const thumbnail = images > 0 && random.next() < 0.7 ? random.pick(paths) : null;
      const { lastInsertRowid } = addAlbum.run(
        random.pick(owners(photographers)),
        `${event} ${2020 + random.int(6)}`,
        random.next() < 0.8 ? event : null,
        random.next() < 0.6 ? random.pick(PLACES) : null,
        `Fotos del ${event}.`,
        random.next() < 0.5 ? `https://drive.google.com/drive/folders/gen-${i}` : null,
        random.next() < 0.85 ? 1 : 0,
        thumbnail,
        at(random.int(YEAR_MS)),
      );
      const albumId = Number(lastInsertRowid);
      for (let position = 0; position < images; position++) {
        addAlbumImage.run(albumId, random.pick(paths), position);
      }
      result.albumIds.push(albumId);
    }

    // Popularity is skewed, as in life: a few members and items gather most follows and likes.
    const skewed = <T>(list: T[]) => list[Math.floor(list.length * random.next() ** 3)]!;
    for (const id of result.memberIds) {
      const count = random.int(followsPerMember * 2 + 1);
      for (let k = 0; k < count; k++) {
        const target = skewed(everyone);
        if (target !== id)
          result.follows += follow.run(id, target, at(random.int(YEAR_MS))).changes;
      }
    }
    for (const [ids, like] of [
      [result.photoIds, likePhoto],
      [result.albumIds, likeAlbum],
    ] as const) {
      const total = ids.length * likesPerItem;
      for (let k = 0; k < total; k++) {
        result.likes += like.run(
          random.pick(everyone),
          skewed(ids),
          at(random.int(YEAR_MS)),
        ).changes;
      }
    }
  })();
  return result;
}
