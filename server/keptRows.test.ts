import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LOOK_MS } from './library/changes';
import { setLock } from './library/scan';
import { LOCKED_MESSAGE } from './routes/comic';
import { startTestServer, type TestServer } from './testing';

// Two servers over one database, each keeping catalogue rows in memory: when
// one locks a comic's chapters, the other stops serving them free within its
// next look at the catalogue's change generation; the one that locked at once.

let t: TestServer;
let other: TestServer;
beforeAll(async () => {
  t = await startTestServer();
  other = await startTestServer({ dbPath: t.server.context.config.dbPath });
});
afterAll(async () => {
  await other.close();
  await t.close();
});

const answerOf = (on: TestServer, id: number) => on.call('/comic/chaptersdetail-app2', { id });

describe('a lock while another instance serves from its cache', () => {
  it('locks the chapter answer and its pages on both, the changer at once', async () => {
    const list = other.open((await other.call('/comic/chapters', { id: 1 })).data.list).data as {
      id: number;
      coin: number;
    }[];
    const second = list[1].id;
    const free = await answerOf(other, second);
    expect(free.msg).not.toBe(LOCKED_MESSAGE);
    const [url] = other.open(free.data.imglist) as string[];
    const page = url.replace(/#.*$/, '');
    expect((await fetch(page)).status).toBe(200);
    expect((await answerOf(t, second)).msg).not.toBe(LOCKED_MESSAGE);

    await setLock(t.server.context.sql, 1, 1);
    try {
      expect((await answerOf(t, second)).msg).toBe(LOCKED_MESSAGE);
      expect((await fetch(page.replace(other.url, t.url))).status).toBe(403);
      await vi.waitFor(async () => expect((await answerOf(other, second)).msg).toBe(LOCKED_MESSAGE), {
        timeout: 10 * LOOK_MS,
        interval: LOOK_MS / 4,
      });
      expect((await fetch(page)).status).toBe(403);
      // Its chapter list names the price with the same look.
      const again = other.open((await other.call('/comic/chapters', { id: 1 })).data.list).data as {
        coin: number;
      }[];
      expect(again[1].coin).toBeGreaterThan(0);
    } finally {
      await setLock(t.server.context.sql, 1, 'all');
    }
  });
});
