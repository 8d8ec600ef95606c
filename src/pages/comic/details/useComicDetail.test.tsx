// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Apis } from '../../../api';
import type { DetailsOpening } from '../../../api/detailsOpening';
import { resetHistoryCacheForTests } from '../../../model/historyStore';
import { createModels, ModelScopeProvider } from '../../../model/scope';
import { resetPlatform, setPlatform } from '../../../platform/index';
import { MemoryKeyValueBackend } from '../../../platform/kvStore';
import { captureLog } from '../../../platform/log';
import { type BeanComicChaptersList, BeanComicDetail } from '../../../records';
import { SPUtil } from '../../../utils/spUtil';
import { ToastUtils } from '../../../utils/toastUtils';
import { useComicDetail } from './useComicDetail';

// The details screen's data with a scripted server: every answer waits until
// the test gives it. The answers sent at push come in already read.

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return; that is what the definite assignments rely on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Ids follow the position, not the title: in a list given as 第2话, 第1话 the first row has id 1.
 * Tests that look up a stored chapter depend on this.
 */
const chapters = (...titles: string[]) =>
  titles.map((title, i) => ({ id: i + 1, title, created_at: null }) as unknown as BeanComicChaptersList);

function detail(isfavor: number): BeanComicDetail {
  const read = new BeanComicDetail();
  read.title = '霓虹传说';
  read.isfavor = isfavor;
  return read;
}

let logged: ReturnType<typeof captureLog>;
beforeEach(async () => {
  // Each test starts from an empty in-memory store, put in place before SPUtil is opened again, so
  // a chapter stored by one test is not found by the next. The await comes first because a test
  // may write through SPUtil right away.
  setPlatform({ kvStore: new MemoryKeyValueBackend({}) });
  SPUtil.reset();
  resetHistoryCacheForTests();
  await SPUtil.getInstance();
  logged = captureLog();
  vi.spyOn(ToastUtils, 'showToast').mockImplementation(() => {});
});

afterEach(() => {
  // The hooks are unmounted first, while the log, the mocks and the platform they run on are still
  // the test's own.
  cleanup();
  logged.restore();
  vi.restoreAllMocks();
  SPUtil.reset();
  resetPlatform();
});

type HeldOpening = { detail: Deferred<unknown>; chapters: Deferred<unknown> };

/** The models' scope and the opening as the push would have sent it. */
function mounting(opening: HeldOpening) {
  // Created once, outside the wrapper, so every redraw gets the same scope; a new history model
  // per redraw would make the hook subscribe again each time.
  const models = createModels();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ModelScopeProvider scope={models}>{children}</ModelScopeProvider>
  );
  const sent = {
    detail: opening.detail.promise as DetailsOpening['detail'],
    chapters: opening.chapters.promise as DetailsOpening['chapters'],
    // The hook under test never calls this; it reads only the two promises.
    inPushTask: () => false,
  };
  return { wrapper, sent };
}

/**
 * Handing over the opening keeps the hook from sending its own, so the spies on Apis count only
 * the requests that follow from flips, retries and toggles.
 */
function open(opening: HeldOpening) {
  const { wrapper, sent } = mounting(opening);
  return renderHook(() => useComicDetail(7, sent), { wrapper });
}

/**
 * The zero timeout lets the promise steps behind an answer run to their end inside act(), so the
 * state they set is drawn before the next expectation. Without it a test would read the result
 * from before the answer.
 */
