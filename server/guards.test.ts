/*
 * Checks the limits on logins, captchas and locked pages, mostly through a running server and,
 * where volume or exact counts matter, directly on the login guard and the stores. `postFrom`
 * gives each call its own source address, so limits kept per address can be told from limits kept
 * per account. The first group and the group on locked pages share one server across their tests,
 * so failures and opened chapters carry over from one test to the next; the other server tests
 * start their own. Clocks are fixed or moved by hand, which keeps delays and windows exact.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createCaptchaStore } from './captcha';
import type { Sql } from './db/sql';
import { createMemoryGuardStore } from './guardStore';
import { createLoginGuard, DEFAULT_LOGIN_BOUNDS } from './loginGuard';
import { LOCKED_CHAPTERS_PER_WINDOW } from './routes/comic';
import type { Envelope } from './testing';
import { freshSql, startTestServer, type TestServer } from './testing';

// What an attacker with many addresses can still do to logins, captchas,
// rewards and the grants of locked pages, and what the owner keeps.

/** POSTs from a chosen loopback address, so one test can play many sources. */
function postFrom(
  t: TestServer,
  from: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<Envelope> {
  const payload = JSON.stringify(body);
  const { hostname, port } = new URL(t.url);
  // Uses `node:http` because `localAddress` picks the source of the connection, which `fetch`
  // offers no option for. The promise resolves with the parsed body whatever the HTTP status, so
  // callers look at the envelope's `code`.
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = {
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(payload),
    };
    if (token) headers.authorization = `Bearer ${token}`;
    const call = request(
      { host: hostname, port, path: `/api/v1${path}`, method: 'POST', localAddress: from, headers },
      (response) => {
        let text = '';
        response.on('data', (chunk) => {
          text += chunk;
        });
        response.on('end', () => {
          // An exception thrown inside this event callback would not reject the promise by itself,
          // so a body that is not JSON is caught and passed on.
          try {
            resolve(JSON.parse(text) as Envelope);
          } catch (error) {
            reject(error);
          }
        });
      },
    );
    call.on('error', reject);
    call.end(payload);
  });
}

const address = (n: number) => `127.0.${Math.floor(n / 250)}.${(n % 250) + 2}`;

describe("other addresses' wrong passwords never shut the owner out", () => {
  let t: TestServer;
  // Time stands still for this whole group, so no delay or window runs out between tests and the
  // failures on `owner` add up.
  const clock = Date.UTC(2025, 4, 1, 8);
  beforeAll(async () => {
    t = await startTestServer({ now: () => clock });
    await t.register('owner'); // from 127.0.0.1, which thereby signed in rightly
  });
  afterAll(() => t.close());

  test('ten addresses × twelve wrong tries: the owner signs in at once from the address it used before', async () => {
    const answers: Envelope[] = [];
    // Rounds run one after another, while the ten calls within a round go out together. Fewer than
    // half of the 120 tries may get as far as the plain wrong-password answer.
    for (let round = 0; round < 12; round++)
      answers.push(
        ...(await Promise.all(
          Array.from({ length: 10 }, (_, i) =>
            postFrom(t, address(i), '/login', { name: 'owner', password: `guess${round}` }),
          ),
        )),
      );
    // The attackers slow down: past their free tries they wait, or must solve captchas.
    expect(answers.filter((a) => a.msg === '账号或密码错误').length).toBeLessThan(60);
    const owner = await postFrom(t, '127.0.0.1', '/login', { name: 'owner', password: 'secret123' });
    expect(owner).toMatchObject({ code: 0, msg: '登录成功' });
  });

  test('from a new address the owner is asked for a captcha, not refused, and gets in with it', async () => {
    for (let i = 0; i < 6; i++)
      await postFrom(t, address(20 + i), '/login', { name: 'owner', password: `again${i}` });
    const asked = await postFrom(t, '127.0.5.5', '/login', { name: 'owner', password: 'secret123' });
    expect(asked).toMatchObject({ status: 'error', code: 428, msg: '请输入验证码' });
    const captcha = await postFrom(t, '127.0.5.5', '/captcha', { v: 1 });
    const wrong = await postFrom(t, '127.0.5.5', '/login', {
      name: 'owner',
      password: 'secret123',
      invitcode: 'QQQQQ',
      key: captcha.data.key,
    });
    expect(wrong).toMatchObject({ code: 428, msg: '验证码错误' });
    // The second try takes a new captcha, so the test does not depend on whether a wrong answer
    // uses up its key.
    const fresh = await postFrom(t, '127.0.5.5', '/captcha', { v: 1 });
    // The answer is read from the server's own captcha store inside this process.
    const answer = t.server.context.captchas.answerOf(fresh.data.key);
    const signedIn = await postFrom(t, '127.0.5.5', '/login', {
      name: 'owner',
      password: 'secret123',
      invitcode: answer,
      key: fresh.data.key,
    });
    expect(signedIn).toMatchObject({ code: 0 });
  });

  test('failures by name do not change the answer to a try by e-mail, whether or not the e-mail is the account’s', async () => {
    await t.register('linked');
    for (let i = 0; i < 12; i++)
      await postFrom(t, address(40 + i), '/login', { name: 'linked', password: `byname${i}` });
    // Compares code and message only. All probes come from one address, and the three made here
    // stay below the five failures after which the last test of this group expects a captcha.
    const probe = (email: string) =>
      postFrom(t, '127.0.9.9', '/login', { name: email, password: 'whatever1' }).then((a) => [a.code, a.msg]);
    expect(await probe('linked@example.com')).toEqual(await probe('stranger@example.com'));
    // Equality alone would also hold if both e-mails were asked for a captcha, so this pins the
    // answer to the ordinary wrong-password one.
    expect(await probe('linked@example.com')).toEqual([1, '账号或密码错误']);
  });

  test('one address that keeps failing on any names must solve a captcha', async () => {
    // Every name is different and made up, so no account gathers the failures; only the shared
    // source address links the five tries to the sixth.
    for (let i = 0; i < 5; i++)
      await postFrom(t, '127.0.7.7', '/login', { name: `made_up_${i}`, password: 'nope1234' });
    const next = await postFrom(t, '127.0.7.7', '/login', { name: 'made_up_x', password: 'nope1234' });
    expect(next).toMatchObject({ code: 428 });
  });
});

