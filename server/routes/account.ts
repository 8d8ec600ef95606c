import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Answer, ApiError, Code, type Context, post, type User } from '../api';
import { bearerToken, hashPassword, newToken, tokenDigest, verifyPassword } from '../auth';
import { grantReadingTime, issueTradeKey } from '../db/money';
import { isUniqueViolation, sameCaseless } from '../db/sql';
import type { LoginKind } from '../loginGuard';
import { formatDateTime, localDay, nextLocalMidnight } from '../time';

// Accounts: captcha, registration, login, the user's data and the reading
// time granted for watched reward videos.

export const TOKEN_LIFETIME_S = 30 * 86_400;
/** Tokens an account keeps: a new one ends the oldest past this many (one per device is plenty). */
export const TOKENS_PER_ACCOUNT = 10;
/** The login answer's code when a captcha must come with the try ("invitcode" and "key", as for registration). */
export const CAPTCHA_NEEDED_CODE = 428;
export const CAPTCHA_NEEDED = '请输入验证码';
export const REWARD_SECONDS = 30 * 60;
export const REWARDS_FOR_WHOLE_DAY = 5;
/** A trade key not reported within this time lapses. */
export const TRADE_KEY_LIFETIME_MS = 30 * 60 * 1000;
/** The device app id the app sends: the lowercase hex MD5 of the build fingerprint. */
const APP_ID_RULE = /^[0-9a-f]{32}$/;

const NAME_RULE = /^[A-Za-z0-9_]{3,20}$/;
/** Plain addresses only: no markup, quotes or spaces can reach a page that shows one. */
const EMAIL_RULE =
  /^[A-Za-z0-9._%+-]{1,64}@(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)+[A-Za-z]{2,24}$/;

export function avatarUrl(ctx: Context, userId: number): string {
  return `${ctx.base()}/images/avatar/${userId}.svg`;
}

export function userdataOf(ctx: Context, user: User): Record<string, unknown> {
  return {
    id: user.id,
    name: user.name,
    nickname: user.nickname,
    vip: user.vip,
    face: avatarUrl(ctx, user.id),
    coin: user.coin,
  };
}

