/*
 * Tests the reading time granted for reward videos, over HTTP against one server whose clock the
 * tests set by hand. An account fetches a trade key, sends it back in a signed report, and the
 * result is read from the answer, from a locked chapter and from the account's data. The clock
 * returns to the same morning before each test, but the database is kept throughout, so each test
 * registers account names of its own.
 */
import { createCipheriv, createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { DEFAULT_KEY_PIECES } from './config';
import { startTestServer, type TestServer } from './testing';

// Local wall-clock times, so the "rest of the day" rule is checked against
// the server's own midnight whatever zone the machine is in: the server
// keeps its days in the machine's zone here.
const MORNING = new Date(2025, 2, 10, 10, 0, 0).getTime();
/**
 * Unlock times are epoch seconds, while the clock runs in milliseconds.
 */
const MIDNIGHT_S = new Date(2025, 2, 11, 0, 0, 0).getTime() / 1000;
const HALF_HOUR = 30 * 60;
const APPID = '0123456789abcdef0123456789abcdef';

let t: TestServer;
/**
 * The server reads this variable through its `now` callback, so an assignment here moves the
 * server's time at once.
 */
let clock = MORNING;
let lockedChapter: number;
let keyCounter = 0;
const VIDEO_MS = 5000;

/**
 * The reverse of `decipher` in the test set-up: the second half of the MD5 hex text is the AES key
 * and the first half the IV, each taken as 16 bytes of text. The app id and the count are both
 * part of the signed text, so changing either one calls for a new sign.
 */
function sign(appid: string, readNum: string): string {
  const hex = createHash('md5').update(DEFAULT_KEY_PIECES.join('')).digest('hex');
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(hex.slice(16, 32)), Buffer.from(hex.slice(0, 16)));
  return Buffer.concat([cipher.update(`novip${appid}${readNum}`, 'utf8'), cipher.final()]).toString('base64');
}

/** A trade key issued to the account one video's length before the clock's time. */
async function tradeKey(token: string, msBefore = VIDEO_MS): Promise<string> {
  // The clock is set back only while the key is issued: at 10:00:00 the default gives a key of
  // 09:59:55, exactly one video old when reported. The `finally` restores the clock even when the
  // expectation fails.
  const saved = clock;
  clock -= msBefore;
  try {
    const answer = await t.call('/ad/tradekey', {}, token);
    expect(answer.code).toBe(0);
    return answer.data.key as string;
  } finally {
    clock = saved;
  }
}

/**
 * Overrides are applied last and the sign is not recomputed, so a caller that changes `appid` or
 * `read_num` must pass a matching sign to be accepted. An override of undefined drops out of the
 * JSON, which is how a missing parameter is sent.
 */
function report(key: string, overrides: Record<string, unknown> = {}) {
  return {
    type: 'novip',
    read_num: '0',
    key,
    appid: APPID,
    sign: sign(APPID, '0'),
    ...overrides,
  };
}

/** The report of a video this account watched to its end. */
async function reward(token: string, overrides: Record<string, unknown> = {}) {
  keyCounter += 1;
  return report(await tradeKey(token), overrides);
}

async function readChapter(token?: string) {
  const answer = await t.call('/comic/chaptersdetail-app2', { id: lockedChapter }, token);
  return { answer, images: t.open(answer.data.imglist) as string[], readnum: t.open(answer.data.readnum) };
}

beforeAll(async () => {
  // Without `timeZone` the server would keep its days in Asia/Shanghai, and its midnight could
  // differ from MIDNIGHT_S, which is built from the machine's local time.
  t = await startTestServer({
    now: () => clock,
    rewardVideoMs: VIDEO_MS,
    timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
  });
  const list = t.open(
    (await t.call('/comic/chapters', { id: 3, order: 'asc', app: 'zolvane' })).data.list,
  ).data;
  // The eleventh chapter in ascending order; the tests rely on it being locked for an account
  // without rewards.
  lockedChapter = list[10].id;
});
afterAll(async () => {
  await t.close();
});
beforeEach(() => {
  clock = MORNING;
});

