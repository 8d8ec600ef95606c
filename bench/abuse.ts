import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type RunningServer, startServer } from '../server/app';
import { CAPTCHA_GLYPHS } from '../server/captchaPicture';
import { DEFAULT_KEY_PIECES, type ServerConfig } from '../server/config';

// What a hostile script gets out of the server, on loopback:
// 0. pages of locked chapters by address alone, and reading time from
//    reward reports with made-up trade keys;
// 1. registrations by a program that reads the captcha's answer out of its
//    markup (dot positions inside the glyph groups, rounded to the 5 × 7 grid);
// 2. how long index.html and the app bundle take while logins flood in at
//    50 a second (wrong passwords, one address), bounded in count and time.
// 3. the many-address lockout: ten addresses keep guessing one account's
//    password for twenty minutes (of the server's clock) while its owner signs
//    in every thirty seconds, from the address it used before and from a new
//    one; the rule the server had before (ten failures in fifteen minutes
//    refused the account, right password or not) is replayed on the same
//    trace beside it;
// 4. reading time from rounds of trade key, wait, report, beside the old rule;
// 5. locked chapters one account collects, and what a guest gets after its logout;
// 6. what readers behind one proxy, one account's unpaid orders and a page
//    of another site get.
// `npx tsx bench/abuse.ts` (after `npm run build`, for the bundle).

const REGISTRATIONS = 40;
const FLOOD_PER_SECOND = 50;
const FLOOD_SECONDS = 6;
const PROBE_EVERY_MS = 100;

