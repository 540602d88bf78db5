import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { foldText, MIGRATIONS, openDb, type Db } from './db';
import { errorBody, harness, multipart, PNG } from './testing';

const TABLES = ['users', 'photos', 'albums', 'conversations', 'messages'];

/** Every table whose ids reach the app is declared so that a deleted row's id is never given again. */
function assertIdsNeverReused(db: Db): void {
  for (const table of TABLES) {
    const sql = (
      db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(table) as { sql: string }
    ).sql;
    assert.match(sql, /AUTOINCREMENT/, table);
  }
}

describe('ids', () => {
  test('a database made before ids were kept keeps its rows, links and counters', (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-db-'));
    t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    const old = new Database(path.join(dir, 'quorvela.sqlite'));
    old.exec(MIGRATIONS[0]!);
    old.pragma('user_version = 1');
    const at = '2025-01-01T00:00:00.000Z';
    old.exec(`
      INSERT INTO users (id, name, email, password_hash, password_salt, role, instagram, views, created_at)
        VALUES (1, 'Ana', 'a@x.com', 'h', 's', 'cosplayer', 'ana.cos', 7, '${at}'),
               (5, 'Beto', 'b@x.com', 'h', 's', 'fotografo', NULL, 0, '${at}');
      INSERT INTO sessions VALUES ('t', 5, '${at}');
      INSERT INTO photos (id, user_id, path, caption, created_at) VALUES (3, 1, '/uploads/a.png', 'hola', '${at}');
      INSERT INTO photo_likes VALUES (5, 3, '${at}');
      INSERT INTO albums (id, user_id, title, created_at) VALUES (2, 5, 'Expo', '${at}');
      INSERT INTO album_images (album_id, path, position) VALUES (2, '/uploads/b.png', 0);
      INSERT INTO conversations (id, user_low, user_high, created_by, created_at) VALUES (4, 1, 5, 1, '${at}');
      INSERT INTO messages (id, conversation_id, sender_id, body, created_at) VALUES (9, 4, 1, 'hola', '${at}');
      INSERT INTO follows VALUES (5, 1, '${at}');
    `);
    old.close();

    const db = openDb(dir);
    t.after(() => db.close());
    assert.equal(db.pragma('user_version', { simple: true }), MIGRATIONS.length);
    assert.deepEqual(db.pragma('foreign_key_check'), []);
    assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
    const one = (sql: string) => db.prepare(sql).get();
    assert.deepEqual(one('SELECT id, name, instagram, views FROM users WHERE id = 1'), {
      id: 1,
      name: 'Ana',
      instagram: 'ana.cos',
      views: 7,
    });
    assert.deepEqual(one('SELECT id, caption FROM photos'), { id: 3, caption: 'hola' });
    assert.deepEqual(one('SELECT id, body, conversation_id FROM messages'), {
      id: 9,
      body: 'hola',
      conversation_id: 4,
    });
    assertIdsNeverReused(db);
    // Constraints and cascades came along with the rebuilt tables.
    assert.throws(() =>
      db
        .prepare(
          "INSERT INTO users (name, email, password_hash, password_salt, role, created_at) VALUES ('X', 'A@X.COM', 'h', 's', 'cosplayer', 'x')",
        )
        .run(),
    );
    db.prepare('DELETE FROM users WHERE id = 1').run();
    for (const table of ['photos', 'photo_likes', 'conversations', 'messages', 'follows']) {
      assert.equal((one(`SELECT COUNT(*) AS n FROM ${table}`) as { n: number }).n, 0, table);
    }
    assert.equal((one('SELECT COUNT(*) AS n FROM sessions') as { n: number }).n, 1);
    // The newest user is gone from the old numbering too: 5 is never given again.
    db.prepare('DELETE FROM users WHERE id = 5').run();
    const next = db
      .prepare(
        "INSERT INTO users (name, email, password_hash, password_salt, role, created_at) VALUES ('Y', 'y@x.com', 'h', 's', 'cosplayer', 'x')",
      )
      .run();
    assert.equal(Number(next.lastInsertRowid), 6);
  });

  test('a deleted photo’s id is never given to the next upload', async (t) => {
    const h = await harness(t);
    const ana = await h.signUp('Ana');
    const beto = await h.signUp('Beto');
    const post = async (who: typeof ana) => {
      const form = await multipart([['photo', { bytes: PNG, filename: 'f.png' }]]);
      await h.call('POST', '/api/v1/fotos', { token: who.token, ...form });
      return h.newest('photos');
    };
    const ids: number[] = [];
    for (let round = 0; round < 3; round++) {
      const id = await post(ana);
      ids.push(id);
      await h.call('DELETE', `/api/v1/fotos/${id}`, { token: ana.token });
    }
    const bettos = await post(beto);
    assert.equal(new Set([...ids, bettos]).size, 4);
    for (const id of ids) {
      errorBody(await h.call('GET', `/api/v1/fotos/${id}`, { token: beto.token }), 404);
    }
  });

  test('every table whose ids reach the app counts on after its newest row goes', async (t) => {
    const h = await harness(t);
    const db = h.app.ctx.db;
    assertIdsNeverReused(db);
    const a = await h.signUp('Ana');
    const b = await h.signUp('Beto');
    const first = (
      await h.call('POST', `/api/v1/mensajes/${b.id}/enviar`, {
        token: a.token,
        json: { body: 'uno' },
      })
    ).json();
    db.prepare('DELETE FROM conversations').run();
    const second = (
      await h.call('POST', `/api/v1/mensajes/${b.id}/enviar`, {
        token: a.token,
        json: { body: 'dos' },
      })
    ).json();
    assert.ok(second.id > first.id);
    assert.ok(second.conversation_id > first.conversation_id);
  });
});

