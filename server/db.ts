import { existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

// The server's store: one SQLite file, schema created on first open. Every
// statement elsewhere binds its values; no text is ever pasted into SQL.

export type Db = Database.Database;

const SCHEMA_VERSION = '1';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS comics (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  author TEXT NOT NULL,
  tags TEXT NOT NULL,
  synopsis TEXT NOT NULL,
  catename TEXT NOT NULL,
  typeid TEXT NOT NULL,
  is_vip INTEGER NOT NULL DEFAULT 0,
  hits INTEGER NOT NULL DEFAULT 0,
  liked_num INTEGER NOT NULL DEFAULT 0,
  fav_num INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS comics_typeid ON comics (typeid, id);
CREATE TABLE IF NOT EXISTS comic_tags (
  comic_id INTEGER NOT NULL REFERENCES comics (id),
  tag TEXT NOT NULL,
  PRIMARY KEY (comic_id, tag)
);
CREATE INDEX IF NOT EXISTS comic_tags_tag ON comic_tags (tag, comic_id);
CREATE TABLE IF NOT EXISTS chapters (
  id INTEGER PRIMARY KEY,
  comic_id INTEGER NOT NULL REFERENCES comics (id),
  num INTEGER NOT NULL,
  title TEXT NOT NULL,
  pages INTEGER NOT NULL,
  locked INTEGER NOT NULL DEFAULT 0,
  coin INTEGER NOT NULL DEFAULT 0,
  hits INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS chapters_comic_num ON chapters (comic_id, num);
CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY,
  comic_id INTEGER NOT NULL REFERENCES comics (id),
  name TEXT NOT NULL,
  flag TEXT NOT NULL,
  picture TEXT NOT NULL,
  link TEXT NOT NULL DEFAULT '',
  is_blank INTEGER NOT NULL DEFAULT 0,
  is_use INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS banners_flag ON banners (flag, sort);
CREATE TABLE IF NOT EXISTS announcements (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  url_title TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  is_use INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS offers (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  money TEXT NOT NULL,
  coin INTEGER NOT NULL,
  gift_coin INTEGER NOT NULL,
  tip TEXT NOT NULL,
  is_use INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS cdkeys (
  cdkey TEXT PRIMARY KEY,
  coin INTEGER NOT NULL,
  used_by INTEGER REFERENCES users (id),
  used_at TEXT
);
CREATE TABLE IF NOT EXISTS app_info (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  app_name TEXT NOT NULL,
  app_version TEXT NOT NULL,
  update_status INTEGER NOT NULL,
  modify_content TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  nickname TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  vip INTEGER NOT NULL DEFAULT 0,
  coin INTEGER NOT NULL DEFAULT 0,
  read_until INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_expires ON tokens (expires_at);
CREATE TABLE IF NOT EXISTS favorites (
  user_id INTEGER NOT NULL REFERENCES users (id),
  comic_id INTEGER NOT NULL REFERENCES comics (id),
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, comic_id)
);
CREATE TABLE IF NOT EXISTS likes (
  user_id INTEGER NOT NULL REFERENCES users (id),
  comic_id INTEGER NOT NULL REFERENCES comics (id),
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, comic_id)
);
CREATE TABLE IF NOT EXISTS rewards (
  trade_key TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  day TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS rewards_user_day ON rewards (user_id, day);
CREATE TABLE IF NOT EXISTS trade_keys (
  trade_key TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  issued_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS trade_keys_user ON trade_keys (user_id);
CREATE TABLE IF NOT EXISTS funds (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  type INTEGER NOT NULL,
  typename TEXT NOT NULL,
  coin INTEGER NOT NULL,
  info TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS funds_user ON funds (user_id, id);
CREATE TABLE IF NOT EXISTS recharges (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id),
  offer_id INTEGER NOT NULL REFERENCES offers (id),
  paytype TEXT NOT NULL,
  amount TEXT NOT NULL,
  coin INTEGER NOT NULL,
  gift_coin INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  tip TEXT NOT NULL,
  pay_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS recharges_user ON recharges (user_id, id);
CREATE TABLE IF NOT EXISTS comic_locks (
  comic_id INTEGER PRIMARY KEY REFERENCES comics (id),
  free_chapters INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS pages (
  chapter_id INTEGER NOT NULL REFERENCES chapters (id),
  idx INTEGER NOT NULL,
  source TEXT NOT NULL,
  entry TEXT NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  hash TEXT NOT NULL,
  media_type TEXT NOT NULL,
  served_hash TEXT NOT NULL,
  served_type TEXT NOT NULL,
  served_width INTEGER NOT NULL,
  served_height INTEGER NOT NULL,
  lite_hash TEXT,
  PRIMARY KEY (chapter_id, idx)
);
CREATE TABLE IF NOT EXISTS library_comics (
  comic_id INTEGER PRIMARY KEY REFERENCES comics (id),
  folder TEXT NOT NULL UNIQUE,
  content_key TEXT NOT NULL,
  rtl INTEGER NOT NULL DEFAULT 0,
  language TEXT NOT NULL DEFAULT '',
  age_rating TEXT NOT NULL DEFAULT '',
  extra_tags TEXT NOT NULL DEFAULT '',
  cover_hash TEXT NOT NULL,
  thumb1_hash TEXT NOT NULL,
  thumb2_hash TEXT NOT NULL,
  cover_source TEXT NOT NULL,
  imported_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS library_comics_content ON library_comics (content_key);
CREATE TABLE IF NOT EXISTS library_chapters (
  chapter_id INTEGER PRIMARY KEY REFERENCES chapters (id),
  comic_id INTEGER NOT NULL REFERENCES comics (id),
  source TEXT NOT NULL,
  size INTEGER NOT NULL,
  mtime_ms INTEGER NOT NULL,
  content_hash TEXT NOT NULL,
  sort_key TEXT NOT NULL,
  UNIQUE (comic_id, source)
);
`;

/** A file given as the database that is not ours; it was left as it was. */
export class ForeignDatabase extends Error {}

/**
 * Refuses, before anything is written, a file that is not this server's
 * database: not SQLite at all, or SQLite with tables but without our marker.
 * An empty file or one of ours passes.
 */
function checkOwnDatabase(path: string): void {
  if (!existsSync(path) || statSync(path).size === 0) return;
  let probe: Db | undefined;
  let tables: string[];
  let marked = false;
  try {
    probe = new Database(path, { readonly: true, fileMustExist: true });
    tables = (
      probe.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
    ).map((row) => row.name);
    if (tables.includes('meta'))
      marked = probe.prepare("SELECT 1 FROM meta WHERE key = 'schema'").get() !== undefined;
  } catch (error) {
    throw new ForeignDatabase(
      `"${path}" is not a database this server can use (${String((error as Error).message ?? error)}); ` +
        'nothing was changed. Give another file with --db PATH.',
    );
  } finally {
    probe?.close();
  }
  if (tables.length > 0 && !marked) {
    const shown = tables.slice(0, 5).join(', ') + (tables.length > 5 ? ', …' : '');
    throw new ForeignDatabase(
      `"${path}" is another program's SQLite database (tables: ${shown}); nothing was changed. ` +
        'Give another file with --db PATH.',
    );
  }
}

/**
 * Opens (and with `reset` first deletes) the database file, creating the
 * schema when missing. Returns whether the catalogue still needs its seed.
 */
export function openDatabase(path: string, reset: boolean): { db: Db; needsSeed: boolean } {
  if (path !== ':memory:') {
    // Before --reset too: a foreign file given by mistake is not deleted either.
    checkOwnDatabase(path);
    if (reset) {
      for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(path + suffix, { force: true });
    }
    const dir = dirname(path);
    if (!existsSync(dir)) mkdirSync(dir, { recursive: true });
  }
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  db.exec(SCHEMA);
  const version = db.prepare('SELECT value FROM meta WHERE key = ?').get('schema') as
    | { value: string }
    | undefined;
  if (!version) db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('schema', SCHEMA_VERSION);
  const seeded = db.prepare('SELECT value FROM meta WHERE key = ?').get('seeded') as
    | { value: string }
    | undefined;
  return { db, needsSeed: !seeded };
}