describe('reading time from rewards', () => {
  test('one reward unlocks for thirty minutes, then the chapter locks again', async () => {
    const token = await t.register('rewardone');
    expect((await readChapter(token)).answer.msg).toBe('无阅读权限');

    const granted = await t.call('/user/setreadtime', await reward(token), token);
    expect(granted).toMatchObject({ status: 'success', code: 0 });
    const end = Math.floor(MORNING / 1000) + HALF_HOUR;
    expect(granted.data.comic_read_unlocktime).toBe(end);

    const open = await readChapter(token);
    expect(open.answer.msg).not.toBe('无阅读权限');
    expect(open.images.length).toBeGreaterThan(0);
    // The chapter answer carries the end as a string, the account data as a number.
    expect(open.answer.data.comic_read_unlocktime).toBe(String(end));
    expect(open.readnum).toBe(1);
    expect((await t.call('/user/userdata', undefined, token)).data.data.comic_read_unlocktime).toBe(end);

    // One second past the end. The chapter then leaves the unlock time out altogether, while the
    // account data gives 0.
    clock = end * 1000 + 1000;
    const closed = await readChapter(token);
    expect(closed.answer.msg).toBe('无阅读权限');
    expect(closed.images).toEqual([]);
    expect(closed.answer.data).not.toHaveProperty('comic_read_unlocktime');
    expect((await t.call('/user/userdata', undefined, token)).data.data.comic_read_unlocktime).toBe(0);
  });

  test('a second reward extends from the current end; after the end has passed, from now', async () => {
    const token = await t.register('rewardtwo');
    const start = Math.floor(MORNING / 1000);
    await t.call('/user/setreadtime', await reward(token), token);
    clock += 10 * 60 * 1000;
    const second = await t.call('/user/setreadtime', await reward(token), token);
    // The second reward comes at 10:10 but adds to the end at 10:30, giving 11:00. The third comes
    // at 11:30, after that end, and so runs from the clock to 12:00.
    expect(second.data.comic_read_unlocktime).toBe(start + 2 * HALF_HOUR);

    clock = (start + 3 * HALF_HOUR) * 1000;
    const third = await t.call('/user/setreadtime', await reward(token), token);
    expect(third.data.comic_read_unlocktime).toBe(start + 4 * HALF_HOUR);
  });

  test('the fifth reward of the day lasts until local midnight', async () => {
    const token = await t.register('rewardfive');
    const ends: number[] = [];
    // The rewards must run one after another, because a newer trade key puts an older unclaimed
    // one out of use.
    for (let i = 0; i < 5; i++)
      ends.push((await t.call('/user/setreadtime', await reward(token), token)).data.comic_read_unlocktime);
    const start = Math.floor(MORNING / 1000);
    expect(ends.slice(0, 4)).toEqual([1, 2, 3, 4].map((n) => start + n * HALF_HOUR));
    expect(ends[4]).toBe(MIDNIGHT_S);
    // Past the whole day, further videos that day add nothing.
    for (let i = 0; i < 3; i++) {
      const more = await t.call('/user/setreadtime', await reward(token), token);
      expect(more).toMatchObject({ status: 'error', msg: '今日已解锁全天阅读' });
    }
    const data = (await t.call('/user/userdata', {}, token)).data.data;
    expect(data.comic_read_unlocktime).toBe(MIDNIGHT_S);
    // Still 5: the three refused videos were not counted.
    expect((await readChapter(token)).readnum).toBe(5);
  });

  test("rewards of yesterday do not count towards today's five", async () => {
    const token = await t.register('rewardacrossdays');
    // Four rewards from 22:00 run out exactly at midnight. Were they counted today, the next one
    // would be the fifth and last until midnight instead of 10:30.
    clock = new Date(2025, 2, 9, 22, 0, 0).getTime();
    for (let i = 0; i < 4; i++) await t.call('/user/setreadtime', await reward(token), token);
    clock = MORNING;
    const today = await t.call('/user/setreadtime', await reward(token), token);
    expect(today.data.comic_read_unlocktime).toBe(Math.floor(MORNING / 1000) + HALF_HOUR);
  });

  test('a trade key counts once, for any account', async () => {
    const a = await t.register('tradekeya');
    const b = await t.register('tradekeyb');
    const body = await reward(a);
    expect((await t.call('/user/setreadtime', body, a)).code).toBe(0);
    const again = await t.call('/user/setreadtime', body, a);
    expect(again).toMatchObject({ status: 'error', msg: '该奖励已领取' });
    // A claimed key is reported as claimed even to another account; an unclaimed key of someone
    // else gets 奖励凭证无效 instead.
    expect((await t.call('/user/setreadtime', body, b)).msg).toBe('该奖励已领取');
    expect((await t.call('/user/userdata', undefined, a)).data.data.comic_read_unlocktime).toBe(
      Math.floor(MORNING / 1000) + HALF_HOUR,
    );
  });

  test('read_num other than 0 signs over its own value', async () => {
    const token = await t.register('readnumseven');
    const answer = await t.call(
      '/user/setreadtime',
      await reward(token, { read_num: '7', sign: sign(APPID, '7') }),
      token,
    );
    expect(answer.code).toBe(0);
  });

  // Each row spoils an otherwise valid report with a genuine key, and the message shows which
  // check refused it. The last row is correctly signed, so only the form of the app id can fail.
  test.each([
    ['a sign over another app id', { sign: sign('f'.repeat(32), '0') }, '签名错误'],
    ['a sign over another count', { read_num: '1' }, '签名错误'],
    ['a sign that is not Base64', { sign: '***' }, '签名错误'],
    ['another type', { type: 'vip' }, '参数格式错误：type'],
    ['a count that is not a number', { read_num: 'abc' }, '参数格式错误：read_num'],
    ['an empty trade key', { key: '' }, '奖励凭证无效'],
    ['no sign', { sign: undefined }, '缺少参数：sign'],
    [
      'an app id of its own making, signed',
      { appid: 'anything', sign: sign('anything', '0') },
      '参数格式错误：appid',
    ],
  ])('refuses %s and grants nothing', async (_name, overrides, message) => {
    // The counter only grows, so the rows never register the same name twice.
    const token = await t.register(`refused${keyCounter++}`);
    const answer = await t.call('/user/setreadtime', await reward(token, overrides), token);
    expect(answer).toMatchObject({ status: 'error', msg: message });
    expect((await readChapter(token)).answer.msg).toBe('无阅读权限');
  });

  test('an anonymous reward is refused with "请先登录", and so is a trade key', async () => {
    // The made-up key is not what gets named in the answer: the missing login is found first.
    const answer = await t.call('/user/setreadtime', report('made-up'));
    expect(answer).toMatchObject({ status: 'error', msg: '请先登录' });
    expect(await t.call('/ad/tradekey', {})).toMatchObject({ status: 'error', code: 401 });
  });
});

