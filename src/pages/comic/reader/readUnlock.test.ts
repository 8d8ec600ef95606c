/*
 * Drives the reward flow without a real ad kit or server: a test kit stands in for the platform's,
 * and the reporting call is mocked wherever a reward is fired. The kit and the log capture are
 * rebuilt before each test and shared with its helpers. A test starts a video, fires kit events by
 * hand, then reads the outcome from the recorded steps, the report's arguments, the log or the
 * verdict the kit gets back.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Apis, rewardReport } from '../../../api';
import { ApiFailure } from '../../../http/failure';
import { resetPlatform, setPlatform } from '../../../platform';
import { MemoryKeyValueBackend } from '../../../platform/kvStore';
import { captureLog } from '../../../platform/log';
import { createTestAdKit, type TestAdKit } from '../../../platform/testAdKit';
import { AesUtil } from '../../../utils/aesUtil';
import { SPUtil } from '../../../utils/spUtil';
import { type ReaderContext, rewardVideoAd } from './readUnlock';

// The reward flow of the unlock: one report per reward event, with the exact
// body and sign; then the reload and the dialog's closing, in that order.

const APPID = '0123456789abcdef0123456789abcdef';
let kit: TestAdKit;
let logged: ReturnType<typeof captureLog>;

/**
 * Both callbacks push to one array, so a test can check their order relative to each other and not
 * merely that each ran.
 */
function context() {
  const steps: string[] = [];
  const ctx: ReaderContext = {
    appid: () => APPID,
    reload: () => steps.push('reload'),
    closeDialog: () => steps.push('close'),
    dialogOpened: () => {},
  };
  return { ctx, steps };
}

/**
 * The platform is set before SPUtil is obtained again, and awaited, because the reward handler
 * reads the stored count synchronously. A second call within a test swaps the stored values but
 * keeps the same kit.
 */
async function open(initial: Record<string, string> = {}) {
  setPlatform({ adKit: kit, kvStore: new MemoryKeyValueBackend(initial) });
  SPUtil.reset();
  await SPUtil.getInstance();
}

beforeEach(async () => {
  // Must come before open(), which hands this kit to the platform.
  kit = createTestAdKit();
  logged = captureLog();
  await open();
});

afterEach(() => {
  vi.restoreAllMocks();
  logged.restore();
  SPUtil.reset();
  resetPlatform();
});

