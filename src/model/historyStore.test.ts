/*
 * Checks the reading history by writing chapters through SPUtil onto an in-memory backend and
 * reading back the two lists, the per-comic entries and sometimes the backend's raw data. Before
 * each test a new model scope is created and an empty backend opened; the scope has to exist
 * because each list write notifies its HistoryModel. Chapter data is built from a comic and a
 * chapter number, so expected values follow from the ids. The store caches decoded ids at module
 * level, so the cache is cleared whenever a backend is opened, and again where a test damages
 * stored elements.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetPlatform, setPlatform } from '../platform';
import { MemoryKeyValueBackend } from '../platform/kvStore';
import { captureLog } from '../platform/log';
import { SPUtil } from '../utils/spUtil';
import {
  getHistory,
  type HistoryInput,
  historyElementText,
  readHistoryList,
  recordChapterRead,
  resetHistoryCacheForTests,
  saveHistoryId,
} from './historyStore';
import { createModels, type ModelScope } from './scope';

let backend: MemoryKeyValueBackend;
let models: ModelScope;
let logged: ReturnType<typeof captureLog>;

/**
 * The new backend must be set before SPUtil is reset and opened, or the preferences would open on
 * the old one. Passing the data of an earlier backend as the initial content imitates a restart.
 */
async function open(initial: Record<string, string> = {}) {
  backend = new MemoryKeyValueBackend(initial);
  setPlatform({ kvStore: backend });
  SPUtil.reset();
  resetHistoryCacheForTests();
  await SPUtil.getInstance();
}

beforeEach(async () => {
  models = createModels();
  logged = captureLog();
  await open();
});

afterEach(() => {
  logged.restore();
  SPUtil.reset();
  resetPlatform();
});

/** What the chapter reader hands over for chapter `chapter` of comic `comic`. */
function entry(comic: number, chapter: number, extra: Partial<Record<keyof HistoryInput, unknown>> = {}) {
  // The number shown is the chapter id modulo 100, so chapter 501 gets 1 and 205 gets 5. For ids
  // from 100 up the two differ, and a mix-up of curr_num and chapter_id shows. The extras are
  // spread last and override any member.
  return {
    comicId: comic,
    comic_title_img: `/thumb/${comic}.jpg`,
    title: `漫画${comic}`,
    c_title: `第${chapter}话`,
    curr_num: chapter % 100,
    chapter_num: 40,
    chapter_id: chapter,
    ...extra,
  };
}

function read(comic: number, chapter: number, extra = {}) {
  return recordChapterRead(comic, chapter, entry(comic, chapter, extra));
}

/**
 * These helpers read through SPUtil right after a write whose promise recordChapterRead drops, so
 * they rely on new values being visible at once.
 */
const ids = () => SPUtil.getStringList('history_id');
const list = () => SPUtil.getStringList('history_list');
/**
 * Parses without a guard, so it throws if a malformed element is still in the list.
 */
const listedComics = () => list().map((t) => JSON.parse(t).comicId);

/** The writer's invariants, checked after every scenario. */
function expectInvariants() {
  // Ties the three records together. For "5_501" the element at the same index must have comicId 5
  // and chapter_id 501, and my_read_comic_5 must be 501. It does not hold after a direct
  // saveHistoryId, which leaves the per-comic entry to its caller.
  const idList = ids();
  const texts = list();
  expect(idList.length).toBe(texts.length);
  const decoded = texts.map((t) => JSON.parse(t));
  const comicsFromIds = idList.map((e) => Number(e.split('_')[0]));
  expect(decoded.map((d) => d.comicId)).toEqual(comicsFromIds);
  expect(new Set(comicsFromIds).size).toBe(comicsFromIds.length);
  idList.forEach((e, i) => {
    const [comic, chapter] = e.split('_').map(Number);
    expect(decoded[i].chapter_id).toBe(chapter);
    expect(SPUtil.getInt(`my_read_comic_${comic}`)).toBe(chapter);
  });
}

describe('element format', () => {
  test('compact JSON with the seven members in fixed order, missing values as null', () => {
    // The input names its members in another order on purpose: the output order comes from the
    // store's member list, not from the object passed in.
    expect(historyElementText({ chapter_id: 9, title: '标题', comicId: 3 })).toBe(
      '{"comicId":3,"comic_title_img":null,"title":"标题","c_title":null,"curr_num":null,"chapter_num":null,"chapter_id":9}',
    );
  });

  test('values are stored as received, whatever their type', () => {
    expect(historyElementText({ comicId: '3', curr_num: '2', title: 5, c_title: null })).toBe(
      '{"comicId":"3","comic_title_img":null,"title":5,"c_title":null,"curr_num":"2","chapter_num":null,"chapter_id":null}',
    );
  });
});