export function registerAccount(app: FastifyInstance, ctx: Context): void {
  const { sql } = ctx;
  const USER_COLUMNS = 'id, name, email, nickname, vip, coin, read_until';
  const byLogin = (name: string) =>
    sql.get<User & { password_hash: string; salt: string }>(
      `SELECT ${USER_COLUMNS}, password_hash, salt FROM users
       WHERE ${sameCaseless(sql, 'name')} OR ${sameCaseless(sql, 'email')} LIMIT 1`,
      name,
      name,
    );
  const byId = (id: number) => sql.get<User>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`, id);
  const removeExpiredTokens = (now: number) => sql.run('DELETE FROM tokens WHERE expires_at <= ?', now);
  // A failure here (the database away for a moment) leaves the lapsed tokens to the next login.
  void removeExpiredTokens(Math.floor(ctx.now() / 1000)).catch(() => {});

  /** How long a password check takes here, roughly (a moving average). */
  let typicalCheckMs = 50;

  const issueToken = async (userId: number): Promise<string> => {
    const token = newToken();
    const now = Math.floor(ctx.now() / 1000);
    await sql.transaction(async (tx) => {
      // Lapsed tokens answer nobody; each new one clears them away.
      await tx.run('DELETE FROM tokens WHERE expires_at <= ?', now);
      await tx.run(
        'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
        tokenDigest(token),
        userId,
        now,
        now + TOKEN_LIFETIME_S,
      );
      await tx.run(
        `DELETE FROM tokens WHERE user_id = ? AND rowid NOT IN
           (SELECT rowid FROM tokens WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
        userId,
        userId,
        TOKENS_PER_ACCOUNT,
      );
    });
    return token;
  };

  post(
    app,
    ctx,
    '/captcha',
    ({ raw }) => {
      const { key, img } = ctx.captchas.issue(raw.source);
      return { img, key };
    },
    ctx.config.captchaRateLimit,
  );

  /** Successful logins of one address: past the first few they wait behind the owners', past the bound they are refused. */
  const SUCCESS_WINDOW_MS = ctx.config.loginSuccessLimit.windowMs;
  const URGENT_SUCCESSES = 5;
  const MAX_SUCCESSES = ctx.config.loginSuccessLimit.max;
  /** Failed logins of one address in a window before, whatever the name, it must solve a captcha. */
  const SOURCE_FAILURE_WINDOW_MS = 15 * 60_000;
  const SOURCE_CAPTCHA_AFTER = 5;
  const tooMany = () => new ApiError('登录失败次数过多，请稍后再试', Code.tooMany);

  post(
    app,
    ctx,
    '/login',
    async ({ body, raw }) => {
      const name = body.text('name', { fallback: '', max: 100 });
      const password = body.text('password', { fallback: '', max: 200, trim: false });
      if (name === '') throw new ApiError('账号不可为空');
      if (password === '') throw new ApiError('密码不可为空');
      const source = raw.source;
      const successes = await ctx.guards.count(`login-ok:${source}`, SUCCESS_WINDOW_MS);
      if (successes >= MAX_SUCCESSES) throw new ApiError('请勿频繁操作', Code.tooMany);
      const row = await byLogin(name);
      // Name and e-mail are counted apart: failures by one never change the answer to the other.
      const kind: LoginKind = row && row.email.toLowerCase() === name.toLowerCase() ? 'email' : 'name';
      const verdict = row ? await ctx.loginGuard.verdict(row.id, kind, source) : null;
      if (verdict && (verdict.waitMs > 0 || verdict.refused)) throw tooMany();
      // An unknown source that failed often, or trying an account others failed on often, proves it is a person.
      const sourceFailures = await ctx.guards.count(`login-failed:${source}`, SOURCE_FAILURE_WINDOW_MS);
      if (!verdict?.known && (verdict?.captcha || sourceFailures >= SOURCE_CAPTCHA_AFTER)) {
        const answer = body.text('invitcode', { fallback: '', max: 20 });
        const key = body.text('key', { fallback: '', max: 100 });
        if (answer === '' || key === '') throw new ApiError(CAPTCHA_NEEDED, CAPTCHA_NEEDED_CODE);
        const check = await ctx.captchas.check(key, answer);
        if (check === 'expired') throw new ApiError('验证码已失效，请点击图片刷新', CAPTCHA_NEEDED_CODE);
        if (check === 'wrong') throw new ApiError('验证码错误', CAPTCHA_NEEDED_CODE);
      }
      // The owner, from where they signed in before, is checked ahead of everyone else.
      const urgent = verdict?.known === true && successes < URGENT_SUCCESSES;
      let matches = false;
      const started = performance.now();
      if (row) {
        matches = await ctx.hashes.run(
          () => verifyPassword(password, { hash: row.password_hash, salt: row.salt }),
          urgent,
        );
        typicalCheckMs += (performance.now() - started - typicalCheckMs) / 8;
      } else {
        // No account, no password to check. The call still queues for a slot as a check
        // would, and is refused alike when the slots are full, but holds none while it
        // waits out a check's time: the answer tells nothing about which names exist.
        await ctx.hashes.run(async () => undefined);
        await new Promise((resolve) => setTimeout(resolve, typicalCheckMs));
      }
      if (!row || !matches) {
        await ctx.guards.hit(`login-failed:${source}`, SOURCE_FAILURE_WINDOW_MS);
        if (row) await ctx.loginGuard.failed(row.id, kind, source);
        throw new ApiError('账号或密码错误');
      }
      await ctx.guards.hit(`login-ok:${source}`, SUCCESS_WINDOW_MS);
      await ctx.loginGuard.succeeded(row.id, source);
      const user = (await byId(row.id)) as User;
      return new Answer({ token: await issueToken(user.id), userdata: userdataOf(ctx, user) }, '登录成功');
    },
    ctx.config.authRateLimit,
  );

  post(
    app,
    ctx,
    '/reg',
    async ({ body, raw }) => {
      const name = body.text('name', { max: 100 });
      const email = body.text('email', { max: 200 });
      const password = body.text('password', { max: 200, trim: false });
      const repeat = body.text('repassword', { max: 200, trim: false });
      const answer = body.text('invitcode', { max: 20 });
      const key = body.text('key', { max: 100 });

      if (name === '') throw new ApiError('账号不可为空');
      if (!NAME_RULE.test(name)) throw new ApiError('账号须为3到20位字母、数字或下划线');
      if (email === '') throw new ApiError('邮箱不可为空');
      if (email.length > 100 || !EMAIL_RULE.test(email)) throw new ApiError('邮箱格式不正确');
      if (password === '') throw new ApiError('密码不可为空');
      if ([...password].length < 6 || [...password].length > 32) throw new ApiError('密码长度须为6到32位');
      if (password !== repeat) throw new ApiError('两次输入的密码不一致');
      if (answer === '') throw new ApiError('验证码不可为空');
      const check = await ctx.captchas.check(key, answer);
      if (check === 'expired') throw new ApiError('验证码已失效，请点击图片刷新');
      if (check === 'wrong') throw new ApiError('验证码错误');
      if (
        await sql.get(
          `SELECT 1 AS one FROM users WHERE ${sameCaseless(sql, 'name')} OR ${sameCaseless(sql, 'email')}`,
          name,
          name,
        )
      )
        throw new ApiError('账号已被注册');
      if (await sql.get(`SELECT 1 AS one FROM users WHERE ${sameCaseless(sql, 'email')}`, email))
        throw new ApiError('邮箱已被注册');

      const record = await ctx.hashes.run(() => hashPassword(password));
      const stamp = formatDateTime(ctx.now(), ctx.config.timeZone);
      let userId: number;
      try {
        const made = await sql.get<{ id: number }>(
          `INSERT INTO users (name, email, nickname, password_hash, salt, vip, coin, read_until, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, 0, 0, 0, ?, ?) RETURNING id`,
          name,
          email,
          name,
          record.hash,
          record.salt,
          stamp,
          stamp,
        );
        userId = made?.id ?? 0;
      } catch (error) {
        // Another registration took the name while the password was being hashed.
        if (isUniqueViolation(error)) throw new ApiError('账号已被注册');
        throw error;
      }
      // The address that made the account signed in rightly.
      await ctx.loginGuard.succeeded(userId, raw.source);
      const user = (await byId(userId)) as User;
      return new Answer({ token: await issueToken(user.id), userdata: userdataOf(ctx, user) }, '注册成功');
    },
    ctx.config.authRateLimit,
  );

  // Ends the caller's token (the app calls it on logout). Ending an unknown or
  // already ended token is no error: either way the token answers nobody after.
  post(app, ctx, '/user/logout', async (request) => {
    const token = bearerToken(request.raw.headers.authorization);
    if (token === null || token.length > 200) throw new ApiError('请先登录', Code.notLoggedIn);
    await sql.run('DELETE FROM tokens WHERE token_hash = ?', tokenDigest(token));
    return new Answer(null, '已退出登录');
  });

  // Served to the API client and to the account client alike.
  post(app, ctx, '/user/userdata', async (request) => {
    const user = await request.requireUser();
    const nowSeconds = Math.floor(ctx.now() / 1000);
    return {
      data: {
        ...userdataOf(ctx, user),
        email: user.email,
        comic_read_unlocktime: user.read_until > nowSeconds ? user.read_until : 0,
      },
    };
  });

  // Trade keys: the ad kit asks for one when a rewarded video starts; the
  // reward report then proves that this account watched a whole video.
  post(app, ctx, '/ad/tradekey', async (request) => {
    const user = await request.requireUser();
    const key = randomBytes(16).toString('hex');
    // One video plays at a time: a new one voids the key of the last.
    await issueTradeKey(ctx.sql, user.id, key, ctx.now(), TRADE_KEY_LIFETIME_MS);
    return { key };
  });

  post(app, ctx, '/user/setreadtime', async (request) => {
    const user = await request.requireUser();
    const { body } = request;
    const type = body.text('type', { max: 20 });
    const readNum = body.textOrInt('read_num', { max: 10 });
    const key = body.text('key', { fallback: '', max: 128 });
    const appid = body.text('appid', { max: 64 });
    const sign = body.text('sign', { max: 512 });
    if (type !== 'novip') throw new ApiError('参数格式错误：type');
    if (!/^\d{1,10}$/.test(readNum)) throw new ApiError('参数格式错误：read_num');
    if (!APP_ID_RULE.test(appid)) throw new ApiError('参数格式错误：appid');
    if (key === '') throw new ApiError('奖励凭证无效');
    if (sign !== ctx.cipher.encrypt(`novip${appid}${readNum}`)) throw new ApiError('签名错误');

    const now = ctx.now();
    // What the dialog promises and no more: thirty minutes a video, the whole day after five, then nothing that day.
    const granted = await grantReadingTime(ctx.sql, user.id, key, {
      now,
      day: localDay(now, ctx.config.timeZone),
      lifetimeMs: TRADE_KEY_LIFETIME_MS,
      videoMs: ctx.config.rewardVideoMs,
      secondsEach: REWARD_SECONDS,
      forWholeDay: REWARDS_FOR_WHOLE_DAY,
      midnight: Math.floor(nextLocalMidnight(now, ctx.config.timeZone) / 1000),
      stamp: formatDateTime(now, ctx.config.timeZone),
    });
    if (granted === 'spent') throw new ApiError('该奖励已领取');
    if (granted === 'invalid') throw new ApiError('奖励凭证无效');
    if (granted === 'early') throw new ApiError('视频尚未播放完毕');
    if (granted === 'whole-day') throw new ApiError('今日已解锁全天阅读');
    return new Answer({ comic_read_unlocktime: granted.end, reward_count: granted.count }, '解锁成功');
  });
}
