/*
 * Seeds a fresh database of each kind, takes a summary of the rows and compares the summaries.
 * Everything happens in one test, because the comparison needs both databases' results side by
 * side.
 */
import { afterAll, expect, test } from 'vitest';
import { seedDatabase } from '../seed';
import type { Sql } from './sql';
import { kindsHere } from './testing';

// The demo catalogue is the same rows on either database.

const closing: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const close of closing.splice(0).reverse()) await close();
});

/**
 * Large tables are reduced to counts and sums, while comics and banners are read whole in id order
 * so that the lists can be compared position by position.
 */
async function contents(sql: Sql) {
  return {
    comics: await sql.all(
      'SELECT id, title, author, hits, liked_num, fav_num, typeid FROM comics ORDER BY id',
    ),
    chapters: await sql.get('SELECT COUNT(*) AS n, SUM(pages) AS pages, SUM(locked) AS locked FROM chapters'),
    tags: await sql.get('SELECT COUNT(*) AS n FROM comic_tags'),
    banners: await sql.all('SELECT comic_id, flag, sort FROM banners ORDER BY id'),
    funds: await sql.get('SELECT COUNT(*) AS n, SUM(coin) AS coin FROM funds'),
    keys: await sql.get('SELECT COUNT(*) AS n, SUM(coin) AS coin FROM cdkeys WHERE used_by IS NULL'),
    users: await sql.all('SELECT name, coin FROM users'),
  };
}

// With a single kind there would be nothing to compare with.
test.skipIf(kindsHere().length < 2)(
  'seeding writes the same catalogue on SQLite and PostgreSQL',
  async () => {
    const seen = [];
    for (const kind of kindsHere()) {
      const { sql, close } = await kind.fresh();
      closing.push(close);
      await seedDatabase(sql, '1.0.0');
      seen.push(await contents(sql));
      // Numbering goes on after the ids the seed gave.
      await sql.run(
        `INSERT INTO comics (title, author, tags, synopsis, catename, typeid, created_at, updated_at)
       VALUES ('新', '者', '', '', '', '1', '', '')`,
      );
      const newest = await sql.get<{ id: number }>('SELECT MAX(id) AS id FROM comics');
      // If the seed gives N comics the ids 1 to N, the next insert without an id must get N + 1. A
      // PostgreSQL sequence left behind by explicit ids would collide instead.
      expect(newest?.id).toBe((seen[seen.length - 1].comics.length as number) + 1);
    }
    expect(seen[1]).toEqual(seen[0]);
  },
);