describe('counts an attacker can neither fill nor flush', () => {
  // Inserts a bare account row with a chosen id, so the guard can be called by id without going
  // through registration.
  const userRow = (sql: Sql, id: number) =>
    sql.run(
      "INSERT INTO users (id, name, email, nickname, password_hash, salt, created_at, updated_at) VALUES (?, ?, ?, 'n', '', '', '', '')",
      id,
      `u${id}`,
      `u${id}@x.io`,
    );

  test("past many more failures strangers are refused, while the owner's address is not", async () => {
    const clock = 5_000_000;
    const { sql, close } = await freshSql();
    await userRow(sql, 1);
    // The bound is lowered to 20 so that the loop below just reaches it. Each failure comes from a
    // different source, so no single address has failed more than once.
    const guard = createLoginGuard(sql, () => clock, { ...DEFAULT_LOGIN_BOUNDS, refuseAfter: 20 });
    // Must come before the failures and the verdicts: this earlier success is what sets `home`
    // apart from `stranger`.
    await guard.succeeded(1, 'home');
    for (let i = 0; i < 20; i++) await guard.failed(1, 'name', `attacker${i}`);
    expect(await guard.verdict(1, 'name', 'stranger')).toMatchObject({ refused: true, captcha: true });
    expect(await guard.verdict(1, 'name', 'home')).toMatchObject({
      refused: false,
      captcha: false,
      waitMs: 0,
    });
    // The e-mail is counted apart.
    expect(await guard.verdict(1, 'email', 'stranger')).toMatchObject({ refused: false, captcha: false });
    await close();
  });

  test('a delay earned on one account survives twenty thousand failures on other keys', async () => {
    const clock = 7_000_000;
    const { sql, close } = await freshSql();
    await userRow(sql, 1);
    await userRow(sql, 2);
    // With one free try, a single failure already earns a delay. The clock never moves, so the
    // full 1000 ms must still be there at the end.
    const guard = createLoginGuard(sql, () => clock, { ...DEFAULT_LOGIN_BOUNDS, freeTries: 1 });
    const store = createMemoryGuardStore(() => clock);
    await guard.failed(1, 'name', 'attacker');
    // At 7,000,000 ms the one-minute window is number 116 and ends at 7,020,000. The sweeps that
    // run every 1024 writes therefore find this entry still current and must keep it.
    await store.hit('login-failed:attacker', 60_000);
    // Twenty thousand one after another; in batches on a database server, whose round trips take longer.
    const batch = sql.dialect === 'postgres' ? 50 : 1;
    // `i` advances by the batch size, so both dialects make exactly 20,000 failures with distinct
    // keys.
    for (let i = 0; i < 20_000; i += batch)
      await Promise.all(
        Array.from({ length: batch }, async (_, j) => {
          await guard.failed(2, 'name', `a${i + j}`);
          await store.hit(`login-failed:a${i + j}`, 60_000);
        }),
      );
    expect((await guard.verdict(1, 'name', 'attacker')).waitMs).toBe(1000);
    expect(await store.count('login-failed:attacker', 60_000)).toBe(1);
    await close();
  });

  test('wrong logins to made-up names leave no row behind', async () => {
    const t = await startTestServer();
    try {
      await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          postFrom(t, address(i % 8), '/login', { name: `ghost${i}`, password: 'nope1234' }),
        ),
      );
      // Counts the whole table, not just these names: on this fresh server nothing else has failed
      // a login, so a single row would show that an unknown name was written down.
      const rows = (await t.server.context.sql.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM login_failures',
      ))!;
      expect(rows.n).toBe(0);
    } finally {
      await t.close();
    }
  });
});

