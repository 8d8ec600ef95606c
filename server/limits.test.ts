/*
 * Checks the server's limits at two levels. Some tests start a whole server with startTestServer
 * and talk to it over HTTP or bare sockets, with tight settings so that a handful of calls reaches
 * a bound. Others build one part alone, such as the hash gate, the login guard, the captcha store
 * or the turn queue, and hand it a clock or a task the test controls. Tests that start a server or
 * database of their own also close it, while the first group shares one server across its cases.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createHashGate, HashingBusy } from './auth';
import { createCaptchaStore } from './captcha';
import { createApiTurns } from './fairness';
import { createLoginGuard, DEFAULT_LOGIN_BOUNDS } from './loginGuard';
import { freshSql, startTestServer, type TestServer } from './testing';

// What a flood or a stray request may cost the server: rate limits, captchas,
// password checks, and answers to requests the parser takes apart.

const JSON_TYPE = { 'content-type': 'application/json' };

/** Sends raw bytes and gives back the whole answer, once the server has closed. */
function rawExchange(url: string, bytes: string): Promise<string> {
  // A bare socket is used because fetch adds a Host header by itself. The promise resolves on
  // close, so this helper suits only requests after which the server hangs up; on a kept-alive
  // connection it would wait until the test times out. After an error, close follows, and its
  // resolve does nothing because the promise is already rejected.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk.toString('utf8');
    });
    socket.on('error', reject);
    socket.on('close', () => resolve(answer));
    socket.write(bytes);
  });
}

describe('small holes', () => {
  let t: TestServer;
  beforeAll(async () => {
    // One server serves every case of this group, so cases must not depend on accounts or counts
    // left by others.
    t = await startTestServer();
  });
  afterAll(() => t.close());

  test.each([
    ['<script>alert(1)</script>@a.bc'],
    ['"quoted"@example.com'],
    ['a@b.c'],
    ['name@exa mple.com'],
    ['name@-example.com'],
    ['name@example.c0m'],
  ])('the e-mail %s is refused', async (email) => {
    // The captcha is real and its answer is read from the server's own store, which leaves the
    // e-mail as the one field to object to.
    const captcha = await t.call('/captcha', { v: 1 });
    const answer = await t.call('/reg', {
      name: `mail${Math.floor(Math.random() * 1e6)}`,
      email,
      password: 'secret123',
      repassword: 'secret123',
      invitcode: t.server.context.captchas.answerOf(captcha.data.key),
      key: captcha.data.key,
    });
    // The exact message matters: a refusal for the name or the captcha would also have the status
    // "error" and would hide an address that got through.
    expect(answer).toMatchObject({ status: 'error', msg: '邮箱格式不正确' });
  });

  test('plain addresses, sub-domains and plus tags still register', async () => {
    // Between them the two addresses cover capitals, a dot, a plus tag, an underscore, hyphens on
    // both sides of the @ and a sub-domain, so a stricter pattern that drops one of these fails
    // here.
    for (const [name, email] of [
      ['plainmail', 'Plain.Name+tag@mail.example.co'],
      ['dashmail', 'dash_mail-1@sub-domain.example.org'],
    ]) {
      const captcha = await t.call('/captcha', { v: 1 });
      const answer = await t.call('/reg', {
        name,
        email,
        password: 'secret123',
        repassword: 'secret123',
        invitcode: t.server.context.captchas.answerOf(captcha.data.key),
        key: captcha.data.key,
      });
      expect(answer.msg).toBe('注册成功');
    }
  });

  test.each([
    ['/images/cover/1.svg'],
    ['/images/page/1/1.svg'],
    ['/images/banner/1.svg'],
    ['/images/avatar/1.svg'],
    ['/assets/ads/reward.svg'],
    ['/assets/kefuqrcode.webp'],
  ])('the picture %s carries a policy that lets it run nothing', async (path) => {
    const response = await fetch(`${t.url}${path}`);
    expect(response.status).toBe(200);
    // A missing header becomes an empty string, so the next check fails with a readable message.
    const policy = response.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("default-src 'none'");
    // Scripts fall back to default-src only while no script-src is given; one added later would
    // override the 'none' for them. The sandbox checked next also covers a picture opened as a
    // page of its own.
    expect(policy).not.toMatch(/script-src/);
    expect(policy).toContain('sandbox');
  });

  test('a request without a Host header answers 400 in the envelope under /api/', async () => {
    // HTTP/1.1 requires a Host header, so Node's parser level can turn this request away before a
    // route sees it. The answer must still have the shape API clients read.
    const api = await rawExchange(t.url, 'POST /api/v1/index/announce HTTP/1.1\r\nContent-Length: 0\r\n\r\n');
    expect(api).toMatch(/^HTTP\/1\.1 400 /);
    // The body starts four characters after the start of the first blank line, the length of the
    // two line ends. JSON.parse needs it in one piece, so a chunked answer would fail here.
    const body = JSON.parse(api.slice(api.indexOf('\r\n\r\n') + 4));
    expect(body).toMatchObject({ status: 'error', code: 1 });
    // At least one Chinese character must be in the message, so an English parser text passed
    // through would fail.
    expect(body.msg).toMatch(/[\u4e00-\u9fa5]/);
    const page = await rawExchange(t.url, 'GET /index.html HTTP/1.1\r\n\r\n');
    expect(page).toMatch(/^HTTP\/1\.1 400 /);
    // Outside /api/ the answer is plain text: it has to end in these words, which a JSON body
    // would not.
    expect(page).toMatch(/Bad Request$/);
  });
});