const settle = (step: () => void) =>
  act(async () => {
    step();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

describe('the redraws of the opening', () => {
  /** Each redraw's view of the two parts, as the screen would draw it. */
  function openCounted(opening: HeldOpening) {
    const { wrapper, sent } = mounting(opening);
    // One entry per render of the hook, so the growth in length is the number of redraws. The
    // first entry is "none/loading/0 0/loading/false/0"; the space parts the comic from the list,
    // so the title must hold none.
    const drawn: string[] = [];
    renderHook(
      () => {
        const comic = useComicDetail(7, sent);
        const d = `${comic.detail === null ? 'none' : comic.detail.title}/${comic.detailLoad}/${comic.isfavor}`;
        const c = `${comic.chapters.length}/${comic.chaptersLoad}/${comic.listSettled}/${comic.lastReadPos}`;
        drawn.push(`${d} ${c}`);
        return comic;
      },
      { wrapper },
    );
    return drawn;
  }

  test.each([
    ['detail first', ['detail', 'chapters'] as const],
    ['chapters first', ['chapters', 'detail'] as const],
  ])('%s: each answer is drawn in one redraw, with its part settled', async (_name, order) => {
    // Chapter id 2 sits at index 1 of the list, which is the final 1 in the last frame. When the
    // comic comes first, its history lookup finds no rows and the position stays 0 until the
    // list's own lookup.
    SPUtil.putInt('my_read_comic_7', 2);
    const opening = { detail: deferred<unknown>(), chapters: deferred<unknown>() };
    const drawn = openCounted(opening);
    const answer = { detail: () => detail(1), chapters: () => chapters('第1话', '第2话') };
    for (const part of order) {
      const before = drawn.length;
      // Outside act(), which would fold every redraw into one: the runtime redraws as the app sees it.
      opening[part].resolve(answer[part]());
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Exactly one redraw holds only while the hook sets all of an answer's state after its
      // await, with no further await in between, so that React batches it.
      expect(drawn.length - before).toBe(1);
    }
    // Never a comic shown beside its loading cat, nor rows beside theirs.
    for (const frame of drawn) {
      const [d, c] = frame.split(' ');
      if (!d.startsWith('none')) expect(d).toMatch(/\/done\//);
      if (!c.startsWith('0/')) expect(c).toMatch(/^\d+\/done\/true\//);
    }
    expect(drawn.at(-1)).toBe('霓虹传说/done/1 2/done/true/1');
  });
});

describe('the chapter order', () => {
  test('a flip while the opening list is on its way: only the flipped order is shown', async () => {
    const opening = { detail: deferred<unknown>(), chapters: deferred<unknown>() };
    const desc = deferred<BeanComicChaptersList[]>();
    const asked = vi.spyOn(Apis, 'comicChapters').mockReturnValue(desc.promise);
    const { result } = open(opening);
    // The flip takes a newer ticket than the opening list holds, which makes the opening's answer
    // stale before it has come.
    await settle(() => result.current.flipOrder());
    expect(asked).toHaveBeenCalledExactlyOnceWith(7, 'desc');
    await settle(() => desc.resolve(chapters('第2话', '第1话')));
    // The stale answer still marks the list settled, because the hook does so before it compares
    // tickets; the rows it carries are left out.
    await settle(() => opening.chapters.resolve(chapters('第1话', '第2话')));
    expect(result.current.order).toBe('desc');
    expect(result.current.chapters.map((c) => c.title)).toEqual(['第2话', '第1话']);
    expect(result.current.chaptersLoad).toBe('done');
    // The opening's answer, dropped, still lets the whole list be drawn.
    expect(result.current.listSettled).toBe(true);
  });

  test('two flips: the answer for the order asked first, arriving last, is dropped', async () => {
    const opening = { detail: deferred<unknown>(), chapters: deferred<unknown>() };
    // Handed out by call order: the first flip (desc) gets answers[0], the second (asc) gets
    // answers[1].
    const answers = [deferred<BeanComicChaptersList[]>(), deferred<BeanComicChaptersList[]>()];
    let call = 0;
    vi.spyOn(Apis, 'comicChapters').mockImplementation(() => answers[call++].promise);
    const { result } = open(opening);
    await settle(() => opening.chapters.resolve(chapters('第1话', '第2话')));
    await settle(() => result.current.flipOrder());
    // A step of its own, since flipOrder works from the order of the render it came from; two
    // calls on one render would both ask for desc.
    await settle(() => result.current.flipOrder());
    expect(result.current.order).toBe('asc');
    // Three rows tell this answer apart from the opening's two, which are in the same order.
    await settle(() => answers[1].resolve(chapters('第1话', '第2话', '第3话')));
    await settle(() => answers[0].resolve(chapters('第3话', '第2话', '第1话')));
    expect(result.current.chapters.map((c) => c.title)).toEqual(['第1话', '第2话', '第3话']);
  });

  test('a failed opening list shows the failure; a retry asks for it once and shows it', async () => {
    const opening = { detail: deferred<unknown>(), chapters: deferred<unknown>() };
    const again = vi.spyOn(Apis, 'comicChapters').mockResolvedValue(chapters('第1话'));
    const { result } = open(opening);
    // With the comic shown, retry has only the list to ask for; comicDetail is not stubbed here.
    await settle(() => opening.detail.resolve(detail(0)));
    await settle(() => opening.chapters.reject(new Error('offline')));
    expect(result.current.chaptersLoad).toBe('failed');
    // Both calls come from the same render. The second sends nothing because the first has already
    // put the part back to loading in a ref, which is read at once, unlike state.
    await settle(() => {
      result.current.retry();
      result.current.retry();
    });
    expect(again).toHaveBeenCalledExactlyOnceWith(7, 'asc');
    expect(result.current.chaptersLoad).toBe('done');
    expect(result.current.chapters).toHaveLength(1);
  });
});

describe('the toggles', () => {
  test('a double tap on the bookshelf button sends one request; the next tap sends again', async () => {
    const opening = { detail: deferred<unknown>(), chapters: deferred<unknown>() };
    const answer = deferred<number>();
    // Held open so that the second tap falls while the first request is in flight.
    const favor = vi.spyOn(Apis, 'comicSwitchfavor').mockReturnValueOnce(answer.promise);
    const { result } = open(opening);
    await settle(() => opening.detail.resolve(detail(0)));
    expect(result.current.isfavor).toBe(0);
    await settle(() => {
      void result.current.switchFavor();
      void result.current.switchFavor();
    });
    expect(favor).toHaveBeenCalledTimes(1);
    // The answer also lifts the in-flight mark, without which the later tap would be ignored.
    await settle(() => answer.resolve(1));
    expect(result.current.isfavor).toBe(1);
    favor.mockResolvedValueOnce(0);
    await settle(() => void result.current.switchFavor());
    expect(favor).toHaveBeenCalledTimes(2);
    expect(result.current.isfavor).toBe(0);
  });

  test('a like before the comic has come sends nothing and keeps the state', async () => {
    const opening = { detail: deferred<unknown>(), chapters: deferred<unknown>() };
    const like = vi.spyOn(Apis, 'comicSwitchliked').mockResolvedValue(1);
    const { result } = open(opening);
    let state: boolean | undefined;
    await settle(() => {
      void result.current.switchLiked(false).then((s) => {
        state = s;
      });
    });
    // Until the comic is shown, switchLiked hands back the state it was given, here false, without
    // asking the server.
    expect(like).not.toHaveBeenCalled();
    expect(state).toBe(false);
    await settle(() => opening.detail.resolve(detail(0)));
    await settle(() => {
      void result.current.switchLiked(false).then((s) => {
        state = s;
      });
    });
    expect(like).toHaveBeenCalledExactlyOnceWith(7);
    // The result now comes from the server's flag: 1 gives true, and isliked takes the same 1.
    expect(state).toBe(true);
    expect(result.current.isliked).toBe(1);
  });
});