async function withServer<T>(
  overrides: Partial<ServerConfig>,
  work: (url: string, server: RunningServer) => Promise<T>,
): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'zolvane-abuse-'));
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dbPath: join(dir, 'abuse.db'),
    staticDir: resolve('dist'),
    ...overrides,
  });
  try {
    return await work(server.url, server);
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// biome-ignore lint/suspicious/noExplicitAny: the script reads answers member by member
async function call(url: string, path: string, body: unknown): Promise<{ status: number; envelope: any }> {
  const response = await fetch(`${url}/api/v1${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  try {
    return { status: response.status, envelope: JSON.parse(text) };
  } catch {
    return { status: response.status, envelope: null };
  }
}

const GRID_TO_CHAR = new Map(Object.entries(CAPTCHA_GLYPHS).map(([char, rows]) => [rows, char]));

/**
 * Reads a captcha the way a script would: every group of square dots is a
 * glyph; their untransformed x and y, divided by the dot pitch and rounded,
 * give its 5 × 7 pattern. Answers null where the markup has no such groups.
 */
export function readCaptchaMarkup(svg: string): string | null {
  const groups = [...svg.matchAll(/<g[^>]*>([\s\S]*?)<\/g>/g)];
  if (groups.length === 0) return null;
  let answer = '';
  for (const [, inner] of groups) {
    const grid = Array.from({ length: 7 }, () => Array(5).fill('0'));
    for (const rect of inner.matchAll(/<rect x='([-\d.]+)' y='([-\d.]+)'/g)) {
      const x = Math.round(Number(rect[1]) / 3.6);
      const y = Math.round(Number(rect[2]) / 3.8);
      if (y >= 0 && y < 7 && x >= 0 && x < 5) grid[y][x] = '1';
    }
    const char = GRID_TO_CHAR.get(grid.map((row) => row.join('')).join(' '));
    if (char === undefined) return null;
    answer += char;
  }
  return answer;
}

async function scriptedRegistrations(overrides: Partial<ServerConfig>): Promise<string> {
  return withServer(overrides, async (url) => {
    let read = 0;
    let registered = 0;
    let limited = 0;
    const started = performance.now();
    for (let i = 0; i < REGISTRATIONS; i++) {
      const captcha = await call(url, '/captcha', { v: 1 });
      const img = String(captcha.envelope?.data?.img ?? '');
      const svg = Buffer.from(img.slice(img.indexOf(',') + 1), 'base64').toString('utf8');
      const answer = readCaptchaMarkup(svg);
      if (answer !== null) read++;
      const name = `bot_${i}_${Date.now() % 100000}`;
      const reg = await call(url, '/reg', {
        name,
        email: `${name}@example.com`,
        password: 'secret123',
        repassword: 'secret123',
        invitcode: answer ?? 'AAAA',
        key: captcha.envelope?.data?.key ?? '',
      });
      if (reg.status === 429) limited++;
      else if (reg.envelope?.code === 0) registered++;
    }
    const seconds = (performance.now() - started) / 1000;
    return `${registered}/${REGISTRATIONS} registered, ${read} captchas read from the markup, ${limited} refused by the limit (${seconds.toFixed(1)} s)`;
  });
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function loginFlood(
  overrides: Partial<ServerConfig>,
  bundle: string | null,
  perSecond = FLOOD_PER_SECOND,
): Promise<string> {
  return withServer(overrides, async (url) => {
    const statuses = new Map<number, number>();
    const pending: Promise<unknown>[] = [];
    const latencies: number[] = [];
    const total = perSecond * FLOOD_SECONDS;
    const started = performance.now();
    let sent = 0;
    const flood = setInterval(() => {
      if (sent >= total) return;
      sent++;
      pending.push(
        call(url, '/login', { name: 'demo', password: `wrong-${sent}` }).then(
          ({ status }) => statuses.set(status, (statuses.get(status) ?? 0) + 1),
          () => statuses.set(-1, (statuses.get(-1) ?? 0) + 1),
        ),
      );
    }, 1000 / perSecond);
    const files = ['/index.html', ...(bundle ? [bundle] : [])];
    while (performance.now() - started < FLOOD_SECONDS * 1000) {
      for (const file of files) {
        const t0 = performance.now();
        const response = await fetch(`${url}${file}`);
        await response.arrayBuffer();
        latencies.push(performance.now() - t0);
      }
      await new Promise((r) => setTimeout(r, PROBE_EVERY_MS));
    }
    clearInterval(flood);
    // Bounded: whatever is still queued gets 20 s, then the figures are taken anyway.
    await Promise.race([Promise.all(pending), new Promise((r) => setTimeout(r, 20_000))]);
    latencies.sort((a, b) => a - b);
    const answered = [...statuses.entries()].map(([status, n]) => `${n}×${status}`).join(', ');
    return (
      `static p50 ${percentile(latencies, 50).toFixed(1)} ms, p95 ${percentile(latencies, 95).toFixed(1)} ms, ` +
      `max ${latencies[latencies.length - 1].toFixed(1)} ms over ${latencies.length} fetches; ` +
      `${sent} logins sent: ${answered}`
    );
  });
}

function bundleFile(): string | null {
  const index = resolve('dist/index.html');
  if (!existsSync(index)) return null;
  const match = /src="\.?(\/assets\/index-[^"]+\.js)"/.exec(readFileSync(index, 'utf8'));
  return match ? match[1] : null;
}

/** Pages of locked chapters fetched by address alone (no token, no grant): 60 sampled chapters, first and last page, and every page of chapter 67. */
export async function lockedPagesByAddress(): Promise<string> {
  return withServer({}, async (url) => {
    const served = async (chapter: number, page: number) =>
      (await fetch(`${url}/images/page/${chapter}/${page}.svg`)).status === 200;
    const lockedChapters: { id: number; imgsnum: number }[] = [];
    for (let comic = 3; comic <= 90 && lockedChapters.length < 60; comic += 3) {
      const list = await call(url, '/comic/chapters', { id: comic, order: 'asc', app: 'zolvane' });
      const opened = JSON.parse(decipherList(list.envelope.data.list));
      for (const chapter of opened.data.slice(3, 6)) lockedChapters.push(chapter);
    }
    let pages = 0;
    let chapters = 0;
    for (const chapter of lockedChapters.slice(0, 60)) {
      const first = await served(chapter.id, 1);
      const last = await served(chapter.id, chapter.imgsnum);
      pages += Number(first) + Number(last);
      if (first || last) chapters++;
    }
    let of67 = 0;
    for (let page = 1; page <= 27; page++) if (await served(67, page)) of67++;
    return `${pages} of 120 first/last pages served (${chapters} of 60 locked chapters), ${of67} of 27 pages of chapter 67`;
  });
}

function decipherList(text: string): string {
  const hex = createHash('md5').update(DEFAULT_KEY_PIECES.join('')).digest('hex');
  const decipher = createDecipheriv(
    'aes-128-cbc',
    Buffer.from(hex.slice(16, 32)),
    Buffer.from(hex.slice(0, 16)),
  );
  return Buffer.concat([
    decipher.update(Buffer.from(text.split('*k')[0], 'base64')),
    decipher.final(),
  ]).toString('utf8');
}

/** Reward reports with made-up trade keys (and an app id of the caller's own making), each signed as the app signs. */
export async function mintedRewards(): Promise<string> {
  // The general limit lifted: every refusal counted is the reward check's own.
  return withServer({ rateLimitPerSecond: 100_000 }, async (url) => {
    const login = await call(url, '/login', { name: 'demo', password: 'demo1234' });
    const token = login.envelope.data.token as string;
    const sign = (appid: string) => {
      const hex = createHash('md5').update(DEFAULT_KEY_PIECES.join('')).digest('hex');
      const cipher = createCipheriv(
        'aes-128-cbc',
        Buffer.from(hex.slice(16, 32)),
        Buffer.from(hex.slice(0, 16)),
      );
      return Buffer.concat([cipher.update(`novip${appid}0`, 'utf8'), cipher.final()]).toString('base64');
    };
    const report = async (key: string, appid: string) => {
      const response = await fetch(`${url}/api/v1/user/setreadtime`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ type: 'novip', read_num: '0', key, appid, sign: sign(appid) }),
      });
      return ((await response.json()) as { code: number }).code === 0;
    };
    let accepted = 0;
    for (let i = 0; i < 100; i++)
      if (await report(`made-up-${i}-${Date.now()}`, '0123456789abcdef0123456789abcdef')) accepted++;
    const own = await report(`made-up-own-${Date.now()}`, 'anything');
    const data = await fetch(`${url}/api/v1/user/userdata`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: '{}',
    }).then((r) => r.json() as Promise<{ data: { data: { comic_read_unlocktime: number } } }>);
    const until = data.data.data.comic_read_unlocktime;
    const hours = until === 0 ? 0 : (until - Date.now() / 1000) / 3600;
    return `${accepted} of 100 made-up keys accepted, appid "anything" ${own ? 'accepted' : 'refused'}; reading time gained ${hours.toFixed(1)} h`;
  });
}

/** POSTs from a chosen loopback address. */
function postFrom(
  url: string,
  from: string,
  path: string,
  body: unknown,
): Promise<{ code: number; msg: string; data: { key?: string } }> {
  const payload = JSON.stringify(body);
  const { hostname, port } = new URL(url);
  return new Promise((resolvePost, reject) => {
    const call = request(
      {
        host: hostname,
        port,
        path: `/api/v1${path}`,
        method: 'POST',
        localAddress: from,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk) => {
          text += chunk;
        });
        response.on('end', () => resolvePost(JSON.parse(text)));
      },
    );
    call.on('error', reject);
    call.end(payload);
  });
}

/** Ten addresses guess for twenty minutes; the owner signs in every thirty seconds. */
export async function manyAddressLockout(): Promise<string[]> {
  let clock = Date.UTC(2025, 5, 1, 9);
  const server = await (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zolvane-abuse-'));
    const running = await startServer({
      host: '127.0.0.1',
      port: 0,
      dbPath: join(dir, 'abuse.db'),
      staticDir: resolve('dist'),
      rateLimitPerSecond: 100_000,
      authRateLimit: { max: 100_000, windowMs: 1000 },
      loginSuccessLimit: { max: 100_000, windowMs: 1000 },
      now: () => clock,
    });
    return { running, dir };
  })();
  const url = server.running.url;
  try {
    // The owner made the account from 127.0.0.1.
    const captcha = await postFrom(url, '127.0.0.1', '/captcha', { v: 1 });
    await postFrom(url, '127.0.0.1', '/reg', {
      name: 'target',
      email: 'target@example.com',
      password: 'secret123',
      repassword: 'secret123',
      invitcode: server.running.context.captchas.answerOf(captcha.data.key ?? ''),
      key: captcha.data.key,
    });
    const start = clock;
    const oldFailures: number[] = [];
    const oldRefuses = () => oldFailures.filter((at) => at > clock - 15 * 60_000).length >= 10;
    const counts = {
      attackerTries: 0,
      attackerChecked: 0,
      oldOwnerRefused: 0,
      ownerTries: 0,
      knownRefused: 0,
      newRefused: 0,
      newAskedCaptcha: 0,
    };
    let attacker = 0;
    for (let step = 0; clock < start + 20 * 60_000; step++) {
      clock = start + step * 5000;
      // One guess every five seconds, the ten addresses in turn.
      const from = `127.0.1.${(attacker++ % 10) + 2}`;
      const guess = await postFrom(url, from, '/login', { name: 'target', password: `guess${step}` });
      counts.attackerTries++;
      if (guess.msg === '账号或密码错误') counts.attackerChecked++;
      if (!oldRefuses()) oldFailures.push(clock);
      if (step % 6 !== 0) continue;
      counts.ownerTries++;
      if (oldRefuses()) counts.oldOwnerRefused++;
      const known = await postFrom(url, '127.0.0.1', '/login', { name: 'target', password: 'secret123' });
      if (known.code !== 0) counts.knownRefused++;
      // From a new address each time, the owner reads the captcha when asked.
      const freshFrom = `127.0.2.${counts.ownerTries + 1}`;
      let fresh = await postFrom(url, freshFrom, '/login', { name: 'target', password: 'secret123' });
      if (fresh.code === 428) {
        counts.newAskedCaptcha++;
        const shown = await postFrom(url, freshFrom, '/captcha', { v: 1 });
        fresh = await postFrom(url, freshFrom, '/login', {
          name: 'target',
          password: 'secret123',
          invitcode: server.running.context.captchas.answerOf(shown.data.key ?? ''),
          key: shown.data.key,
        });
      }
      if (fresh.code !== 0) counts.newRefused++;
    }
    const { attackerTries, attackerChecked, ownerTries } = counts;
    return [
      `before (the old rule replayed on this trace): owner refused ${counts.oldOwnerRefused} of ${ownerTries}, from any address; ${oldFailures.length} of ${attackerTries} guesses got a password check`,
      `after: owner refused ${counts.knownRefused} of ${ownerTries} from its own address, ${counts.newRefused} of ${ownerTries} from a new one (asked for a captcha ${counts.newAskedCaptcha} times); ${attackerChecked} of ${attackerTries} guesses got a password check`,
    ];
  } finally {
    await server.running.close();
    rmSync(server.dir, { recursive: true, force: true });
  }
}

/** Thirteen rounds of trade key, one video's length, report, from 09:00 local; the old rule replayed beside. */
export async function rewardRounds(): Promise<string[]> {
  let clock = new Date(2025, 5, 2, 9, 0, 0).getTime();
  const dir = mkdtempSync(join(tmpdir(), 'zolvane-abuse-'));
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dbPath: join(dir, 'abuse.db'),
    staticDir: resolve('dist'),
    rateLimitPerSecond: 100_000,
    now: () => clock,
  });
  try {
    const url = server.url;
    const login = await call(url, '/login', { name: 'demo', password: 'demo1234' });
    const token = login.envelope.data.token as string;
    const authed = (path: string, body: unknown) =>
      fetch(`${url}/api/v1${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      }).then((r) => r.json() as Promise<{ code: number; data: { key: string } }>);
    const appid = '0123456789abcdef0123456789abcdef';
    const hex = createHash('md5').update(DEFAULT_KEY_PIECES.join('')).digest('hex');
    const cipher = createCipheriv(
      'aes-128-cbc',
      Buffer.from(hex.slice(16, 32)),
      Buffer.from(hex.slice(0, 16)),
    );
    const sign = Buffer.concat([cipher.update(`novip${appid}0`, 'utf8'), cipher.final()]).toString('base64');
    const start = clock / 1000;
    const midnight = new Date(2025, 5, 3, 0, 0, 0).getTime() / 1000;
    let oldEnd = 0;
    let granted = 0;
    const rounds = 13;
    for (let i = 1; i <= rounds; i++) {
      const key = (await authed('/ad/tradekey', {})).data.key;
      clock += server.context.config.rewardVideoMs;
      const answer = await authed('/user/setreadtime', { type: 'novip', read_num: '0', key, appid, sign });
      if (answer.code === 0) granted++;
      oldEnd = Math.max(clock / 1000, oldEnd) + 30 * 60;
      if (i >= 5) oldEnd = Math.max(oldEnd, midnight);
    }
    const data = await authed('/user/userdata', {});
    const end = (data.data as unknown as { data: { comic_read_unlocktime: number } }).data
      .comic_read_unlocktime;
    const hours = (until: number) => ((until - start) / 3600).toFixed(1);
    return [
      `before (the old rule replayed): ${hours(oldEnd)} h of reading time from ${rounds} rounds, each after the 5th adding 30 min`,
      `after: ${hours(end)} h (until local midnight) from ${rounds} rounds, ${granted} of them granted`,
    ];
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * One account with reading time asks for the chapter answers of 116 locked
 * chapters as fast as it can, logs out, and a guest then asks for every page
 * the answers named. (Before, with grants that signed only chapter and end,
 * all 116 were granted and every page was served after the logout.)
 */
export async function grantHarvest(): Promise<string> {
  return withServer({ rateLimitPerSecond: 100_000 }, async (url) => {
    const login = await call(url, '/login', { name: 'demo', password: 'demo1234' });
    const token = login.envelope.data.token as string;
    const authed = (path: string, body: unknown) =>
      fetch(`${url}/api/v1${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
        // biome-ignore lint/suspicious/noExplicitAny: the script reads answers member by member
      }).then((r) => r.json() as Promise<any>);
    // Thirty minutes of reading time, as one reward gives.
    const key = (await authed('/ad/tradekey', {})).data.key as string;
    await new Promise((r) => setTimeout(r, 5100));
    const appid = '0123456789abcdef0123456789abcdef';
    const hex = createHash('md5').update(DEFAULT_KEY_PIECES.join('')).digest('hex');
    const cipher = createCipheriv(
      'aes-128-cbc',
      Buffer.from(hex.slice(16, 32)),
      Buffer.from(hex.slice(0, 16)),
    );
    const sign = Buffer.concat([cipher.update(`novip${appid}0`, 'utf8'), cipher.final()]).toString('base64');
    await authed('/user/setreadtime', { type: 'novip', read_num: '0', key, appid, sign });
    const chapters = JSON.parse(
      decipherList(
        (await call(url, '/comic/chapters', { id: 3, order: 'asc', app: 'zolvane' })).envelope.data.list,
      ),
    ).data.filter((c: { coin: number }) => c.coin > 0) as { id: number }[];
    const started = performance.now();
    const pages: string[] = [];
    let granted = 0;
    for (const chapter of chapters.slice(0, 116)) {
      const answer = await authed('/comic/chaptersdetail-app2', { id: chapter.id });
      if (answer.code !== 0) continue;
      const list = JSON.parse(decipherList(answer.data.imglist)) as string[];
      if (list.length > 0) granted++;
      pages.push(...list);
    }
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    await authed('/user/logout', {});
    let served = 0;
    for (const page of pages) if ((await fetch(page)).status === 200) served++;
    return `${granted} of ${Math.min(116, chapters.length)} locked chapters granted in ${seconds} s; after the logout a guest got ${served} of ${pages.length} pages`;
  });
}

/**
 * Six readers behind one reverse proxy (127.0.0.1, forwarding for
 * 203.0.113.1-6) log in rightly after an attacker behind the same proxy
 * sent 12 wrong logins to a made-up name: how many of the six are refused.
 */
export async function readersBehindProxy(trustProxy: string[]): Promise<string> {
  return withServer({ trustProxy }, async (url) => {
    const login = (forwarded: string, name: string, password: string) =>
      fetch(`${url}/api/v1/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': forwarded },
        body: JSON.stringify({ name, password }),
      });
    let attackerRefused = 0;
    for (let i = 0; i < 12; i++)
      if ((await login('203.0.113.66', `nobody${i}`, 'wrong')).status === 429) attackerRefused++;
    let refused = 0;
    for (let r = 1; r <= 6; r++) {
      const answer = await login(`203.0.113.${r}`, 'demo', 'demo1234');
      const code = answer.status === 200 ? ((await answer.json()) as { code: number }).code : answer.status;
      if (code !== 0) refused++;
    }
    return `${refused} of 6 readers refused (the attacker: ${attackerRefused} of 12 refused)`;
  });
}

/** Unpaid orders one account leaves after 300 orders, and 3 hours later (after one more order). */
export async function unpaidOrders(overrides: Partial<ServerConfig>): Promise<string> {
  let clock = Date.now();
  return withServer({ rateLimitPerSecond: 100_000, now: () => clock, ...overrides }, async (url, server) => {
    const login = await call(url, '/login', { name: 'demo', password: 'demo1234' });
    const token = login.envelope.data.token as string;
    const pay = () =>
      fetch(`${url}/api/v1/user/pay`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ code: 'coin30', paytype: 'wechat' }),
      });
    for (let i = 0; i < 300; i++) await pay();
    const unpaid = () =>
      (
        server.context.db!.prepare('SELECT COUNT(*) AS n FROM recharges WHERE status = 0').get() as {
          n: number;
        }
      ).n;
    const after300 = unpaid();
    clock += 3 * 3600_000 + 60_000;
    await pay();
    return `${after300} unpaid rows after 300 orders, ${unpaid()} three hours later`;
  });
}