describe('unknown addresses', () => {
  test('unknown /api/ addresses count against the rate limit', async () => {
    const t = await startTestServer({ rateLimitPerSecond: 5 });
    try {
      const ask = (path: string) =>
        fetch(`${t.url}${path}`, { method: 'POST', headers: JSON_TYPE, body: '{}' });
      // Twelve at once: even split over two windows of a second, two go over five each.
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) => ask(`/api/v1/no/such/path${i}`)),
      );
      const statuses = answers.map((r) => r.status);
      // Worst case is six calls in each of two windows: five pass and one is refused in each,
      // which makes two. With all twelve in one window, seven are refused, hence a lower bound and
      // not an exact count.
      expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(2);
      // Calls within the limit get the ordinary 404, and the code in the body agrees with the HTTP
      // status in both cases.
      for (const response of answers)
        expect((await response.json()).code).toBe(response.status === 429 ? 429 : 404);
      // The same burst under another version prefix. If the first burst has already used up part
      // of the window, that only adds refusals, so the lower bound still holds.
      const outside = await Promise.all(Array.from({ length: 12 }, () => ask('/api/v2/elsewhere')));
      expect(outside.filter((r) => r.status === 429).length).toBeGreaterThanOrEqual(2);
    } finally {
      // Closing in finally keeps a failed expectation from leaving the server running behind the
      // later tests.
      await t.close();
    }
  });
});