describe('right passwords from one address and the token rows they leave', () => {
  test('an address past thirty sign-ins in an hour is refused; another address is not', async () => {
    const t = await startTestServer();
    try {
      const codes: number[] = [];
      for (let i = 0; i < 31; i++)
        codes.push((await postFrom(t, '127.0.3.3', '/login', { name: 'demo', password: 'demo1234' })).code);
      expect(codes.slice(0, 30)).toEqual(Array(30).fill(0));
      expect(codes[30]).toBe(429);
      expect((await postFrom(t, '127.0.3.4', '/login', { name: 'demo', password: 'demo1234' })).code).toBe(0);
    } finally {
      await t.close();
    }
  });

  test('an account keeps its newest ten tokens; older ones end', async () => {
    let clock = Date.UTC(2025, 4, 1);
    const t = await startTestServer({ now: () => clock });
    try {
      const tokens: string[] = [];
      for (let i = 0; i < 14; i++) {
        // A second between sign-ins gives each token its own time, so which ten are newest is
        // never a tie.
        clock += 1000;
        tokens.push(await t.login());
      }
      const rows = (await t.server.context.sql.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM tokens t JOIN users u ON u.id = t.user_id WHERE u.name = 'demo'",
      ))!;
      expect(rows.n).toBe(10);
      // Of fourteen tokens, indexes 0 to 3 have ended and 4 to 13 remain. Checking 3 and 4 tests
      // both sides of the cut.
      expect((await t.call('/user/userdata', {}, tokens[3])).msg).toBe('请先登录');
      expect((await t.call('/user/userdata', {}, tokens[4])).code).toBe(0);
      expect((await t.call('/user/userdata', {}, tokens[13])).code).toBe(0);
    } finally {
      await t.close();
    }
  });

  test('under a full password gate a made-up name is refused as a real one is', async () => {
    // One hash at a time and no waiting: when sixteen logins arrive together, those that find the
    // gate taken are refused at once.
    const t = await startTestServer({ maxConcurrentHashes: 1, hashWaitMs: 0 });
    try {
      const answers = await Promise.all(
        Array.from({ length: 16 }, (_, i) =>
          t.raw('/login', {
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ name: i % 2 === 0 ? 'demo' : `nobody${i}`, password: 'wrong' }),
          }),
        ),
      );
      // Even indexes used the real name and odd ones made-up names. If unknown names skipped the
      // gate, the odd half would show no 429, and that difference would tell which names exist.
      const refused = (from: number) => answers.filter((r, i) => i % 2 === from && r.status === 429).length;
      expect(refused(0)).toBeGreaterThan(0);
      expect(refused(1)).toBeGreaterThan(0);
    } finally {
      await t.close();
    }
  });
});

