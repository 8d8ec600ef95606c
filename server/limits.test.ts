import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from './testing';

// What a flood or a stray request may cost the server: rate limits, captchas,
// password checks, and answers to requests the parser takes apart.

const JSON_TYPE = { 'content-type': 'application/json' };

/** Sends raw bytes and gives back the whole answer, once the server has closed. */
function rawExchange(url: string, bytes: string): Promise<string> {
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
    const captcha = await t.call('/captcha', { v: 1 });
    const answer = await t.call('/reg', {
      name: `mail${Math.floor(Math.random() * 1e6)}`,
      email,
      password: 'secret123',
      repassword: 'secret123',
      invitcode: t.server.context.captchas.answerOf(captcha.data.key),
      key: captcha.data.key,
    });
    expect(answer).toMatchObject({ status: 'error', msg: '邮箱格式不正确' });
  });

  test('plain addresses, sub-domains and plus tags still register', async () => {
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
    const policy = response.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("default-src 'none'");
    expect(policy).not.toMatch(/script-src/);
    expect(policy).toContain('sandbox');
  });

  test('a request without a Host header answers 400 in the envelope under /api/', async () => {
    const api = await rawExchange(t.url, 'POST /api/v1/index/announce HTTP/1.1\r\nContent-Length: 0\r\n\r\n');
    expect(api).toMatch(/^HTTP\/1\.1 400 /);
    const body = JSON.parse(api.slice(api.indexOf('\r\n\r\n') + 4));
    expect(body).toMatchObject({ status: 'error', code: 1 });
    expect(body.msg).toMatch(/[\u4e00-\u9fa5]/);
    const page = await rawExchange(t.url, 'GET /index.html HTTP/1.1\r\n\r\n');
    expect(page).toMatch(/^HTTP\/1\.1 400 /);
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
      expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(2);
      for (const response of answers)
        expect((await response.json()).code).toBe(response.status === 429 ? 429 : 404);
      const outside = await Promise.all(Array.from({ length: 12 }, () => ask('/api/v2/elsewhere')));
      expect(outside.filter((r) => r.status === 429).length).toBeGreaterThanOrEqual(2);
    } finally {
      await t.close();
    }
  });
});
