import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  getHistory,
  readHistoryList,
  recordChapterRead,
  resetHistoryCacheForTests,
} from '../model/historyStore';
import { createModels } from '../model/scope';
import { resetPlatform, setPlatform } from '../platform';
import { MemoryKeyValueBackend } from '../platform/kvStore';
import { captureLog } from '../platform/log';
import { BeanBookshelfData, ComicBean } from '../records';
import { parseRouteId } from '../routes';
import { SPUtil } from '../utils/spUtil';

// The comic id is an integer everywhere in the app, however a list sends it
// (7 or "7"). What an earlier build stored under the id (the last chapter
// read, the history lists, the history element's "comicId" as the server
// sent it, text included) is found again under the integer.

let logged: ReturnType<typeof captureLog>;

// Preferences as an earlier build left them for comic 7: JSON texts, keyed by the decimal id.
const STORED = {
  my_read_comic_7: '70',
  history_id: JSON.stringify(['7_70']),
  history_list: JSON.stringify([
    '{"comicId":"7","comic_title_img":"/t/7.jpg","title":"漫画7","c_title":"第3话","curr_num":3,"chapter_num":40,"chapter_id":70}',
  ]),
};

beforeEach(async () => {
  logged = captureLog();
  createModels();
  setPlatform({ kvStore: new MemoryKeyValueBackend(STORED) });
  SPUtil.reset();
  resetHistoryCacheForTests();
  await SPUtil.getInstance();
});

afterEach(() => {
  logged.restore();
  SPUtil.reset();
  resetPlatform();
});

const summary = (id: unknown) =>
  ComicBean.fromMap({ author: 'a', date: 'd', title: '漫画7', titleimg: '/c/7.jpg', tags: 't', hits: 1, id });

describe('the comic id', () => {
  test.each([
    ['a number', 7],
    ['its decimal text', '7'],
  ])('sent as %s, a summary holds the integer the bookshelf holds', (_name, id) => {
    const bean = summary(id);
    expect(bean.id).toBe(7);
    expect(bean.id).toBe(BeanBookshelfData.fromJson({ comic_id: id }).comic_id);
    expect(parseRouteId(bean.id)).toBe(7);
  });

  test("what an earlier build stored under the comic reads under the summary's id", () => {
    const id = parseRouteId(summary('7').id);
    expect(getHistory(id)).toBe(70);
    expect(readHistoryList().map((entry) => entry.comicId)).toEqual([id]);
  });

  test('reading the comic again replaces its stored element rather than adding a second', () => {
    const id = summary(7).id;
    expect(recordChapterRead(id, 71, { comicId: id, chapter_id: 71 })).toBe(true);
    expect(getHistory(id)).toBe(71);
    expect(readHistoryList().map((entry) => [entry.comicId, entry.chapter_id])).toEqual([[7, 71]]);
    expect(SPUtil.getStringList('history_id')).toEqual(['7_71']);
  });
});