describe('grants of locked pages', () => {
  let t: TestServer;
  let clock = Date.UTC(2025, 2, 10, 2);
  let lockedIds: number[];
  beforeAll(async () => {
    t = await startTestServer({ now: () => clock });
    // Two more than the limit, so the last id lies outside the slice that uses the limit up.
    lockedIds = (
      await t.server.context.sql.all<{ id: number }>(
        'SELECT id FROM chapters WHERE locked <> 0 ORDER BY id LIMIT ?',
        LOCKED_CHAPTERS_PER_WINDOW + 2,
      )
    ).map((row) => row.id);
  });
  afterAll(() => t.close());

  const readerWithTime = async (name: string) => {
    const token = await t.register(name);
    await t.server.context.sql.run(
      'UPDATE users SET read_until = ? WHERE name = ?',
      Math.floor(clock / 1000) + 3600,
      name,
    );
    return token;
  };
  // The size fragment can stay on here, because `fetch` does not send fragments.
  const pagesOf = async (id: number, token: string) =>
    t.open((await t.call('/comic/chaptersdetail-app2', { id }, token)).data.imglist) as string[];

  test('a logout ends the addresses its session was given; another session of the account keeps its own', async () => {
    const token = await readerWithTime('leaver');
    // Signing in again gives the same account a second token, and a grant is tied to the token's
    // digest, so the two sets of addresses can end separately.
    const other = await t.login('leaver', 'secret123');
    const [mine] = await pagesOf(lockedIds[0], token);
    const [theirs] = await pagesOf(lockedIds[0], other);
    expect((await fetch(mine)).status).toBe(200);
    await t.call('/user/logout', {}, token);
    // The clock has not moved, so the grant is still within its validity; it is refused because
    // its session is gone.
    expect((await fetch(mine)).status).toBe(403);
    expect((await fetch(theirs)).status).toBe(200);
  });

  test('one account opens only so many locked chapters in ten minutes; those it has open it renews', async () => {
    const token = await readerWithTime('collector');
    for (const id of lockedIds.slice(0, LOCKED_CHAPTERS_PER_WINDOW))
      expect((await t.call('/comic/chaptersdetail-app2', { id }, token)).code).toBe(0);
    const refused = await t.call('/comic/chaptersdetail-app2', { id: lockedIds.at(-1) }, token);
    expect(refused).toMatchObject({ code: 429, msg: '阅读过于频繁，请稍后再试' });
    expect((await t.call('/comic/chaptersdetail-app2', { id: lockedIds[0] }, token)).code).toBe(0);
    // Another reader is not held back.
    const reader = await readerWithTime('bystander');
    expect((await t.call('/comic/chaptersdetail-app2', { id: lockedIds.at(-1) }, reader)).code).toBe(0);
    // Ten minutes on, the refused chapter opens for the same account. The reading time of one hour
    // outlasts this step, so reading time cannot be what decides the answer.
    clock += 10 * 60_000;
    expect((await t.call('/comic/chaptersdetail-app2', { id: lockedIds.at(-1) }, token)).code).toBe(0);
  });
});

describe('captchas nothing can flush', () => {
  test('twenty thousand captchas for two thousand addresses leave a pending one good', async () => {
    let n = 0;
    const store = createCaptchaStore(
      () => 0,
      () => ({ answer: `A${n++ % 10}BC`, img: '' }),
    );
    const mine = store.issue('127.0.0.2');
    // Ten captchas for each of the two thousand addresses, all issued while `mine` is still
    // pending.
    for (let i = 0; i < 20_000; i++) store.issue(`10.0.${i % 2000}.1`);
    expect(await store.check(mine.key, mine.answer)).toBe('ok');
    // The same key and answer a second time: a captcha is good for one use.
    expect(await store.check(mine.key, mine.answer)).toBe('expired');
  });

  test('a key changed in any byte is no captcha', async () => {
    const store = createCaptchaStore(() => 0);
    const { key, answer } = store.issue();
    const bytes = Buffer.from(key, 'base64url');
    // Flips the lowest bit of the middle byte, so the key keeps its length but is sure to differ.
    bytes[bytes.length >> 1] ^= 1;
    expect(await store.check(bytes.toString('base64url'), answer)).toBe('expired');
    // The untouched key still works, so the refused copy did not use up the real captcha.
    expect(await store.check(key, answer)).toBe('ok');
  });

  test('a captcha issued before a restart is good after it, once', async () => {
    const t = await startTestServer();
    const captcha = await t.call('/captcha', { v: 1 });
    const answer = t.server.context.captchas.answerOf(captcha.data.key) ?? '';
    const form = {
      name: 'afterwards',
      email: 'afterwards@example.com',
      password: 'secret123',
      repassword: 'secret123',
      invitcode: answer,
      key: captcha.data.key,
    };
    // The second server opens the same database while the first is still running, and has only
    // that and the key itself to recognise the captcha by.
    const again = await startTestServer({ dbPath: t.server.context.config.dbPath });
    try {
      expect((await again.call('/reg', form)).code).toBe(0);
      // Name and e-mail are changed so that neither is already taken, leaving the spent captcha as
      // the reason for the refusal.
      expect((await again.call('/reg', { ...form, name: 'afterwards2', email: 'b@example.com' })).msg).toBe(
        '验证码已失效，请点击图片刷新',
      );
    } finally {
      await again.server.close();
      await t.close();
    }
  });
});