describe('only a video watched to its end is rewarded', () => {
  test('a hundred made-up trade keys grant nothing', async () => {
    const token = await t.register('mintmany');
    let accepted = 0;
    for (let i = 0; i < 100; i++) {
      const answer = await t.call('/user/setreadtime', report(`made-up-${i}-${'x'.repeat(i % 7)}`), token);
      if (answer.code === 0) accepted++;
      else expect(answer.msg).toBe('奖励凭证无效');
    }
    expect(accepted).toBe(0);
    expect((await t.call('/user/userdata', undefined, token)).data.data.comic_read_unlocktime).toBe(0);
  });

  test("a key reported before the video's length has passed waits, and counts once it has", async () => {
    const token = await t.register('toosoon');
    // The key is 4999 ms old here and 5000 ms after the step below, so the limit itself is
    // accepted. The early refusal does not use the key up.
    const key = await tradeKey(token, VIDEO_MS - 1);
    expect(await t.call('/user/setreadtime', report(key), token)).toMatchObject({
      status: 'error',
      msg: '视频尚未播放完毕',
    });
    clock += 1;
    expect((await t.call('/user/setreadtime', report(key), token)).code).toBe(0);
    expect((await t.call('/user/setreadtime', report(key), token)).msg).toBe('该奖励已领取');
  });

  test("another account's key, a lapsed key and a key replaced by a newer video are refused", async () => {
    const owner = await t.register('keyowner');
    const thief = await t.register('keythief');
    const stolen = await tradeKey(owner);
    expect((await t.call('/user/setreadtime', report(stolen), thief)).msg).toBe('奖励凭证无效');
    // Still the owner's to claim.
    expect((await t.call('/user/setreadtime', report(stolen), owner)).code).toBe(0);

    const lapsed = await tradeKey(owner, 31 * 60 * 1000);
    expect((await t.call('/user/setreadtime', report(lapsed), owner)).msg).toBe('奖励凭证无效');

    // The keys are 10 and 5 seconds old, both past the video's length, so the first is refused
    // only because the second replaced it.
    const first = await tradeKey(owner, 2 * VIDEO_MS);
    const second = await tradeKey(owner);
    expect((await t.call('/user/setreadtime', report(first), owner)).msg).toBe('奖励凭证无效');
    expect((await t.call('/user/setreadtime', report(second), owner)).code).toBe(0);
  });
});