describe('recordChapterRead and saveHistoryId', () => {
  test('the first chapter ever opened gives one element in each list and the per-comic entry', () => {
    expect(read(5, 501)).toBe(true);
    expect(ids()).toEqual(['5_501']);
    expect(list()).toEqual([historyElementText(entry(5, 501))]);
    expect(getHistory(5)).toBe(501);
    expectInvariants();
  });

  test('another chapter of a listed comic moves it to the front; the others keep their order', () => {
    // Leaves the order 4, 3, 2, 1. Reading chapter 205 then removes "2_200" from the third place
    // and puts "2_205" first, without disturbing the other three.
    for (const comic of [1, 2, 3, 4]) read(comic, comic * 100);
    read(2, 205);
    expect(ids()).toEqual(['2_205', '4_400', '3_300', '1_100']);
    expect(JSON.parse(list()[0])).toMatchObject({ comicId: 2, chapter_id: 205, c_title: '第205话' });
    expect(getHistory(2)).toBe(205);
    expectInvariants();
  });

  test('a third comic goes first and the older two follow in their previous order', () => {
    read(1, 10);
    read(2, 20);
    read(3, 30);
    expect(listedComics()).toEqual([3, 2, 1]);
    expectInvariants();
  });

  test('elements of many comics accumulate without limit', () => {
    for (let comic = 1; comic <= 300; comic++) read(comic, comic + 1000);
    expect(ids()).toHaveLength(300);
    expect(listedComics()[0]).toBe(300);
    expectInvariants();
  });

  test('two writes in quick succession for one comic leave one element, the later one', () => {
    read(8, 80);
    // Nothing is awaited in between. The second write already sees the lists of the first, finds
    // comic 8 there and replaces it.
    read(8, 81);
    expect(ids()).toEqual(['8_81']);
    expect(list()).toHaveLength(1);
    expect(JSON.parse(list()[0]).chapter_id).toBe(81);
    expectInvariants();
  });

  test('comic id 0 leaves all three entries unchanged and does not notify', () => {
    read(1, 10);
    const listener = vi.fn();
    // Subscribed after the first read, so the notification of that read is not counted.
    models.historyModel.subscribe(listener);
    // A copy, because comparing the backend's live map with itself would pass whatever was
    // written.
    const before = new Map(backend.data);
    expect(read(0, 99)).toBe(false);
    expect(ids()).toEqual(['1_10']);
    expect(getHistory(0)).toBe(0);
    expect(listener).not.toHaveBeenCalled();
    expect(backend.data).toEqual(before);
  });

  test('the lists are stored "history_id" first, then "history_list", and the model is told', async () => {
    const order: string[] = [];
    const write = backend.write.bind(backend);
    backend.write = (key, text) => {
      order.push(key);
      return write(key, text);
    };
    // Runs inside the save, so it proves that both list writes are issued before the model is
    // told. A screen that rereads the history on notification would otherwise show the old order.
    const listener = vi.fn(() => {
      // The writes are visible to a listener that reads at once.
      expect(ids()[0]).toBe('4_40');
    });
    models.historyModel.subscribe(listener);
    read(4, 40);
    expect(order).toEqual(['my_read_comic_4', 'history_id', 'history_list']);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(models.historyModel.historyChanged).toBe(true);
    // SPUtil shows a write at once; the backend's own data is looked at a microtask later.
    await Promise.resolve();
    expect(JSON.parse(backend.data.get('history_id') ?? '[]')).toEqual(['4_40']);
  });

  test('an id element matches by its text before the first "_" only', () => {
    // "12_1" starts with a 1 but belongs to comic 12 and stays. "1_2_extra" and the bare "1" both
    // name comic 1 and go, since an element without "_" counts as a whole.
    SPUtil.putStringList('history_id', ['12_1', '1_2_extra', '21_3', '1']);
    SPUtil.putStringList('history_list', []);
    saveHistoryId(1, 9, entry(1, 9));
    expect(ids()).toEqual(['1_9', '12_1', '21_3']);
  });

  test('a comic whose id was stored as text is still replaced, not listed twice', () => {
    // The save puts the numeric id over the text one and logs the difference, so the second save
    // recognises the stored element by the number 6.
    saveHistoryId(6, 60, entry(6, 60, { comicId: '6' }));
    saveHistoryId(6, 61, entry(6, 61, { comicId: '6' }));
    expect(list()).toHaveLength(1);
    expect(ids()).toEqual(['6_61']);
  });

  test.each([
    ['absent', undefined],
    ['null', null],
    ['another comic', 9],
    ['the id as text', '5'],
  ])(
    "answers whose comic data id is %s: three visits keep one element per list, keyed by the chapter's comic",
    (_name, dataId) => {
      // Each visit reads another chapter of comic 5; the answer's comic data says `dataId`.
      for (const chapter of [501, 502, 503]) {
        const given = entry(5, chapter, { comicId: dataId });
        // Removes the member altogether, so that this row differs from one where it is present
        // without a value.
        if (dataId === undefined) delete (given as Record<string, unknown>).comicId;
        expect(recordChapterRead(5, chapter, given)).toBe(true);
      }
      // Another comic moves to the front, so comic 5 has to be found further down the list, with
      // its last chapter 503.
      read(7, 701);
      expect(ids()).toEqual(['7_701', '5_503']);
      expect(list()).toHaveLength(2);
      expect(JSON.parse(list()[1])).toMatchObject({ comicId: 5, chapter_id: 503, title: '漫画5' });
      expectInvariants();
      // A later regular visit of comic 5 still finds and replaces its element.
      read(5, 504);
      expect(ids()).toEqual(['5_504', '7_701']);
      expect(listedComics()).toEqual([5, 7]);
      expectInvariants();
    },
  );

  // The last three texts parse without an error. They are refused because decoding accepts nothing
  // but a plain object, and null and arrays, which typeof also calls objects, are ruled out
  // separately.
  test.each([
    ['not JSON', '{"comicId":2,'],
    ['a JSON list', '[2]'],
    ['JSON null', 'null'],
    ['a JSON number', '2'],
  ])('an element that is %s is dropped by the next write with a debug line, nothing thrown', (_name, bad) => {
    read(1, 10);
    read(2, 20);
    read(3, 30);
    // Damage the middle element (comic 2) behind the writer's back.
    const damaged = list();
    // The lists run 3, 2, 1 here, so index 1 is comic 2.
    damaged[1] = bad;
    SPUtil.putStringList('history_list', damaged);
    resetHistoryCacheForTests();
    expect(() => read(4, 40)).not.toThrow();
    expect(listedComics()).toEqual([4, 3, 1]);
    // "2_20" went too, although it is well formed: both lists had three elements, so the id at the
    // index of the dropped element is taken as its partner.
    expect(ids()).toEqual(['4_40', '3_30', '1_10']);
    expect(logged.lines.some((l) => l.includes('history_list') && l.includes('dropped'))).toBe(true);
  });

  test('a malformed element is dropped even when the lists are not parallel, and the rest is kept', () => {
    // One id against two elements. Matching by index would pair "7_70" with "oops" at index 0 and
    // lose it, so with unequal lengths ids are removed by comic alone.
    SPUtil.putStringList('history_id', ['7_70']);
    SPUtil.putStringList('history_list', ['oops', historyElementText(entry(7, 70))]);
    saveHistoryId(9, 90, entry(9, 90));
    expect(listedComics()).toEqual([9, 7]);
    expect(ids()).toEqual(['9_90', '7_70']);
  });

  test('a stored list survives a restart: the next write decodes it afresh and keeps the invariants', async () => {
    for (const comic of [1, 2, 3]) read(comic, comic * 10);
    // Gives pending writes a turn to reach the backend, whose data the next line copies before
    // open replaces it.
    await Promise.resolve();
    await open(Object.fromEntries(backend.data));
    read(1, 11);
    expect(listedComics()).toEqual([1, 3, 2]);
    expectInvariants();
  });

  // 2 ** 60 is an integer but lies above the largest safe one, 2 ** 53 - 1, so a plain integer
  // test would let it through.
  test.each([
    [1.5, 10],
    [3, Number.NaN],
    [2 ** 60, 1],
  ])('comic %s chapter %s (not both safe integers) records nothing', (comic, chapter) => {
    // The entry itself is valid, so the refusal comes from the two ids alone. Unlike comic 0,
    // which is ignored silently, it leaves one log line.
    expect(recordChapterRead(comic, chapter, entry(1, 1))).toBe(false);
    expect(ids()).toEqual([]);
    expect(logged.lines).toHaveLength(1);
  });
});