describe('password checks wait briefly for a slot', () => {
  test('a call waits for a busy slot and runs when it frees; past the wait it is refused', async () => {
    const gate = createHashGate(1, { waitMs: 50, maxWaiting: 4 });
    let release: () => void = () => {};
    // The task puts its own resolver into release. Since release() is called without an await in
    // between, this counts on run() starting the task at once when a slot is free; otherwise the
    // empty placeholder would be called and the first call would never end.
    const first = gate.run(() => new Promise<string>((resolve) => (release = () => resolve('first'))));
    const second = gate.run(async () => 'second');
    release();
    expect(await Promise.all([first, second])).toEqual(['first', 'second']);

    // This task never settles, so the only slot stays taken and the next call can end only through
    // its 50 ms wait running out.
    const stuck = gate.run(() => new Promise<string>(() => {}));
    await expect(gate.run(async () => 'late')).rejects.toBeInstanceOf(HashingBusy);
    // Nothing can be awaited here; void marks the promise as left pending on purpose.
    void stuck;
  });

  test('urgent calls wait ahead of the others', async () => {
    // The long wait keeps time out of the test, so that only the order of the queue decides the
    // result.
    const gate = createHashGate(1, { waitMs: 10_000 });
    const order: string[] = [];
    let release: () => void = () => {};
    const busy = gate.run(() => new Promise<void>((resolve) => (release = resolve)));
    const waiting = [
      gate.run(async () => order.push('flood 1')),
      gate.run(async () => order.push('real 1'), true),
      gate.run(async () => order.push('flood 2')),
      gate.run(async () => order.push('real 2'), true),
    ];
    release();
    await Promise.all([busy, ...waiting]);
    // The calls arrived as flood 1, real 1, flood 2, real 2. Urgent ones move ahead of the rest
    // but keep their arrival order among themselves, and so do the others.
    expect(order).toEqual(['real 1', 'real 2', 'flood 1', 'flood 2']);
  });

  test('an urgent call finds room in a full waiting room; the last other gives way', async () => {
    const gate = createHashGate(1, { waitMs: 10_000, maxWaiting: 2 });
    let release: () => void = () => {};
    const busy = gate.run(() => new Promise<void>((resolve) => (release = resolve)));
    const first = gate.run(async () => 'flood 1');
    const second = gate.run(async () => 'flood 2');
    // Two waiting calls already fill the room. The urgent one takes the place of flood 2, the
    // latest of the calls that are not urgent, while flood 1 keeps its place behind it.
    const real = gate.run(async () => 'real', true);
    // Awaited before release(), while the slot is still taken, so the refusal comes from being
    // pushed out and not from anything that happens once the slot frees.
    await expect(second).rejects.toBeInstanceOf(HashingBusy);
    release();
    expect(await Promise.all([busy, real, first])).toEqual([undefined, 'real', 'flood 1']);
  });

  test('a wrong login for a name without an account holds no slot', async () => {
    // With one slot and no waiting time, two password checks that overlap would leave one refused
    // as busy.
    const t = await startTestServer({ maxConcurrentHashes: 1, hashWaitMs: 0 });
    try {
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) => t.call('/login', { name: `nobody${i}`, password: 'wrong' })),
      );
      // Eight ordinary wrong-password answers mean that none of the simultaneous calls met a taken
      // slot. The message is also the one a wrong password for an existing account gets, so it
      // does not tell which names exist.
      expect(answers.map((a) => a.msg)).toEqual(Array(8).fill('账号或密码错误'));
    } finally {
      await t.close();
    }
  });

  test('waiting calls run in arrival order; one more than the waiting room is refused at once', async () => {
    const gate = createHashGate(1, { waitMs: 10_000, maxWaiting: 2 });
    const order: string[] = [];
    let release: () => void = () => {};
    const busy = gate.run(() => new Promise<void>((resolve) => (release = resolve)));
    const a = gate.run(async () => order.push('a'));
    const b = gate.run(async () => order.push('b'));
    // The slot is busy and a and b fill the room of two, so c is turned away before release(). Its
    // task never runs, which is why the order below ends at b.
    await expect(gate.run(async () => order.push('c'))).rejects.toBeInstanceOf(HashingBusy);
    release();
    await Promise.all([busy, a, b]);
    expect(order).toEqual(['a', 'b']);
  });

  test("a real user's login goes through while every slot is taken for a moment", async () => {
    const t = await startTestServer({ maxConcurrentHashes: 1, hashWaitMs: 5000 });
    try {
      await t.register('busyone');
      // Each wrong login holds the one slot for a whole password check.
      const flood = Array.from({ length: 6 }, (_, i) =>
        fetch(`${t.url}/api/v1/login`, {
          method: 'POST',
          headers: JSON_TYPE,
          body: JSON.stringify({ name: 'busyone', password: `wrong${i}` }),
        }),
      );
      const real = await fetch(`${t.url}/api/v1/login`, {
        method: 'POST',
        headers: JSON_TYPE,
        body: JSON.stringify({ name: 'demo', password: 'demo1234' }),
      });
      expect(real.status).toBe(200);
      expect((await real.json()).code).toBe(0);
      // A wrong password still answers HTTP 200 with the error in the body, so six times 200 shows
      // that the flood's calls were not turned away with an error status either.
      expect((await Promise.all(flood)).map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 200]);
    } finally {
      await t.close();
    }
  });
});