describe('listings', () => {
  test('a database made before the listing indexes finds, orders and counts its members', async (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-db-'));
    t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    const old = new Database(path.join(dir, 'quorvela.sqlite'));
    for (const migration of MIGRATIONS.slice(0, 3)) old.exec(migration);
    old.pragma('user_version = 3');
    const at = '2025-01-01T00:00:00.000Z';
    old.exec(`
      INSERT INTO users (id, name, email, password_hash, password_salt, role, display_name, instagram, created_at)
        VALUES (1, 'Sofía', 's@x.com', 'h', 's', 'cosplayer', NULL, 'sofi.cos', '${at}'),
               (2, 'Bruno', 'b@x.com', 'h', 's', 'cosplayer', 'Ángel Sofisticado', NULL, '${at}'),
               (3, 'Mateo', 'm@x.com', 'h', 's', 'fotografo', NULL, NULL, '${at}');
      INSERT INTO albums (id, user_id, title, is_public, created_at)
        VALUES (1, 3, 'Expo', 1, '${at}'), (2, 3, 'Privado', 0, '${at}');
    `);
    old.close();

    const db = openDb(dir);
    const h = await harness(t, { db });
    t.after(() => db.close());
    const me = await h.signUp('Yo', 'fotografo');
    const search = await h.call('GET', '/api/v1/cosplayers?buscar=SOFI', { token: me.token });
    assert.deepEqual(
      search.json().data.map((u: { name: string }) => u.name),
      ['Sofía', 'Bruno'], // the display name that starts with the text first
    );
    assert.equal(search.json().meta.total, 2);
    const listed = await h.call('GET', '/api/v1/cosplayers', { token: me.token });
    assert.deepEqual(
      listed.json().data.map((u: { name: string }) => u.name),
      ['Bruno', 'Sofía'], // "Ángel Sofisticado" sorts before "Sofía"
    );
    const photographers = await h.call('GET', '/api/v1/fotografos', { token: me.token });
    assert.equal(photographers.json().meta.total, 2);
    const feed = await h.call('GET', '/api/v1/feed', { token: me.token });
    assert.deepEqual(feed.json().meta, { current_page: 1, last_page: 1, total: 1 });
  });

  test('a database made before the short-search index keeps its members and finds them by one or two letters', async (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-db-'));
    t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    const old = new Database(path.join(dir, 'quorvela.sqlite'));
    old.function('qv_fold', { deterministic: true }, (value: unknown) =>
      typeof value === 'string' ? foldText(value) : null,
    );
    const before = MIGRATIONS.findIndex((migration) => migration.includes('short_search_'));
    for (const migration of MIGRATIONS.slice(0, before)) old.exec(migration);
    old.pragma(`user_version = ${before}`);
    const at = '2025-01-01T00:00:00.000Z';
    old.exec(`
      INSERT INTO users (id, name, email, password_hash, password_salt, role, display_name, instagram, bio, created_at)
        VALUES (1, 'Sofía', 's@x.com', 'h', 's', 'cosplayer', NULL, 'sofi.cos', 'hola', '${at}'),
               (2, 'Bruno', 'b@x.com', 'h', 's', 'cosplayer', 'Ángel Ñandú', NULL, NULL, '${at}'),
               (3, 'Zoe', 'z@x.com', 'h', 's', 'cosplayer', NULL, 'qz.7', NULL, '${at}'),
               (4, 'Mateo', 'm@x.com', 'h', 's', 'fotografo', NULL, NULL, NULL, '${at}');
    `);
    const rows = old.prepare('SELECT * FROM users ORDER BY id').all();
    old.close();

    const db = openDb(dir);
    const h = await harness(t, { db });
    t.after(() => db.close());
    // Nothing stored changed; the new column holds each folded display name.
    assert.deepEqual(
      db
        .prepare('SELECT * FROM users WHERE id <= 4 ORDER BY id')
        .all()
        .map((row) => {
          // Columns that later migrations add.
          const {
            directory_name: _name,
            name_key: _nameKey,
            instagram_key: _instagramKey,
            ...stored
          } = row as Record<string, unknown>;
          return stored;
        }),
      rows,
    );
    assert.deepEqual(db.prepare('SELECT directory_name FROM users ORDER BY id').pluck().all(), [
      'sofia',
      'angel nandu',
      'zoe',
      'mateo',
    ]);
    const me = await h.signUp('Yo', 'fotografo');
    const found = async (text: string) =>
      (
        await h.call('GET', `/api/v1/cosplayers?buscar=${encodeURIComponent(text)}`, {
          token: me.token,
        })
      )
        .json()
        .data.map((u: { name: string }) => u.name);
    const cases: [string, string[]][] = [
      ['o', ['Bruno', 'Sofía', 'Zoe']],
      ['Ñ', ['Bruno']],
      ['ia', ['Sofía']],
      ['qz', ['Zoe']],
      ['7', ['Zoe']],
      ['zq', []],
    ];
    for (const [text, names] of cases) assert.deepEqual(await found(text), names, text);
  });
});
