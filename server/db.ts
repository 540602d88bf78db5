import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { handleKey } from './handles';
import { normalEmail } from './text';

export type Db = Database.Database;

/** A member directory's search index, kept in step with users by triggers. */
function searchDirectory(role: 'cosplayer' | 'fotografo'): string {
  return `
  CREATE VIRTUAL TABLE search_${role} USING fts5 (
    name, display_name, instagram, tokenize = 'trigram case_sensitive 1'
  );
  INSERT INTO search_${role} (rowid, name, display_name, instagram)
    SELECT id, qv_fold(name), qv_fold(display_name), qv_fold(instagram) FROM users
     WHERE role = '${role}';
  CREATE TRIGGER search_${role}_insert AFTER INSERT ON users WHEN new.role = '${role}' BEGIN
    INSERT INTO search_${role} (rowid, name, display_name, instagram)
      VALUES (new.id, qv_fold(new.name), qv_fold(new.display_name), qv_fold(new.instagram));
  END;
  CREATE TRIGGER search_${role}_update AFTER UPDATE OF id, role, name, display_name, instagram ON users
  BEGIN
    DELETE FROM search_${role} WHERE rowid = old.id;
    INSERT INTO search_${role} (rowid, name, display_name, instagram)
      SELECT new.id, qv_fold(new.name), qv_fold(new.display_name), qv_fold(new.instagram)
       WHERE new.role = '${role}';
  END;
  CREATE TRIGGER search_${role}_delete AFTER DELETE ON users WHEN old.role = '${role}' BEGIN
    DELETE FROM search_${role} WHERE rowid = old.id;
  END;`.slice(1);
}

/**
 * A directory's index of the one- and two-character pieces of each member's folded names, for
 * searches too short for the trigram index; it keeps no text and no positions, only who has which.
 */
function shortSearchDirectory(role: 'cosplayer' | 'fotografo'): string {
  return `
  CREATE VIRTUAL TABLE short_search_${role} USING fts5 (
    pieces, content = '', contentless_delete = 1, detail = none, tokenize = 'ascii'
  );
  INSERT INTO short_search_${role} (rowid, pieces)
    SELECT id, qv_pieces(name, display_name, instagram) FROM users WHERE role = '${role}';
  CREATE TRIGGER short_search_${role}_insert AFTER INSERT ON users WHEN new.role = '${role}' BEGIN
    INSERT INTO short_search_${role} (rowid, pieces)
      VALUES (new.id, qv_pieces(new.name, new.display_name, new.instagram));
  END;
  CREATE TRIGGER short_search_${role}_update
    AFTER UPDATE OF id, role, name, display_name, instagram ON users
  BEGIN
    DELETE FROM short_search_${role} WHERE rowid = old.id;
    INSERT INTO short_search_${role} (rowid, pieces)
      SELECT new.id, qv_pieces(new.name, new.display_name, new.instagram) WHERE new.role = '${role}';
  END;
  CREATE TRIGGER short_search_${role}_delete AFTER DELETE ON users WHEN old.role = '${role}' BEGIN
    DELETE FROM short_search_${role} WHERE rowid = old.id;
  END;`.slice(1);
}

const SEARCH_COLUMNS = `search_text =
      COALESCE(qv_fold(new.name), '') || char(10) || COALESCE(qv_fold(new.display_name), '') ||
      char(10) || COALESCE(qv_fold(new.instagram), ''),
    directory_name = qv_fold(COALESCE(new.display_name, new.name))`;

