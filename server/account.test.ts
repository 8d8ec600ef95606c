/*
 * Drives the captcha, registration, login and user-data endpoints through one test server that all
 * the tests share. The server takes its time from the `clock` variable here, so tests let captchas
 * and tokens lapse by moving that number forward instead of waiting. Neither the clock nor the
 * accounts are reset between tests, so each one needs account names of its own. Captcha answers
 * are read from the server's own store, because the picture must not give them away.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_USER } from './seed';
import { startTestServer, type TestServer } from './testing';

let t: TestServer;
let clock = Date.parse('2025-03-10T10:00:00Z');
beforeAll(async () => {
  // The closure reads `clock` at each call, so a later `clock +=` reaches the running server.
  // Passing the value itself would freeze its time.
  t = await startTestServer({ now: () => clock });
});
afterAll(async () => {
  await t.close();
});

async function captcha() {
  const answer = await t.call('/captcha', { v: 1 });
  expect(answer).toMatchObject({ status: 'success', code: 0 });
  const key = answer.data.key as string;
  // Looking the answer up must not spend the captcha: the registration tests send the same key
  // afterwards and expect it to work.
  return { key, img: answer.data.img as string, answer: t.server.context.captchas.answerOf(key)! };
}

/** Reads an 8-bit RGB PNG without filters (the captcha's own form). */
function decodePng(bytes: Buffer) {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let at = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  // A PNG chunk is a 4-byte length, a 4-byte type, the body and a 4-byte checksum, hence the step
  // of length + 12. The 13-byte IHDR at offset 8 puts the next chunk at 8 + 13 + 12 = 33.
  while (at < bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('ascii', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') [width, height] = [body.readUInt32BE(0), body.readUInt32BE(4)];
    if (type === 'IDAT') data.push(body);
    at += length + 12;
  }
  // The IDAT bodies are pieces of a single zlib stream, so they are joined before inflating; one
  // piece alone need not inflate.
  const rows = inflateSync(Buffer.concat(data));
  // Each row starts with a filter byte, then has three bytes per pixel: 601 bytes for a width of
  // 200. The filter byte is skipped unread, so a filtered picture would give wrong colours here.
  const stride = width * 3 + 1;
  return {
    width,
    height,
    /** Pixels darker than mid-grey between two columns. */
    darkPixels(fromX: number, toX: number) {
      let n = 0;
      for (let y = 0; y < height; y++)
        for (let x = fromX; x < toX; x++) {
          // Pixel x = 16, y = 2 in a 200-wide picture starts at 2 * 601 + 1 + 48 = 1251. `toX`
          // itself is not counted, so neighbouring ranges share no pixel.
          const i = y * stride + 1 + x * 3;
          if (rows[i] + rows[i + 1] + rows[i + 2] < 3 * 128) n++;
        }
      return n;
    },
  };
}

/**
 * Everything is valid except the blank captcha members. Overrides are spread last, so even an
 * undefined one replaces its default, which is how a member is made missing.
 */
function form(name: string, overrides: Record<string, unknown> = {}) {
  return {
    name,
    email: `${name}@example.com`,
    password: 'secret123',
    repassword: 'secret123',
    invitcode: '',
    key: '',
    ...overrides,
  };
}

describe('captcha', () => {
  test('a data address of an SVG picture that does not spell its answer', async () => {
    const { img, answer } = await captcha();
    expect(img.startsWith('data:image/svg+xml;base64,')).toBe(true);
    const svg = Buffer.from(img.slice(img.indexOf(',') + 1), 'base64').toString('utf8');
    expect(svg).toMatch(/^<svg [^>]*width='100' height='40'/);
    expect(answer).toMatch(/^[A-Z0-9]{4}$/);
    expect(svg).not.toContain(answer);
    expect(svg).not.toContain('<text');
  });

  test('the markup holds one painted picture and no shape a program could read the answer from', async () => {
    for (let i = 0; i < 5; i++) {
      const { img } = await captcha();
      const svg = Buffer.from(img.slice(img.indexOf(',') + 1), 'base64').toString('utf8');
      const tags = [...svg.matchAll(/<([a-zA-Z]+)/g)].map((m) => m[1]);
      // The exact list matters: a path, text or group element would add a tag and fail. Closing
      // tags do not match the pattern, as a slash follows their bracket.
      expect(tags).toEqual(['svg', 'image']);
      const href = /href='data:image\/png;base64,([^']+)'/.exec(svg);
      expect(href).not.toBeNull();
      const png = decodePng(Buffer.from(href![1], 'base64'));
      // Twice the 100 by 40 that the markup declares.
      expect([png.width, png.height]).toEqual([200, 80]);
      // Ink in each of the four character cells: the answer is painted, not left out.
      for (let cell = 0; cell < 4; cell++) {
        // The cells cover columns 16–59, 60–103, 104–147 and 148–191.
        const from = 16 + cell * 44;
        expect(png.darkPixels(from, from + 44)).toBeGreaterThan(40);
      }
    }
  });

  test('each request gives a new key', async () => {
    const one = await captcha();
    const two = await captcha();
    expect(one.key).not.toBe(two.key);
  });
});

