import type { Ctx } from './context';
import { storeImage } from './images';
import { demoImage } from './png';
import { hashPassword } from './security';

export type DemoLogin = { email: string; name: string; role: string };

type DemoMember = {
  key: string;
  name: string;
  role: 'cosplayer' | 'fotografo';
  color: string;
  display_name?: string;
  instagram?: string;
  twitter?: string;
  cafecito?: string;
  location?: string;
  bio?: string;
  /** Minutes since the member's last request; undefined means never seen. */
  seenMinutesAgo?: number;
  avatar?: boolean;
  cover?: boolean;
};

const MEMBERS: DemoMember[] = [
  {
    key: 'sofia',
    name: 'Sofía Ríos',
    role: 'cosplayer',
    color: '#db2777',
    display_name: 'Sofi Cosplay',
    instagram: 'sofi.cosplay',
    twitter: 'soficosplay',
    cafecito: 'soficosplay',
    location: 'Buenos Aires',
    bio: 'Cosplayer desde 2015. Armaduras, pelucas y mucha goma EVA.',
    seenMinutesAgo: 1,
    avatar: true,
    cover: true,
  },
  {
    key: 'lucia',
    name: 'Lucía Fernández',
    role: 'cosplayer',
    color: '#7c3aed',
    display_name: 'Lu Kitsune',
    instagram: 'lu_kitsune',
    location: 'Córdoba',
    bio: 'Magical girls y personajes de videojuegos.',
    seenMinutesAgo: 12,
    avatar: true,
    cover: true,
  },
  {
    key: 'martina',
    name: 'Martina Gómez',
    role: 'cosplayer',
    color: '#0891b2',
    instagram: 'marti.cos',
    location: 'Rosario',
    bio: 'Costura, props y sesiones al aire libre.',
    seenMinutesAgo: 3,
    avatar: true,
  },
  {
    key: 'valentina',
    name: 'Valentina Sosa',
    role: 'cosplayer',
    color: '#059669',
    display_name: 'Valu',
    location: 'Mendoza',
    seenMinutesAgo: 60 * 26,
    avatar: true,
    cover: true,
  },
  {
    key: 'camila',
    name: 'Camila Ruiz',
    role: 'cosplayer',
    color: '#d97706',
    display_name: 'Cami Cosplays',
    instagram: 'cami.cosplays',
    cafecito: 'camicosplays',
    location: 'La Plata',
    bio: 'Cosplay de terror y maquillaje FX.',
  },
  {
    key: 'nicolas',
    name: 'Nicolás Pérez',
    role: 'cosplayer',
    color: '#dc2626',
    instagram: 'nico_props',
    location: 'Mar del Plata',
    bio: 'Props impresos en 3D.',
    seenMinutesAgo: 20,
  },
  {
    key: 'mateo',
    name: 'Mateo Díaz',
    role: 'fotografo',
    color: '#4f46e5',
    display_name: 'Mateo Díaz Foto',
    instagram: 'mateodiaz.foto',
    twitter: 'mateodiazfoto',
    location: 'Buenos Aires',
    bio: 'Fotografía de eventos y sesiones de cosplay.',
    seenMinutesAgo: 0,
    avatar: true,
    cover: true,
  },
  {
    key: 'julian',
    name: 'Julián Castro',
    role: 'fotografo',
    color: '#0f766e',
    instagram: 'jc.lens',
    location: 'Córdoba',
    bio: 'Retratos con luz natural.',
    seenMinutesAgo: 8,
    avatar: true,
  },
  {
    key: 'agustina',
    name: 'Agustina López',
    role: 'fotografo',
    color: '#be185d',
    display_name: 'Agus Shots',
    instagram: 'agus.shots',
    cafecito: 'agusshots',
    location: 'Rosario',
    seenMinutesAgo: 2,
    avatar: true,
    cover: true,
  },
  {
    key: 'tomas',
    name: 'Tomás Herrera',
    role: 'fotografo',
    color: '#2563eb',
    location: 'Salta',
    bio: 'Estudio y fondos pintados.',
    seenMinutesAgo: 60 * 24 * 4,
  },
  {
    key: 'bruno',
    name: 'Bruno Medina',
    role: 'fotografo',
    color: '#9333ea',
    display_name: 'Bruno M.',
    instagram: 'bruno.m.ph',
    location: 'Neuquén',
    avatar: true,
  },
  {
    key: 'paula',
    name: 'Paula Romero',
    role: 'fotografo',
    color: '#ea580c',
    instagram: 'pau.romero.ph',
    twitter: 'pauromeroph',
    location: 'Tucumán',
    bio: 'Convenciones del NOA.',
    seenMinutesAgo: 15,
    avatar: true,
  },
];