// Each entry moves the schema one version forward; never edit a shipped entry, append a new one.
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    password_salt TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('cosplayer', 'fotografo')),
    display_name TEXT,
    bio TEXT,
    location TEXT,
    instagram TEXT UNIQUE COLLATE NOCASE,
    twitter TEXT,
    cafecito TEXT,
    primary_color TEXT,
    avatar_path TEXT,
    cover_path TEXT,
    views INTEGER NOT NULL DEFAULT 0,
    push_token TEXT,
    last_seen_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX users_name ON users (name COLLATE NOCASE);
  CREATE INDEX users_push_token ON users (push_token);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE INDEX sessions_user ON sessions (user_id);

  CREATE TABLE photos (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    path TEXT NOT NULL,
    caption TEXT,
    is_adult INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX photos_user ON photos (user_id, created_at);
  CREATE INDEX photos_created ON photos (created_at);

  CREATE TABLE albums (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    event TEXT,
    location TEXT,
    description TEXT,
    drive_url TEXT,
    is_public INTEGER NOT NULL DEFAULT 1,
    thumbnail_path TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX albums_user ON albums (user_id, created_at);
  CREATE INDEX albums_created ON albums (created_at);

  CREATE TABLE album_images (
    id INTEGER PRIMARY KEY,
    album_id INTEGER NOT NULL REFERENCES albums (id) ON DELETE CASCADE,
    path TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE INDEX album_images_album ON album_images (album_id, position);

  CREATE TABLE photo_likes (
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    photo_id INTEGER NOT NULL REFERENCES photos (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, photo_id)
  );
  CREATE INDEX photo_likes_photo ON photo_likes (photo_id);

  CREATE TABLE album_likes (
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    album_id INTEGER NOT NULL REFERENCES albums (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, album_id)
  );
  CREATE INDEX album_likes_album ON album_likes (album_id);

  CREATE TABLE follows (
    follower_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    followed_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (follower_id, followed_id),
    CHECK (follower_id <> followed_id)
  );
  CREATE INDEX follows_followed ON follows (followed_id);

  CREATE TABLE conversations (
    id INTEGER PRIMARY KEY,
    user_low INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    user_high INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_by INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    last_message_at TEXT,
    UNIQUE (user_low, user_high),
    CHECK (user_low < user_high)
  );
  CREATE INDEX conversations_high ON conversations (user_high);

  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    conversation_id INTEGER NOT NULL REFERENCES conversations (id) ON DELETE CASCADE,
    sender_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    body TEXT NOT NULL,
    read_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX messages_conversation ON messages (conversation_id, id);

  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    type TEXT NOT NULL,
    actor_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
    read_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX notifications_user ON notifications (user_id, read_at);
  `,
  // Ids that reach the app are never handed out twice, even after the newest row is deleted.
  `
  CREATE TABLE users_next (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    password_salt TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('cosplayer', 'fotografo')),
    display_name TEXT,
    bio TEXT,
    location TEXT,
    instagram TEXT UNIQUE COLLATE NOCASE,
    twitter TEXT,
    cafecito TEXT,
    primary_color TEXT,
    avatar_path TEXT,
    cover_path TEXT,
    views INTEGER NOT NULL DEFAULT 0,
    push_token TEXT,
    last_seen_at TEXT,
    created_at TEXT NOT NULL
  );
  INSERT INTO users_next SELECT * FROM users;
  DROP TABLE users;
  ALTER TABLE users_next RENAME TO users;
  CREATE INDEX users_name ON users (name COLLATE NOCASE);
  CREATE INDEX users_push_token ON users (push_token);

  CREATE TABLE photos_next (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    path TEXT NOT NULL,
    caption TEXT,
    is_adult INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  INSERT INTO photos_next SELECT * FROM photos;
  DROP TABLE photos;
  ALTER TABLE photos_next RENAME TO photos;
  CREATE INDEX photos_user ON photos (user_id, created_at);
  CREATE INDEX photos_created ON photos (created_at);

  CREATE TABLE albums_next (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    event TEXT,
    location TEXT,
    description TEXT,
    drive_url TEXT,
    is_public INTEGER NOT NULL DEFAULT 1,
    thumbnail_path TEXT,
    created_at TEXT NOT NULL
  );
  INSERT INTO albums_next SELECT * FROM albums;
  DROP TABLE albums;
  ALTER TABLE albums_next RENAME TO albums;
  CREATE INDEX albums_user ON albums (user_id, created_at);
  CREATE INDEX albums_created ON albums (created_at);

  CREATE TABLE conversations_next (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_low INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    user_high INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_by INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    last_message_at TEXT,
    UNIQUE (user_low, user_high),
    CHECK (user_low < user_high)
  );
  INSERT INTO conversations_next SELECT * FROM conversations;
  DROP TABLE conversations;
  ALTER TABLE conversations_next RENAME TO conversations;
  CREATE INDEX conversations_high ON conversations (user_high);

  CREATE TABLE messages_next (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    conversation_id INTEGER NOT NULL REFERENCES conversations (id) ON DELETE CASCADE,
    sender_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    body TEXT NOT NULL,
    read_at TEXT,
    created_at TEXT NOT NULL
  );
  INSERT INTO messages_next SELECT * FROM messages;
  DROP TABLE messages;
  ALTER TABLE messages_next RENAME TO messages;
  CREATE INDEX messages_conversation ON messages (conversation_id, id);
  `,
  // Events counted or announced at most once a day per pair of members (profile visits, follow pushes).
  `
  CREATE TABLE daily_events (
    kind TEXT NOT NULL,
    actor_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    subject_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    PRIMARY KEY (kind, actor_id, subject_id)
  );
  CREATE INDEX daily_events_subject ON daily_events (subject_id);
  `,
  // Indexes that serve each listing's order, so a page costs its own size and not the tables':
  // the feed's public albums by date, and the directories by folded display name. Searches look
  // substrings up in a trigram index of the folded names instead of folding every member.
  `
  CREATE INDEX albums_public_created ON albums (is_public, created_at);
  CREATE INDEX users_directory ON users (role, qv_fold(COALESCE(display_name, name)));

  CREATE VIRTUAL TABLE users_search USING fts5 (
    name, display_name, instagram, tokenize = 'trigram case_sensitive 1'
  );
  INSERT INTO users_search (rowid, name, display_name, instagram)
    SELECT id, qv_fold(name), qv_fold(display_name), qv_fold(instagram) FROM users;
  CREATE TRIGGER users_search_insert AFTER INSERT ON users BEGIN
    INSERT INTO users_search (rowid, name, display_name, instagram)
      VALUES (new.id, qv_fold(new.name), qv_fold(new.display_name), qv_fold(new.instagram));
  END;
  CREATE TRIGGER users_search_update AFTER UPDATE OF id, name, display_name, instagram ON users BEGIN
    DELETE FROM users_search WHERE rowid = old.id;
    INSERT INTO users_search (rowid, name, display_name, instagram)
      VALUES (new.id, qv_fold(new.name), qv_fold(new.display_name), qv_fold(new.instagram));
  END;
  CREATE TRIGGER users_search_delete AFTER DELETE ON users BEGIN
    DELETE FROM users_search WHERE rowid = old.id;
  END;

  -- Totals of the paged listings, kept as rows change instead of counted per page.
  CREATE TABLE tallies (name TEXT PRIMARY KEY, n INTEGER NOT NULL) WITHOUT ROWID;
  INSERT INTO tallies (name, n) VALUES
    ('members:cosplayer', (SELECT COUNT(*) FROM users WHERE role = 'cosplayer')),
    ('members:fotografo', (SELECT COUNT(*) FROM users WHERE role = 'fotografo')),
    ('public_albums', (SELECT COUNT(*) FROM albums WHERE is_public = 1));
  CREATE TRIGGER tallies_member_insert AFTER INSERT ON users BEGIN
    UPDATE tallies SET n = n + 1 WHERE name = 'members:' || new.role;
  END;
  CREATE TRIGGER tallies_member_delete AFTER DELETE ON users BEGIN
    UPDATE tallies SET n = n - 1 WHERE name = 'members:' || old.role;
  END;
  CREATE TRIGGER tallies_member_role AFTER UPDATE OF role ON users BEGIN
    UPDATE tallies SET n = n - 1 WHERE name = 'members:' || old.role;
    UPDATE tallies SET n = n + 1 WHERE name = 'members:' || new.role;
  END;
  CREATE TRIGGER tallies_album_insert AFTER INSERT ON albums WHEN new.is_public = 1 BEGIN
    UPDATE tallies SET n = n + 1 WHERE name = 'public_albums';
  END;
  CREATE TRIGGER tallies_album_delete AFTER DELETE ON albums WHEN old.is_public = 1 BEGIN
    UPDATE tallies SET n = n - 1 WHERE name = 'public_albums';
  END;
  CREATE TRIGGER tallies_album_public AFTER UPDATE OF is_public ON albums BEGIN
    UPDATE tallies SET n = n + (new.is_public = 1) - (old.is_public = 1) WHERE name = 'public_albums';
  END;
  `,
  // One search index per directory, so a search counts its hits without reading each member's role.
  `
  DROP TRIGGER users_search_insert;
  DROP TRIGGER users_search_update;
  DROP TRIGGER users_search_delete;
  DROP TABLE users_search;
${searchDirectory('cosplayer')}

${searchDirectory('fotografo')}
  `,
  // Each member's folded names in one column beside the row, so a search can walk the directory's
  // order and test each member in SQLite alone, without folding anything per request.
  `
  ALTER TABLE users ADD COLUMN search_text TEXT NOT NULL DEFAULT '';
  UPDATE users SET search_text =
    COALESCE(qv_fold(name), '') || char(10) || COALESCE(qv_fold(display_name), '') || char(10) ||
    COALESCE(qv_fold(instagram), '');
  CREATE TRIGGER users_search_text_insert AFTER INSERT ON users BEGIN
    UPDATE users SET search_text =
      COALESCE(qv_fold(new.name), '') || char(10) || COALESCE(qv_fold(new.display_name), '') ||
      char(10) || COALESCE(qv_fold(new.instagram), '')
     WHERE id = new.id;
  END;
  CREATE TRIGGER users_search_text_update AFTER UPDATE OF name, display_name, instagram ON users BEGIN
    UPDATE users SET search_text =
      COALESCE(qv_fold(new.name), '') || char(10) || COALESCE(qv_fold(new.display_name), '') ||
      char(10) || COALESCE(qv_fold(new.instagram), '')
     WHERE id = new.id;
  END;
  `,
  // The folded names by directory, read alone: counting a short text's hits scans this small
  // index instead of the members' rows.
  `
  CREATE INDEX users_search_text ON users (role, search_text);
  `,
  // A device's push token belongs to the session that registered it, so ending the session ends
  // the device's notifications; sessions also keep when they were last used, for their idle end.
  `
  ALTER TABLE sessions ADD COLUMN push_token TEXT;
  ALTER TABLE sessions ADD COLUMN last_used_at TEXT;
  UPDATE sessions SET last_used_at = created_at;
  UPDATE sessions SET push_token = (SELECT u.push_token FROM users u WHERE u.id = sessions.user_id)
   WHERE token_hash = (SELECT s.token_hash FROM sessions s WHERE s.user_id = sessions.user_id
                        ORDER BY s.created_at DESC, s.rowid DESC LIMIT 1);
  UPDATE users SET push_token = NULL;
  CREATE INDEX sessions_push_token ON sessions (push_token);
  `,
  // The folded display name as a column, so a search's hits sort without folding anything per
  // request, and one index in directory order that also holds the folded names, so a search walks
  // it without reading members' rows. It replaces the two indexes it covers. Texts of one or two
  // characters find their members in an index of names' pieces instead of testing every member.
  `
  ALTER TABLE users ADD COLUMN directory_name TEXT NOT NULL DEFAULT '';
  UPDATE users SET directory_name = qv_fold(COALESCE(display_name, name));
  DROP TRIGGER users_search_text_insert;
  DROP TRIGGER users_search_text_update;
  CREATE TRIGGER users_search_text_insert AFTER INSERT ON users BEGIN
    UPDATE users SET ${SEARCH_COLUMNS} WHERE id = new.id;
  END;
  CREATE TRIGGER users_search_text_update AFTER UPDATE OF name, display_name, instagram ON users BEGIN
    UPDATE users SET ${SEARCH_COLUMNS} WHERE id = new.id;
  END;
  CREATE INDEX users_directory_names ON users (role, directory_name, id, search_text);
  DROP INDEX users_directory;
  DROP INDEX users_search_text;
${shortSearchDirectory('cosplayer')}

${shortSearchDirectory('fotografo')}
  `,
  // E-mails in their normal form (see normalEmail), so that one address typed with a decomposed
  // accent or fullwidth letters is the same account. An address whose normal form another
  // account already holds keeps the form it was stored in.
  `
  UPDATE users SET email = qv_email(email)
   WHERE email <> qv_email(email)
     AND NOT EXISTS (SELECT 1 FROM users o WHERE o.id <> users.id AND qv_email(o.email) = qv_email(users.email));
  `,
  // Each handle's key beside it (see handleKey), so that look-alike names and Instagram values
  // are one handle; computed here for the members stored before.
  `
  ALTER TABLE users ADD COLUMN name_key TEXT NOT NULL DEFAULT '';
  ALTER TABLE users ADD COLUMN instagram_key TEXT;
  UPDATE users SET name_key = qv_handle_key(name), instagram_key = qv_handle_key(NULLIF(instagram, ''));
  CREATE TRIGGER users_handle_keys_insert AFTER INSERT ON users BEGIN
    UPDATE users SET name_key = qv_handle_key(new.name),
                     instagram_key = qv_handle_key(NULLIF(new.instagram, ''))
     WHERE id = new.id;
  END;
  CREATE TRIGGER users_handle_keys_update AFTER UPDATE OF name, instagram ON users BEGIN
    UPDATE users SET name_key = qv_handle_key(new.name),
                     instagram_key = qv_handle_key(NULLIF(new.instagram, ''))
     WHERE id = new.id;
  END;
  CREATE INDEX users_name_key ON users (name_key);
  CREATE INDEX users_instagram_key ON users (instagram_key);
  `,
];

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A statement prepared once per database, for helpers that several route modules share. */
export function prepared(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let statement = cache.get(sql);
  if (!statement) cache.set(sql, (statement = db.prepare(sql)));
  return statement;
}

/** Lower-cases and strips accents, so "sofia" finds "Sofía". */
export function foldText(value: string): string {
  return value.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The word that stands for a folded text of one or two characters in the short-search index. */
export function pieceWord(folded: string): string {
  // Hex code points, so every character (spaces and punctuation too) makes a plain ASCII word.
  const [first, second] = [...folded].map((c) => c.codePointAt(0)!.toString(16));
  return second === undefined ? `u${first}` : `b${first}x${second}`;
}

/** The words for every one- and two-character piece of each folded value, each word once. */
export function pieceWords(...values: unknown[]): string {
  const words = new Set<string>();
  for (const value of values) {
    if (typeof value !== 'string') continue;
    const chars = [...foldText(value)];
    for (let i = 0; i < chars.length; i++) {
      words.add(pieceWord(chars[i]!));
      if (i + 1 < chars.length) words.add(pieceWord(chars[i]! + chars[i + 1]!));
    }
  }
  return [...words].join(' ');
}

export function openDb(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'quorvela.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.function('qv_fold', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? foldText(value) : null,
  );
  db.function('qv_pieces', { deterministic: true, varargs: true }, pieceWords);
  db.function('qv_handle_key', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? handleKey(value) : null,
  );
  db.function('qv_email', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? normalEmail(value) : null,
  );
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current >= MIGRATIONS.length) return;
  // Rebuilding a table drops and renames it, which foreign keys would refuse mid-way; they are
  // checked as a whole before each step commits instead (SQLite's documented procedure).
  db.pragma('foreign_keys = OFF');
  try {
    for (let version = current; version < MIGRATIONS.length; version++) {
      db.transaction(() => {
        db.exec(MIGRATIONS[version]!);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) {
          throw new Error(`la migración ${version + 1} deja ${broken.length} referencias rotas`);
        }
        db.pragma(`user_version = ${version + 1}`);
      })();
    }
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
