import { afterEach, describe, expect, test } from 'vitest';
import type { Sql } from '../db/sql';
import { kindsHere } from '../db/testing';
import { changeMark, LOOK_MS, noteChange, recordChange } from './changes';

// The change generation in the database: raised only by transactions that
// commit, seen by another connection (another instance) at its next look,
// and looked at no more than once a LOOK_MS however many ask.

/** Another connection to the same database that counts the statements sent through it. */
function counting(sql: Sql): { sql: Sql; reads: () => number } {
  let reads = 0;
  const counted: Sql = {
    dialect: sql.dialect,
    get: (text, ...params) => {
      reads += 1;
      return sql.get(text, ...params);
    },
    all: (text, ...params) => {
      reads += 1;
      return sql.all(text, ...params);
    },
    run: (text, ...params) => sql.run(text, ...params),
    transaction: (work) => sql.transaction(work),
    close: () => sql.close(),
  };
  return { sql: counted, reads: () => reads };
}

describe.each(kindsHere())('the change generation on $name', (kind) => {
  const closers: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const close of closers.splice(0).reverse()) await close();
  });

  test('another connection sees a committed change at its next look, once a LOOK_MS', async () => {
    const db = await kind.fresh();
    closers.push(db.close);
    const other = await kind.open(db.address);
    closers.push(() => other.close());
    const seen = counting(other);

    // Many at once share one read; until LOOK_MS has passed the remembered mark is the answer.
    const first = await Promise.all([changeMark(seen.sql, 0), changeMark(seen.sql, 0)]);
    expect(first).toEqual(['0', '0']);
    for (let at = 1; at < LOOK_MS; at += 50) expect(changeMark(seen.sql, at)).toBe('0');
    expect(seen.reads()).toBe(1);

    await db.sql.transaction((tx) => recordChange(tx));
    expect(await changeMark(seen.sql, LOOK_MS - 1)).toBe('0');
    expect(await changeMark(seen.sql, LOOK_MS)).toBe('1');
    expect(seen.reads()).toBe(2);

    // A transaction that fails after raising it leaves it as it was.
    await expect(
      db.sql.transaction(async (tx) => {
        await recordChange(tx);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await changeMark(seen.sql, 2 * LOOK_MS)).toBe('1');

    await db.sql.transaction((tx) => recordChange(tx));
    await db.sql.transaction((tx) => recordChange(tx));
    // This process's own change is looked at with its next request, without waiting.
    noteChange(seen.sql);
    expect(await changeMark(seen.sql, 2 * LOOK_MS + 1)).toBe('3');
    expect(seen.reads()).toBe(4);
  });

  test('a read that fails keeps the last mark and is tried again at the next look', async () => {
    const db = await kind.fresh();
    closers.push(db.close);
    await db.sql.transaction((tx) => recordChange(tx));
    let down = false;
    const flaky: Sql = {
      ...counting(db.sql).sql,
      get: (text, ...params) => (down ? Promise.reject(new Error('gone')) : db.sql.get(text, ...params)),
    };
    expect(await changeMark(flaky, 0)).toBe('1');
    down = true;
    expect(await changeMark(flaky, LOOK_MS)).toBe('1');
    down = false;
    await db.sql.transaction((tx) => recordChange(tx));
    expect(await changeMark(flaky, 2 * LOOK_MS)).toBe('2');
  });
});