describe('readers', () => {
  test('getHistory gives the chapter opened last, 0 when none', () => {
    expect(getHistory(3)).toBe(0);
    read(3, 33);
    // The second read overwrites the entry of comic 3, so 34 is returned and 33 is gone.
    read(3, 34);
    expect(getHistory(3)).toBe(34);
  });

  test('readHistoryList gives the entries most recent first, typed', () => {
    read(1, 10);
    read(2, 20);
    expect(readHistoryList()).toEqual([
      {
        comicId: 2,
        comic_title_img: '/thumb/2.jpg',
        title: '漫画2',
        c_title: '第20话',
        curr_num: 20,
        chapter_num: 40,
        chapter_id: 20,
      },
      expect.objectContaining({ comicId: 1, chapter_id: 10 }),
    ]);
  });

  test('readHistoryList skips elements that are not JSON objects, with a debug line each', () => {
    // Elements 1 and 2 are skipped with a line each. In the last one the texts "2" and "20"
    // convert to numbers, while "x" becomes null without costing the element its place.
    SPUtil.putStringList('history_list', [
      historyElementText(entry(1, 10)),
      'not json',
      '[1]',
      historyElementText({ comicId: '2', chapter_id: '20', curr_num: 'x' }),
    ]);
    const entries = readHistoryList();
    expect(entries.map((e) => [e.comicId, e.chapter_id, e.curr_num])).toEqual([
      [1, 10, 10],
      [2, 20, null],
    ]);
    expect(logged.lines.filter((l) => l.includes('skipped'))).toHaveLength(2);
  });

  test('an absent list reads as empty', () => {
    expect(readHistoryList()).toEqual([]);
  });
});
