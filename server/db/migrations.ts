// The schema as numbered steps. A database records the last step it has
// run (meta "schema"); at start the steps after it run, all in one
// transaction, and a database that records a step this code does not know
// is refused rather than guessed at. Steps are written for SQLite and turned
// into PostgreSQL's words by `forPostgres`; a step never changes once shipped.

export interface Migration {
  version: number;
  sql: string;
}

export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    sql: `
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
CREATE TABLE IF NOT EXISTS cdkeys (
  cdkey TEXT PRIMARY KEY,
  coin INTEGER NOT NULL,
  used_by INTEGER REFERENCES users (id),
  used_at TEXT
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
`,
  },
  {
    // The login guard's counts, once created by the guard itself: kept if a database already has them.
    version: 2,
    sql: `
CREATE TABLE IF NOT EXISTS login_failures (
  user_id INTEGER NOT NULL REFERENCES users (id),
  scope TEXT NOT NULL,
  failures INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, scope)
);
CREATE INDEX IF NOT EXISTS login_failures_last ON login_failures (last_at);
CREATE TABLE IF NOT EXISTS login_sources (
  user_id INTEGER NOT NULL REFERENCES users (id),
  source TEXT NOT NULL,
  last_ok INTEGER NOT NULL,
  PRIMARY KEY (user_id, source)
);
`,
  },
];

export const LATEST = MIGRATIONS[MIGRATIONS.length - 1].version;

/** Every table the steps create: what is this server's in a database that may hold others'. */
export const OWN_TABLES: string[] = [
  ...new Set(
    MIGRATIONS.flatMap((step) =>
      [...step.sql.matchAll(/CREATE TABLE IF NOT EXISTS (\w+)/g)].map((m) => m[1]),
    ),
  ),
];

/** A database given that is not ours; it was left as it was. */
export class ForeignDatabase extends Error {}

/** A database last changed by newer code than this; it was left as it was. */
export class NewerDatabase extends ForeignDatabase {}

/** The steps still to run on a database at `found` (its recorded step, 0 when new). */
export function pending(found: number): Migration[] {
  if (!Number.isInteger(found) || found < 0 || found > LATEST)
    throw new NewerDatabase(
      `the database is at schema ${found}, newer than this server knows (${LATEST}); ` +
        'nothing was changed. Run the newer server, or give another database with --db.',
    );
  return MIGRATIONS.filter((step) => step.version > found);
}

/** Tables whose rows are numbered by the database as they are inserted. */
const NUMBERED = /^(\s*)id INTEGER PRIMARY KEY,$/gm;

/**
 * PostgreSQL's form of a step: numbered ids as identity columns, a `rowid`
 * column where SQLite has only its hidden one, every integer 64-bit (times
 * are kept in milliseconds), and names compared without case through a
 * unique index on their lower case instead of NOCASE.
 */
export function forPostgres(sql: string): string {
  const caseless: string[] = [];
  let table = '';
  const lines = sql.split('\n').map((line) => {
    const created = /^CREATE TABLE IF NOT EXISTS (\w+)/.exec(line);
    if (created) table = created[1];
    const nocase = /^(\s*)(\w+) TEXT NOT NULL UNIQUE COLLATE NOCASE(,?)$/.exec(line);
    if (nocase) {
      caseless.push(
        `CREATE UNIQUE INDEX IF NOT EXISTS ${table}_${nocase[2]}_caseless ON ${table} (lower(${nocase[2]}));`,
      );
      return `${nocase[1]}${nocase[2]} TEXT NOT NULL${nocase[3]}`;
    }
    return line;
  });
  return `${lines
    .join('\n')
    // SQLite numbers every row of a table without an id of its own (its rowid), and statements
    // order by it for "in the order they came"; PostgreSQL gets the same as a column of that name.
    .replace(
      /^(CREATE TABLE IF NOT EXISTS \w+ \(\n)((?:(?!\);)[\s\S])*?\n\);)/gm,
      (table, head: string, body: string) =>
        /^\s*id INTEGER PRIMARY KEY/m.test(body)
          ? table
          : `${head}  rowid BIGINT GENERATED ALWAYS AS IDENTITY,\n${body}`,
    )
    .replace(NUMBERED, '$1id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,')
    .replace(/\bINTEGER\b/g, 'BIGINT')}\n${caseless.join('\n')}\n`;
}