const CAPTIONS = [
  'Primera prueba de la armadura completa',
  'Sesión en el Rosedal',
  'Peluca nueva, ¿qué les parece?',
  null,
  'Backstage en Argentina Comic-Con',
  'Boudoir: sesión de estudio',
  'Detalles del prop',
  null,
];
const EVENTS = [
  'Argentina Comic-Con',
  'Anime Friends',
  'Comic Experience',
  'Japan Fest',
  'Crack Bang Boom',
  'Otaku Fest',
];

/** Deterministic pseudo-random numbers, so every fresh demo looks the same. */
function sequence(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

export function emailOf(key: string): string {
  return `${key}@demo.quorvela.app`;
}

export function isEmpty(ctx: Ctx): boolean {
  return ctx.db.prepare('SELECT 1 FROM users LIMIT 1').get() === undefined;
}

export function demoLogins(): DemoLogin[] {
  return MEMBERS.map((m) => ({ email: emailOf(m.key), name: m.name, role: m.role }));
}

/** Fills an empty database with demo members, works, follows, likes and conversations. */
export function seedDemo(ctx: Ctx): DemoLogin[] {
  const { db } = ctx;
  const random = sequence(42);
  const now = ctx.now().getTime();
  const at = (minutesAgo: number) => new Date(now - minutesAgo * 60_000).toISOString();
  const image = (w: number, h: number, color: string, variant: number) =>
    storeImage(ctx.config.dataDir, demoImage(w, h, color, variant), {
      ext: 'png',
      mime: 'image/png',
    });

  // Every demo member has the same, documented password, so one hash serves them all: a salt per
  // member would hide nothing here and cost a slow key derivation each (most of the seed's time).
  const { hash, salt } = hashPassword(ctx.config.demoPassword);
  const ids = new Map<string, number>();
  const createdAt = ctx.now().toISOString();
  const addUser = db.prepare(
    `INSERT INTO users (name, email, password_hash, password_salt, role, primary_color, last_seen_at, created_at)
     VALUES (@name, @email, @hash, @salt, @role, @color, @at, @at)`,
  );
  db.transaction(() => {
    for (const m of MEMBERS) {
      const result = addUser.run({
        name: m.name,
        email: emailOf(m.key),
        hash,
        salt,
        role: m.role,
        color: m.color,
        at: createdAt,
      });
      ids.set(m.key, Number(result.lastInsertRowid));
    }
  })();

  db.transaction(() => {
    const update = db.prepare(
      `UPDATE users SET display_name = @display_name, instagram = @instagram, twitter = @twitter,
              cafecito = @cafecito, location = @location, bio = @bio, avatar_path = @avatar,
              cover_path = @cover, last_seen_at = @seen, views = @views, created_at = @created
        WHERE id = @id`,
    );
    MEMBERS.forEach((m, i) => {
      update.run({
        display_name: m.display_name ?? null,
        instagram: m.instagram ?? null,
        twitter: m.twitter ?? null,
        cafecito: m.cafecito ?? null,
        location: m.location ?? null,
        bio: m.bio ?? null,
        avatar: m.avatar ? image(192, 192, m.color, i + 100) : null,
        cover: m.cover ? image(720, 270, m.color, i + 200) : null,
        seen: m.seenMinutesAgo === undefined ? null : at(m.seenMinutesAgo),
        views: Math.floor(random() * 400),
        created: at(60 * 24 * 60 - i * 60),
        id: ids.get(m.key)!,
      });
    });

    const addPhoto = db.prepare(
      `INSERT INTO photos (user_id, path, caption, is_adult, created_at)
       VALUES (@user, @path, @caption, @adult, @at)`,
    );
    const addAlbum = db.prepare(
      `INSERT INTO albums (user_id, title, event, location, description, drive_url, is_public, thumbnail_path, created_at)
       VALUES (@user, @title, @event, @location, @description, @drive, 1, @cover, @at)`,
    );
    const addAlbumImage = db.prepare(
      'INSERT INTO album_images (album_id, path, position) VALUES (@album, @path, @position)',
    );
    const photoIds: number[] = [];
    const albumIds: number[] = [];
    let minutesAgo = 30;
    let variant = 0;
    for (let round = 0; round < 6; round++) {
      MEMBERS.forEach((m) => {
        const userId = ids.get(m.key)!;
        minutesAgo += 40 + Math.floor(random() * 300);
        variant++;
        if (m.role === 'cosplayer') {
          const caption = CAPTIONS[(variant + round) % CAPTIONS.length] ?? null;
          const isAdult = caption?.startsWith('Boudoir') || (m.key === 'camila' && round % 3 === 1);
          const result = addPhoto.run({
            user: userId,
            path: image(480, 600, m.color, variant),
            caption,
            adult: isAdult ? 1 : 0,
            at: at(minutesAgo),
          });
          photoIds.push(Number(result.lastInsertRowid));
        } else if (round % 3 === 0) {
          const event = EVENTS[(variant + round) % EVENTS.length]!;
          const paths = [0, 1, 2].map((n) => image(640, 360, m.color, variant * 3 + n));
          const result = addAlbum.run({
            user: userId,
            title: `${event} ${2025 - Math.floor(round / 3)}`,
            event,
            location: m.location ?? null,
            description: `Fotos del ${event}. Si salís en alguna, escribime y te paso la original.`,
            drive: `https://drive.google.com/drive/folders/demo-${m.key}-${round}`,
            cover: paths[0]!,
            at: at(minutesAgo),
          });
          const albumId = Number(result.lastInsertRowid);
          paths.forEach((p, n) => addAlbumImage.run({ album: albumId, path: p, position: n }));
          albumIds.push(albumId);
        }
      });
    }

    const follow = db.prepare(
      `INSERT OR IGNORE INTO follows (follower_id, followed_id, created_at)
       VALUES (@follower, @followed, @at)`,
    );
    const likePhoto = db.prepare(
      'INSERT OR IGNORE INTO photo_likes (user_id, photo_id, created_at) VALUES (@user, @item, @at)',
    );
    const likeAlbum = db.prepare(
      'INSERT OR IGNORE INTO album_likes (user_id, album_id, created_at) VALUES (@user, @item, @at)',
    );
    const everyone = [...ids.values()];
    for (const a of everyone) {
      for (const b of everyone) {
        if (a !== b && random() < 0.35) {
          follow.run({ follower: a, followed: b, at: at(Math.floor(random() * 20_000)) });
        }
      }
      for (const p of photoIds)
        if (random() < 0.3)
          likePhoto.run({ user: a, item: p, at: at(Math.floor(random() * 5000)) });
      for (const al of albumIds)
        if (random() < 0.3)
          likeAlbum.run({ user: a, item: al, at: at(Math.floor(random() * 5000)) });
    }
    follow.run({ follower: ids.get('sofia')!, followed: ids.get('mateo')!, at: at(9000) });
    follow.run({ follower: ids.get('mateo')!, followed: ids.get('sofia')!, at: at(8000) });

    const conversation = db.prepare(
      `INSERT INTO conversations (user_low, user_high, created_by, created_at, last_message_at)
       VALUES (@low, @high, @by, @at, @last)`,
    );
    const message = db.prepare(
      `INSERT INTO messages (conversation_id, sender_id, body, read_at, created_at)
       VALUES (@conversation, @sender, @body, @read, @at)`,
    );
    const chats: { a: string; b: string; lines: [string, string, boolean][] }[] = [
      {
        a: 'sofia',
        b: 'mateo',
        lines: [
          ['mateo', '¡Hola Sofi! ¿Vas a ir a la Comic-Con el sábado?', true],
          ['sofia', '¡Sí! Llevo la armadura nueva.', true],
          ['mateo', 'Genial, ¿hacemos una sesión a la tarde?', true],
          ['sofia', 'Dale, tipo 17 en la entrada principal.', true],
          ['mateo', 'Perfecto. Llevo el reflector.', false],
          ['mateo', 'Ya subí las fotos de la última vez al drive 📸', false],
        ],
      },
      {
        a: 'sofia',
        b: 'lucia',
        lines: [
          ['lucia', '¿Dónde conseguiste esa peluca?', true],
          ['sofia', 'En una tienda online, después te paso el link.', true],
        ],
      },
      {
        a: 'julian',
        b: 'sofia',
        lines: [
          [
            'julian',
            'Hola, me encantó tu último cosplay. ¿Te interesa una sesión en Córdoba?',
            false,
          ],
        ],
      },
      {
        a: 'lucia',
        b: 'agustina',
        lines: [
          ['agustina', '¡Te etiqueté en el álbum del Anime Friends!', true],
          ['lucia', '¡Gracias! Quedaron hermosas.', false],
        ],
      },
    ];
    let chatMinutes = 600;
    for (const chat of chats) {
      const a = ids.get(chat.a)!;
      const b = ids.get(chat.b)!;
      const times = chat.lines.map(() => (chatMinutes -= 7));
      const result = conversation.run({
        low: Math.min(a, b),
        high: Math.max(a, b),
        by: a,
        at: at(times[0]! + 1),
        last: at(times.at(-1)!),
      });
      const conversationId = Number(result.lastInsertRowid);
      chat.lines.forEach(([sender, body, read], i) => {
        message.run({
          conversation: conversationId,
          sender: ids.get(sender)!,
          body,
          read: read ? at(times[i]! - 1) : null,
          at: at(times[i]!),
        });
      });
      chatMinutes -= 60;
    }
  })();

  return demoLogins();
}