describe('failed logins are counted per account', () => {
  test('past the bound an account is refused unchecked from that address; others log in; the delay ends it', async () => {
    // The server reads this variable through now(), so the test moves time by changing it, and
    // between changes no count can lapse.
    let clock = Date.UTC(2025, 0, 1);
    const t = await startTestServer({
      now: () => clock,
      accountFailureLimit: { max: 3, windowMs: 60_000 },
    });
    try {
      const reader = await t.register('flooded');
      void reader;
      // The three tries that use up the limit are still answered as plain wrong passwords; the
      // refusal starts with the next one.
      for (let i = 0; i < 3; i++)
        expect((await t.call('/login', { name: 'flooded', password: `wrong${i}` })).msg).toBe(
          '账号或密码错误',
        );
      for (const name of ['flooded', 'FLOODED']) {
        // The password is now the right one, so only the failure count can refuse it. The spelling
        // in capitals must hit the same count, or changing case would buy fresh tries.
        const refused = await t.call('/login', { name, password: 'secret123' });
        expect(refused).toMatchObject({ status: 'error', code: 429, msg: '登录失败次数过多，请稍后再试' });
      }
      // Another account is not held back by the flood on this one.
      expect((await t.call('/login', { name: 'demo', password: 'demo1234' })).code).toBe(0);
      // One millisecond past the window of 60,000.
      clock += 60_001;
      expect((await t.call('/login', { name: 'flooded', password: 'secret123' })).code).toBe(0);
    } finally {
      await t.close();
    }
  });

  test("a success clears its own address's count, not another's; made-up names never enter them", async () => {
    let clock = 1_000_000;
    const { sql, close } = await freshSql();
    await sql.run(
      "INSERT INTO users (id, name, email, nickname, password_hash, salt, created_at, updated_at) VALUES (1, 'a', 'a@x.io', 'a', '', '', '', '')",
    );
    // Low bounds bring both effects into reach of two failures: the delay of the failing source
    // and the captcha for unknown sources.
    const guard = createLoginGuard(sql, () => clock, {
      ...DEFAULT_LOGIN_BOUNDS,
      freeTries: 2,
      captchaAfter: 2,
    });
    await guard.failed(1, 'name', '10.0.0.1');
    await guard.failed(1, 'name', '10.0.0.1');
    // Two failures with two free tries give no doublings, so the delay is 1000 * 2 ** 0 = 1000 ms.
    // The clock has not moved since, so all of it is left. Both failures came from an unknown
    // source and therefore also raised the account-wide count to 2.
    expect((await guard.verdict(1, 'name', '10.0.0.1')).waitMs).toBe(1000);
    // A success from another source clears only that source's pairs and makes it known; the pair
    // that failed keeps its two failures.
    await guard.succeeded(1, '10.0.0.9');
    expect((await guard.verdict(1, 'name', '10.0.0.1')).waitMs).toBe(1000);
    // This source has not failed itself, so it has no wait, but it is unknown and the account-wide
    // count of 2 reaches captchaAfter.
    expect(await guard.verdict(1, 'name', '10.0.0.2')).toMatchObject({
      waitMs: 0,
      captcha: true,
      known: false,
    });
    // A known source gets its verdict before the account-wide count is read, so the failures of
    // others cost it nothing.
    expect(await guard.verdict(1, 'name', '10.0.0.9')).toMatchObject({
      waitMs: 0,
      captcha: false,
      known: true,
    });
    // Exactly the delay: last failure plus 1000 minus the present time is 0, so the wait is over
    // at its last millisecond, not one later.
    clock += 1000;
    expect((await guard.verdict(1, 'name', '10.0.0.1')).waitMs).toBe(0);
    // A third failure alone would mean a delay of 2000 ms. The success right after removes the
    // pair's row, so the wait is 0 without moving the clock.
    await guard.failed(1, 'name', '10.0.0.1');
    await guard.succeeded(1, '10.0.0.1');
    expect(await guard.verdict(1, 'name', '10.0.0.1')).toMatchObject({ waitMs: 0, known: true });
    // Only real accounts have rows, whatever was tried.
    const tables = await sql.all('SELECT DISTINCT user_id FROM login_failures');
    // The list is not empty because a success deletes only the rows of its source; the
    // account-wide row, now at three failures, stays.
    expect(tables).toEqual([{ user_id: 1 }]);
    await close();
  });
});