/** What a page of another site gets from the payment page and its confirmation, for an order number it knows. */
export async function foreignPageOnPayment(): Promise<string> {
  return withServer({}, async (url, server) => {
    const login = await call(url, '/login', { name: 'demo', password: 'demo1234' });
    const token = login.envelope.data.token as string;
    const order = await fetch(`${url}/api/v1/user/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ code: 'coin30', paytype: 'wechat' }),
    }).then((r) => r.json() as Promise<{ data: { order_no: string } }>);
    const orderNo = order.data.order_no;
    const evil = { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' };
    const page = await fetch(`${url}/pay/${orderNo}`, { headers: evil });
    const readable = page.headers.get('access-control-allow-origin') !== null;
    const opaque = await fetch(`${url}/pay/${orderNo}`, { headers: { origin: 'null' } });
    const confirm = await fetch(`${url}/pay/${orderNo}/confirm`, {
      method: 'POST',
      redirect: 'manual',
      headers: { ...evil, 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    const status = (
      server.context.db!.prepare('SELECT status FROM recharges WHERE order_no = ?').get(orderNo) as {
        status: number;
      }
    ).status;
    return (
      `the payment page readable by it: ${readable ? 'yes' : 'no'} (by an opaque "null" origin: ` +
      `${opaque.headers.get('access-control-allow-origin') !== null ? 'yes' : 'no'}); ` +
      `its confirmation: HTTP ${confirm.status}, order ${status === 1 ? 'paid' : 'still unpaid'}`
    );
  });
}

export async function run(): Promise<void> {
  process.stdout.write(`locked chapters collected by one account: ${await grantHarvest()}\n`);
  process.stdout.write('rewards reported without watching, 13 rounds from 09:00:\n');
  for (const line of await rewardRounds()) process.stdout.write(`  ${line}\n`);
  process.stdout.write('many-address lockout, 20 min, 10 addresses guessing one account:\n');
  for (const line of await manyAddressLockout()) process.stdout.write(`  ${line}\n`);
  process.stdout.write(`locked pages by address alone: ${await lockedPagesByAddress()}\n`);
  process.stdout.write(`minted rewards: ${await mintedRewards()}\n`);
  const lifted = { authRateLimit: { max: 1_000_000, windowMs: 1000 } };
  process.stdout.write('captcha read by a script, 40 registrations:\n');
  process.stdout.write(`  default limits:      ${await scriptedRegistrations({})}\n`);
  process.stdout.write(`  login limit lifted:  ${await scriptedRegistrations(lifted)}\n`);
  const bundle = bundleFile();
  process.stdout.write(
    `index.html${bundle ? ' and the bundle' : ''} during ${FLOOD_PER_SECOND} logins/s for ${FLOOD_SECONDS} s:\n`,
  );
  process.stdout.write(`  default limits:      ${await loginFlood({}, bundle)}\n`);
  process.stdout.write(`  login limit lifted:  ${await loginFlood(lifted, bundle)}\n`);
  const before = { ...lifted, maxConcurrentHashes: 1_000_000 };
  process.stdout.write(`  both lifted (as before): ${await loginFlood(before, bundle)}\n`);
  // Where a password hash is fast, 50 a second do not fill the thread pool; three times as
  // many (over the general limit, so it is raised here) show what a slower machine sees.
  const heavy = 150;
  const general = { rateLimitPerSecond: 1_000 };
  process.stdout.write(`the same at ${heavy} logins/s, general limit raised:\n`);
  process.stdout.write(
    `  login limit lifted:  ${await loginFlood({ ...general, ...lifted }, bundle, heavy)}\n`,
  );
  process.stdout.write(
    `  both lifted (as before): ${await loginFlood({ ...general, ...before }, bundle, heavy)}\n`,
  );
  process.stdout.write('six readers behind one proxy after an attacker behind it sent 12 wrong logins:\n');
  process.stdout.write(`  proxy not trusted (as before): ${await readersBehindProxy([])}\n`);
  process.stdout.write(`  --trust-proxy 127.0.0.1:       ${await readersBehindProxy(['127.0.0.1'])}\n`);
  process.stdout.write('unpaid orders of one account:\n');
  const keptForever = { orderLifetimeMs: 1e15, unpaidOrdersPerAccount: 1e9 };
  process.stdout.write(`  kept for ever (as before): ${await unpaidOrders(keptForever)}\n`);
  process.stdout.write(`  lapsing, 10 at most:       ${await unpaidOrders({})}\n`);
  process.stdout.write(`a page of another site, knowing an order number: ${await foreignPageOnPayment()}\n`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