describe('registration', () => {
  test('registers, signs in at once, and the account can log in by name or e-mail', async () => {
    const c = await captcha();
    // Sent in lower case to show that the comparison ignores case.
    const answer = await t.call('/reg', form('newreader', { invitcode: c.answer.toLowerCase(), key: c.key }));
    expect(answer).toMatchObject({ status: 'success', code: 0, msg: '注册成功' });
    expect(answer.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(answer.data.userdata).toMatchObject({ name: 'newreader', coin: 0, vip: 0 });
    expect(answer.data.userdata.face).toBe(`${t.url}/images/avatar/${answer.data.userdata.id}.svg`);
    const me = await t.call('/user/userdata', undefined, answer.data.token);
    expect(me.data.data.name).toBe('newreader');
    expect(await t.login('newreader', 'secret123')).toMatch(/.{43}/);
    expect(await t.login('NEWREADER@example.com', 'secret123')).toMatch(/.{43}/);
  });

  test('a captcha is good for one attempt only, even a failed one', async () => {
    const c = await captcha();
    // The wrong answer must differ for certain, so YYYY is sent in the rare case that ZZZZ is
    // correct.
    const wrong = await t.call(
      '/reg',
      form('onceonly', { invitcode: 'ZZZZ' === c.answer ? 'YYYY' : 'ZZZZ', key: c.key }),
    );
    expect(wrong).toMatchObject({ status: 'error', msg: '验证码错误' });
    // The right answer now meets "lapsed" instead of "wrong", which shows that the failed try used
    // up the key.
    const retry = await t.call('/reg', form('onceonly', { invitcode: c.answer, key: c.key }));
    expect(retry).toMatchObject({ status: 'error', msg: '验证码已失效，请点击图片刷新' });

    const good = await captcha();
    expect((await t.call('/reg', form('onceonly', { invitcode: good.answer, key: good.key }))).code).toBe(0);
    // A different name, so that the refusal can come only from the spent captcha and not from a
    // taken account.
    const replay = await t.call('/reg', form('onceonly2', { invitcode: good.answer, key: good.key }));
    expect(replay.msg).toBe('验证码已失效，请点击图片刷新');
  });

  test('a captcha lapses after five minutes', async () => {
    const c = await captcha();
    clock += 5 * 60 * 1000 + 1;
    const late = await t.call('/reg', form('latecomer', { invitcode: c.answer, key: c.key }));
    expect(late.msg).toBe('验证码已失效，请点击图片刷新');
    const fresh = await captcha();
    // Four minutes is within the limit. The name is still free because the late attempt created no
    // account.
    clock += 4 * 60 * 1000;
    expect((await t.call('/reg', form('latecomer', { invitcode: fresh.answer, key: fresh.key }))).code).toBe(
      0,
    );
  });

  test.each([
    ['empty name', { name: '' }, '账号不可为空'],
    ['short name', { name: 'ab' }, '账号须为3到20位字母、数字或下划线'],
    ['name with spaces inside', { name: 'a b c' }, '账号须为3到20位字母、数字或下划线'],
    ['empty e-mail', { email: '' }, '邮箱不可为空'],
    ['malformed e-mail', { email: 'not-an-email' }, '邮箱格式不正确'],
    ['empty password', { password: '', repassword: '' }, '密码不可为空'],
    ['short password', { password: '12345', repassword: '12345' }, '密码长度须为6到32位'],
    ['repeat differs', { repassword: 'secret124' }, '两次输入的密码不一致'],
    ['empty captcha answer', { invitcode: '' }, '验证码不可为空'],
    ['name taken (any case)', { name: 'DEMO' }, '账号已被注册'],
    ['e-mail taken', { email: DEMO_USER.email }, '邮箱已被注册'],
    ['password not a text', { password: 12345678 }, '参数格式错误：password'],
    ['missing repeat', { repassword: undefined }, '缺少参数：repassword'],
  ])('refuses %s', async (_name, overrides, message) => {
    // Each row gets a new captcha with its correct answer, so the refusal comes from the
    // overridden member. As every row is refused, `fresh_name` stays free for the next.
    const c = await captcha();
    const body = form('fresh_name', { invitcode: c.answer, key: c.key, ...overrides });
    const answer = await t.call('/reg', body);
    expect(answer).toMatchObject({ status: 'error', msg: message });
    expect(answer.code).not.toBe(0);
  });

  test('passwords and tokens are not stored in clear', async () => {
    const token = await t.register('storagecheck', 'plainpass1');
    const { sql } = t.server.context;
    const user = (await sql.get<Record<string, string>>(
      'SELECT * FROM users WHERE name = ?',
      'storagecheck',
    )) as Record<string, string>;
    // The whole row is searched, so a password left in any column fails the test.
    expect(JSON.stringify(user)).not.toContain('plainpass1');
    expect(user.password_hash).toMatch(/^scrypt:/);
    const other = (await sql.get<{ salt: string }>('SELECT salt FROM users WHERE name = ?', 'demo'))!;
    expect(user.salt).not.toBe(other.salt);
    const tokens = await sql.all<{ token_hash: string }>('SELECT token_hash FROM tokens');
    expect(tokens.some((row) => row.token_hash === token)).toBe(false);
    // `every` also passes on an empty list, but the registration above has already stored a token.
    expect(tokens.every((row) => /^[0-9a-f]{64}$/.test(row.token_hash))).toBe(true);
  });
});

describe('login and the user data', () => {
  test('the demo account logs in with its data', async () => {
    const answer = await t.call('/login', { name: 'demo', password: 'demo1234' });
    expect(answer).toMatchObject({ status: 'success', code: 0 });
    expect(answer.data.userdata).toMatchObject({ name: 'demo', coin: 500, vip: 0, nickname: '演示用户' });
    // `toMatchObject` lets extra members through, so the keys are compared exactly: an added
    // e-mail or password column would fail here.
    expect(Object.keys(answer.data.userdata).sort()).toEqual([
      'coin',
      'face',
      'id',
      'name',
      'nickname',
      'vip',
    ]);
  });

  // A wrong password and an unknown account share one message, so the answer does not reveal which
  // names exist. The row with spaces shows that passwords are not trimmed.
  test.each([
    ['wrong password', { name: 'demo', password: 'demo12345' }, '账号或密码错误'],
    ['unknown account', { name: 'nobody_here', password: 'demo1234' }, '账号或密码错误'],
    ['password with extra spaces', { name: 'demo', password: ' demo1234 ' }, '账号或密码错误'],
    ['empty name', { name: '', password: 'x' }, '账号不可为空'],
    ['no password', { name: 'demo' }, '密码不可为空'],
    ['name not a text', { name: ['demo'], password: 'demo1234' }, '参数格式错误：name'],
  ])('refuses %s', async (_name, body, message) => {
    const answer = await t.call('/login', body);
    expect(answer).toMatchObject({ status: 'error', msg: message });
    expect(answer.code).not.toBe(0);
  });

  test('userdata answers both readers: data.data.coin and data.data.comic_read_unlocktime', async () => {
    const token = await t.login();
    const answer = await t.call('/user/userdata', undefined, token);
    expect(answer).toMatchObject({ status: 'success', code: 0 });
    // The outer `data` belongs to the envelope, the inner one to the payload.
    expect(answer.data.data).toMatchObject({ name: 'demo', coin: 500, comic_read_unlocktime: 0 });
  });

  test.each([
    ['no header', undefined],
    ['an empty bearer', ''],
    ['an unknown token', 'x'.repeat(43)],
  ])('userdata with %s: "请先登录"', async (_name, token) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    // An empty token still sends the header with nothing after the scheme; only undefined leaves
    // it out.
    if (token !== undefined) headers.authorization = `Bearer ${token}`;
    const response = await t.raw('/user/userdata', { headers });
    expect(await response.json()).toMatchObject({ status: 'error', msg: '请先登录', code: 401 });
  });

  test('a token lapses after thirty days', async () => {
    const token = await t.login();
    clock += 29 * 86_400_000;
    expect((await t.call('/user/userdata', undefined, token)).code).toBe(0);
    // Now 31 days after login. The successful call on day 29 must not have extended the token, or
    // this one would still pass.
    clock += 2 * 86_400_000;
    expect((await t.call('/user/userdata', undefined, token)).msg).toBe('请先登录');
  });
});
