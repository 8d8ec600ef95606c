/*
 * Holds the SQL layer to the same behaviour on both databases: placeholder rewriting first, which
 * needs no database, then schema steps, number types, row order, caseless matching and
 * transactions. Databases made through the local helper register their closer, and the hook after
 * each test closes them. Connections opened a second time on the same address are closed by the
 * test itself.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { LATEST, NewerDatabase } from './migrations';
import { containsCaseless, numberedPlaceholders, type Sql, sameCaseless } from './sql';
import { type Kind, kindsHere } from './testing';

const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close();
});

async function fresh(kind: Kind) {
  const made = await kind.fresh();
  closing.push(made.close);
  return made;
}

// The last case has a doubled quote: the first closes the quoted text and the second reopens it at
// once, so the mark after it still counts as quoted and stays as it is.
test.each([
  ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
  ["SELECT '?' AS q, a FROM t WHERE a = ?", "SELECT '?' AS q, a FROM t WHERE a = $1"],
  ['SELECT "we?ird" FROM t WHERE x IN (?, ?, ?)', 'SELECT "we?ird" FROM t WHERE x IN ($1, $2, $3)'],
  ["SELECT 'it''s ?' WHERE a = ?", "SELECT 'it''s ?' WHERE a = $1"],
])('marks become numbered: %s', (text, expected) => {
  expect(numberedPlaceholders(text)).toBe(expected);
});

describe.each(kindsHere())('on $name', (kind) => {
  test('a new database gets the whole schema and records its step', async () => {
    const { sql } = await fresh(kind);
    const row = await sql.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', 'schema');
    // The meta table keeps its values as text, hence the conversion.
    expect(row?.value).toBe(String(LATEST));
    await sql.run(
      `INSERT INTO users (name, email, nickname, password_hash, salt, created_at, updated_at)
       VALUES (?, ?, ?, '', '', '', '')`,
      'Reader',
      'r@example.com',
      'r',
    );
    // Names are told apart without regard to case, on either database.
    await expect(
      sql.run(
        `INSERT INTO users (name, email, nickname, password_hash, salt, created_at, updated_at)
         VALUES (?, ?, ?, '', '', '', '')`,
        'READER',
        'other@example.com',
        'r',
      ),
    ).rejects.toThrow();
    const user = await sql.get<{ id: number; coin: number }>(
      'SELECT id, coin FROM users WHERE name = ?',
      'Reader',
    );
    // The id must arrive as a number, not as text, and coin was left out of the insert, so 0 is
    // the column's default.
    expect(user).toEqual({ id: expect.any(Number), coin: 0 });
    // Millisecond times fit and come back as numbers.
    const later = Date.UTC(2030, 0, 1);
    // The time is 1893456000000, far beyond a 32-bit integer, so the columns need a 64-bit type.
    // The pg driver hands such values over as text unless told otherwise, which the exact
    // comparison below would reject.
    await sql.run(
      'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      'h',
      user?.id ?? 0,
      later,
      later,
    );
    expect(await sql.get('SELECT expires_at FROM tokens')).toEqual({ expires_at: later });
    // PostgreSQL counts in 64 bits too, so a count needs the same conversion to come back as 1 and
    // not '1'.
    expect(await sql.get('SELECT COUNT(*) AS n FROM tokens')).toEqual({ n: 1 });
  });

  test('rows of a table without an id of its own keep the order they came in, as rowid', async () => {
    const { sql } = await fresh(kind);
    await sql.run(
      `INSERT INTO users (id, name, email, nickname, password_hash, salt, created_at, updated_at)
       VALUES (1, 'u', 'u@example.com', 'u', '', '', '', '')`,
    );
    // The three rows share one issued_at, which leaves rowid to decide. Their keys are in neither
    // rising nor falling order, so sorting by key could not give the expected answer by chance.
    for (const hash of ['m', 'z', 'a'])
      await sql.run('INSERT INTO trade_keys (trade_key, user_id, issued_at) VALUES (?, 1, 5)', hash);
    expect(await sql.all('SELECT trade_key FROM trade_keys ORDER BY issued_at DESC, rowid DESC')).toEqual([
      { trade_key: 'a' },
      { trade_key: 'z' },
      { trade_key: 'm' },
    ]);
  });

  test('caseless name and text matches read the same on both databases', async () => {
    const { sql } = await fresh(kind);
    await sql.run(
      `INSERT INTO users (name, email, nickname, password_hash, salt, created_at, updated_at)
       VALUES ('Reader_1', 'Mixed@Example.com', 'r', '', '', '', '')`,
    );
    // Each condition brings its own mark, so the value has to be bound twice.
    const byName = `SELECT name FROM users WHERE ${sameCaseless(sql, 'name')} OR ${sameCaseless(sql, 'email')}`;
    expect(await sql.all(byName, 'reader_1', 'reader_1')).toEqual([{ name: 'Reader_1' }]);
    expect(await sql.all(byName, 'mixed@example.COM', 'mixed@example.COM')).toEqual([{ name: 'Reader_1' }]);
    // The match is on the whole name: a leading part of Reader_1 finds nothing.
    expect(await sql.all(byName, 'reader', 'reader')).toEqual([]);
    const within = `SELECT name FROM users WHERE ${containsCaseless(sql, 'email')}`;
    expect(await sql.all(within, 'ED@ex')).toEqual([{ name: 'Reader_1' }]);
    // A percent sign is searched for as plain text; under LIKE it would match every row.
    expect(await sql.all(within, '%')).toEqual([]);
  });

  test('opening again runs nothing twice; a database from newer code is refused untouched', async () => {
    const { sql, address } = await fresh(kind);
    const again = await kind.open(address);
    await again.close();
    // Pretends that a later version has already moved the schema one step on. The first connection
    // stays open, so it can check afterwards that the refused opening left the number alone.
    await sql.run("UPDATE meta SET value = ? WHERE key = 'schema'", String(LATEST + 1));
    await expect(kind.open(address)).rejects.toThrow(NewerDatabase);
    expect(await sql.get("SELECT value FROM meta WHERE key = 'schema'")).toEqual({
      value: String(LATEST + 1),
    });
  });

  test('a database at step 1 whose login counts were made outside the steps keeps them at step 2', async () => {
    const { sql, address } = await fresh(kind);
    await sql.run(
      "INSERT INTO users (id, name, email, nickname, password_hash, salt, created_at, updated_at) VALUES (1, 'a', 'a@x.io', 'a', '', '', '', '')",
    );
    await sql.run("INSERT INTO login_failures (user_id, scope, failures, last_at) VALUES (1, 'name', 3, 5)");
    // Only the recorded step goes back; the tables stay. Opening again therefore runs the later
    // steps over a login_failures table that already exists and holds a row, and they must neither
    // fail on it nor empty it.
    await sql.run("UPDATE meta SET value = '1' WHERE key = 'schema'");
    const again = await kind.open(address);
    await again.close();
    expect(await sql.get("SELECT value FROM meta WHERE key = 'schema'")).toEqual({ value: String(LATEST) });
    expect(await sql.all('SELECT user_id, failures FROM login_failures')).toEqual([
      { user_id: 1, failures: 3 },
    ]);
  });

  test('a transaction that fails leaves nothing behind', async () => {
    const { sql } = await fresh(kind);
    await expect(
      sql.transaction(async (tx) => {
        await tx.run("INSERT INTO meta (key, value) VALUES ('a', '1')");
        // Thrown after the insert has succeeded, so the row's absence below proves a rollback.
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await sql.get("SELECT value FROM meta WHERE key = 'a'")).toBeUndefined();
    // The same connection must be usable after the rollback, and the result of the work is passed
    // through to the caller.
    expect(await sql.transaction((tx) => tx.run("INSERT INTO meta (key, value) VALUES ('b', '2')"))).toEqual({
      changes: 1,
    });
  });

  test('a statement from outside an open transaction is not swept into its rollback', async () => {
    const { sql } = await fresh(kind);
    // Two hand-made gates fix the order of events: one tells the test that the transaction has
    // written its row, the other keeps the transaction open until the test lets it go. The promise
    // constructor runs its callback at once, so both functions are the real ones before they are
    // used.
    let inside: () => void = () => {};
    const reached = new Promise<void>((resolve) => {
      inside = resolve;
    });
    let carryOn: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      carryOn = resolve;
    });
    const failing = sql.transaction(async (tx: Sql) => {
      await tx.run("INSERT INTO meta (key, value) VALUES ('inside', '1')");
      inside();
      await held;
      throw new Error('undo');
    });
    await reached;
    // Not awaited yet: on SQLite this statement waits for the transaction to end, and the
    // transaction waits for the gate opened on the next line, so awaiting here would hang.
    const outside = sql.run("INSERT INTO meta (key, value) VALUES ('outside', '1')");
    carryOn();
    await expect(failing).rejects.toThrow('undo');
    await outside;
    // The row written inside is gone with the rollback, while the outside one, sent while the
    // transaction was open, stays.
    expect(await sql.all("SELECT key FROM meta WHERE key IN ('inside', 'outside')")).toEqual([
      { key: 'outside' },
    ]);
  });
});