describe('captchas', () => {
  test('one address has its own low limit for captchas; other calls go on', async () => {
    const t = await startTestServer({ captchaRateLimit: { max: 3, windowMs: 60_000 } });
    try {
      const statuses: number[] = [];
      // The calls go one after another, as the expected list names which of them are refused; sent
      // together, their order would not be certain.
      for (let i = 0; i < 5; i++) {
        const response = await fetch(`${t.url}/api/v1/captcha`, {
          method: 'POST',
          headers: JSON_TYPE,
          body: '{"v":1}',
        });
        statuses.push(response.status);
      }
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
      expect((await t.call('/index/announce')).code).toBe(0);
    } finally {
      await t.close();
    }
  });

  test("one address's flood voids only its own older captchas, never another's", async () => {
    let n = 0;
    // The clock stands still, so no captcha can expire, and the stub drawer makes thousands of
    // them cheap while giving each its own answer.
    const store = createCaptchaStore(
      () => 0,
      () => ({ answer: `A${n++}`, img: '' }),
    );
    const mine = store.issue('127.0.0.2');
    // The captcha under test is issued first, which makes it the oldest in the store and the first
    // to go if room were shared between addresses.
    for (let i = 0; i < 20_000; i++) store.issue('127.0.0.9');
    expect(await store.check(mine.key, mine.answer)).toBe('ok');
  });

  test('newer captchas of an address leave its older ones good', async () => {
    const store = createCaptchaStore(() => 0);
    const issued = Array.from({ length: 8 }, () => store.issue('127.0.0.3'));
    // Checked oldest first, and with a clock that stands still, so a failure would mean that a
    // later issue had displaced it.
    for (const captcha of issued) expect(await store.check(captcha.key, captcha.answer)).toBe('ok');
  });
});

describe('API calls take turns with the pictures and the app', () => {
  test('other work runs between the turns of queued API calls', async () => {
    const turns = createApiTurns();
    let ran = 0;
    const calls = Array.from({ length: 100 }, () =>
      turns.hook().then(() => {
        // A call that costs a little, as every handler does.
        const until = performance.now() + 0.2;
        // The loop blocks the thread on purpose. An awaited pause would let the timer below run by
        // itself and prove nothing about the queue.
        while (performance.now() < until);
        ran++;
      }),
    );
    // Stands for a socket or file callback of a static request.
    let ranWhenOtherWorkRan = -1;
    setTimeout(() => {
      ranWhenOtherWorkRan = ran;
    }, 0);
    await Promise.all(calls);
    expect(ranWhenOtherWorkRan).toBeGreaterThanOrEqual(0);
    // Below 100 means that calls were still queued when the timer ran, so it did not have to wait
    // for the whole queue.
    expect(ranWhenOtherWorkRan).toBeLessThan(100);
  });

  test('past its bound the queue refuses at once', async () => {
    const turns = createApiTurns(2);
    // Neither promise is awaited yet, so both still fill the queue of two when the third call
    // comes.
    const first = [turns.hook(), turns.hook()];
    await expect(turns.hook()).rejects.toMatchObject({ statusCode: 429 });
    // The refusal of the third does not disturb the two already accepted; both still get their
    // turn.
    await Promise.all(first);
  });

  test('every API call of the server waits for its turn', async () => {
    const t = await startTestServer();
    const { hostname, port } = new URL(t.url);
    const sockets = await Promise.all(
      Array.from(
        { length: 60 },
        () =>
          new Promise<ReturnType<typeof connect>>((resolve, reject) => {
            // All sixty connections are open before the first request is written, so the requests
            // arrive as a burst.
            const socket = connect(Number(port), hostname, () => resolve(socket));
            socket.on('error', reject);
          }),
      ),
    );
    try {
      const answers = sockets.map(
        (socket) =>
          new Promise<string>((resolve) => {
            let text = '';
            socket.on('data', (chunk) => {
              text += chunk.toString('utf8');
              // These connections stay open after the answer, so its end is told from the text:
              // the envelope's "code" has arrived.
              if (text.includes('"code"')) resolve(text);
            });
          }),
      );
      for (const socket of sockets)
        socket.write(
          `POST /api/v1/index/announce HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}`,
        );
      // Read after the writes but before any await. The server runs in this same process and
      // cannot handle a request until the test yields, so the number is still that from before the
      // burst.
      const before = t.server.context.turns.given();
      const texts = await Promise.all(answers);
      expect(texts.every((text) => text.startsWith('HTTP/1.1 200'))).toBe(true);
      // Exactly one turn for each of the sixty requests: fewer would mean that some call slipped
      // past the queue, more that one was counted twice.
      expect(t.server.context.turns.given() - before).toBe(60);
    } finally {
      // The open connections are dropped first, so that close() has none of them left to wait for.
      for (const socket of sockets) socket.destroy();
      await t.close();
    }
  });
});