/**
 * A zero timer fires only after the pending promise callbacks have run, so the handlers behind a
 * mocked report are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('rewardReport', () => {
  test('members in order; the sign is the cipher of "novip" + app id + the count', () => {
    const body = rewardReport('trade-1', APPID, 0);
    expect(Object.keys(body)).toEqual(['type', 'read_num', 'key', 'appid', 'sign']);
    expect(body).toMatchObject({ type: 'novip', read_num: '0', key: 'trade-1', appid: APPID });
    expect(AesUtil.decryptData(body.sign as string)).toBe(`novip${APPID}0`);
  });
});

describe('rewardVideoAd', () => {
  test('asks the kit for one video on the reward slot for "userId"', () => {
    rewardVideoAd(context().ctx);
    expect(kit.control.calls).toEqual([
      expect.objectContaining({ kind: 'reward', userId: 'userId', earnsReward: true }),
    ]);
  });

  // Columns: name, stored values, key given by the kit, count expected in the report, key expected
  // in it. A stored '3' is sent as '3': the client does not add to it.
  test.each([
    ['nothing stored, a key', {}, 'k-1', '0', 'k-1'],
    ['a stored count', { read_num: '3' }, 'k-2', '3', 'k-2'],
    ['no key with the reward', {}, undefined, '0', ''],
  ])(
    '%s: the report, then the reload, then the dialog closes',
    async (_name, storage, key, readNum, sentKey) => {
      await open(storage);
      const report = vi.spyOn(Apis, 'setreadtime').mockResolvedValue(undefined);
      const { ctx, steps } = context();
      rewardVideoAd(ctx);
      // Without a key the argument is left out altogether, so the handler sees undefined and sends
      // an empty string.
      kit.control.fire('reward', 'reward', ...(key === undefined ? [] : [key]));
      // Still empty even though the mock is already resolved: reload and close sit in a then
      // callback, which cannot run before this test yields.
      expect(steps).toEqual([]);
      await settle();
      expect(report).toHaveBeenCalledTimes(1);
      const body = report.mock.calls[0][0];
      expect(body).toMatchObject({ type: 'novip', read_num: readNum, key: sentKey, appid: APPID });
      expect(AesUtil.decryptData(body.sign as string)).toBe(`novip${APPID}${readNum}`);
      expect(steps).toEqual(['reload', 'close']);
    },
  );

  test('the other events only write a line each; a closed video reports nothing', async () => {
    const report = vi.spyOn(Apis, 'setreadtime');
    const { ctx, steps } = context();
    rewardVideoAd(ctx);
    for (const event of ['loaded', 'shown', 'videoComplete', 'clicked', 'closed'] as const) {
      kit.control.fire('reward', event);
    }
    kit.control.fire('reward', 'error', 5004, 'no fill');
    kit.control.fire('reward', 'tradeId', 'secret-key');
    await settle();
    expect(report).not.toHaveBeenCalled();
    expect(steps).toEqual([]);
    // Five events from the loop, plus the error and the trade id, make seven lines.
    expect(logged.lines.filter((l) => l.startsWith('ad reward'))).toHaveLength(7);
    expect(logged.lines.join('\n')).not.toContain('secret-key');
  });

  test('a failed report stops the flow: no reload, the dialog stays', async () => {
    vi.spyOn(Apis, 'setreadtime').mockRejectedValue('请先登录');
    const { ctx, steps } = context();
    rewardVideoAd(ctx);
    kit.control.fire('reward', 'reward', 'k-3');
    await settle();
    expect(steps).toEqual([]);
  });

  test.each([
    ['the server refused it', '奖励凭证无效', '奖励凭证无效'],
    ['a refused parameter', '参数格式错误：appid', '请求的内容格式不正确'],
    ['no words came', 42, '未知异常'],
    [
      'the server refused it, as the client fails',
      new ApiFailure('refused', '奖励凭证无效', { msg: '奖励凭证无效', shown: true }),
      '奖励凭证无效',
    ],
    ['a refusal without words', new ApiFailure('refused', '42', { msg: 42, shown: true }), '未知异常'],
    ['no connection', new ApiFailure('transport', '网络连接异常', { shown: true }), '网络连接异常'],
  ])('%s: the video ends saying so, and the refusal is handed on', async (_, error, words) => {
    vi.spyOn(Apis, 'setreadtime').mockRejectedValue(error);
    const { ctx, steps } = context();
    const refused: string[] = [];
    rewardVideoAd(ctx, (w) => refused.push(w));
    // The handler's promise comes back through fire, so awaiting it replaces settle().
    const verdict = await kit.control.fire('reward', 'reward', '');
    // The verdict carries the prefix, while onRefused gets the bare words, since the dialog puts
    // the prefix on itself.
    expect(verdict).toEqual({ granted: false, text: `未能获得奖励：${words}` });
    expect(refused).toEqual([words]);
    expect(steps).toEqual([]);
  });

  test('an accepted report ends the video with the reward had', async () => {
    vi.spyOn(Apis, 'setreadtime').mockResolvedValue(undefined);
    const { ctx, steps } = context();
    rewardVideoAd(ctx);
    expect(await kit.control.fire('reward', 'reward', 'k-4')).toEqual({ granted: true });
    expect(steps).toEqual(['reload', 'close']);
  });

  test('each reward event makes one report', async () => {
    const report = vi.spyOn(Apis, 'setreadtime').mockResolvedValue(undefined);
    const { ctx } = context();
    rewardVideoAd(ctx);
    rewardVideoAd(ctx);
    kit.control.fire('reward', 'reward', 'a');
    kit.control.fire('reward', 'reward', 'b');
    await settle();
    // Keys keep the firing order because each handler calls the report synchronously, before any
    // waiting.
    expect(report.mock.calls.map((c) => c[0].key)).toEqual(['a', 'b']);
  });
});
