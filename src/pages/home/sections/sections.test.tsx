// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Apis } from '../../../api';
import { Wire } from '../../../api/wire';
import { readHistoryList, resetHistoryCacheForTests, saveHistoryId } from '../../../model/historyStore';
import { createModels, type ModelScope, ModelScopeProvider } from '../../../model/scope';
import { resetPlatform, setPlatform } from '../../../platform/index';
import { MemoryKeyValueBackend } from '../../../platform/kvStore';
import { captureLog } from '../../../platform/log';
import { Navigator } from '../../../router/navigator';
import { AesUtil } from '../../../utils/aesUtil';
import { SPUtil } from '../../../utils/spUtil';
import { IndexHistoryComic } from './IndexHistoryComic';
import { IndexNewComic } from './IndexNewComic';

// The enciphered comic lists of the home sections, and the recently-read
// strip following the history as the reader saves it.

const comic = (id: number) => ({
  author: '作者',
  date: '2024-01-01',
  title: `漫画${id}`,
  titleimg: `/c/${id}.svg`,
  tags: '热血',
  hits: 12345,
  id,
});

/** The picks list of `member` ("list": today's hot picks, "viplist": the translated works) from `data`. */
function readComicList(data: unknown, member: string) {
  // The same method name is used on both `Wire` and `Apis`. Any `member` other than "viplist" goes
  // to the hot picks call.
  const request = member === 'viplist' ? 'getVipComic' : 'getGoodComic';
  // Only the wire answer is replaced, so the real `Apis` method still deciphers and checks `data`.
  // The stub answers one call and has to be in place before the request on the next line.
  vi.spyOn(Wire, request).mockResolvedValueOnce({ status: 'success', code: 0, msg: '', data });
  return Apis[request]();
}

describe('the picks lists', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  test('deciphers the member, reads every element as a ComicBean, in order, "*k" filler ignored', async () => {
    // The ids run 7 then 3, so a list sorted by id would fail the check on order.
    const text = `${AesUtil.encryptData(JSON.stringify([comic(7), comic(3)]))}*kfiller`;
    const list = await readComicList({ list: text }, 'list');
    // The number 12345 is expected back as the text '12345', and `catename`, which the input
    // leaves out, as the text 'null'.
    expect(list.map((c) => [c.id, c.title, c.hits, c.catename])).toEqual([
      [7, '漫画7', '12345', 'null'],
      [3, '漫画3', '12345', 'null'],
    ]);
  });

  // Each row gives the words for the test's name, the `data` of the answer and the member to read
  // from it. The rows go from a missing container down to a single bad field inside a well-formed
  // element.
  test.each([
    ['no data object', null, 'list'],
    ['the member is not a text', { list: [comic(1)] }, 'list'],
    ['the member is missing', { other: 'x' }, 'viplist'],
    ['the text is not cipher text', { list: 'not base64!' }, 'list'],
    ['the list is an object', { list: AesUtil.encryptData('{"a":1}') }, 'list'],
    ['an element is not an object', { list: AesUtil.encryptData('[1]') }, 'list'],
    [
      'an element lacks a title',
      { list: AesUtil.encryptData(JSON.stringify([{ ...comic(1), title: null }])) },
      'list',
    ],
  ])('fails when %s', async (_, data, member) => {
    // One bad element has to fail the whole list; a shortened list would resolve and break this
    // check.
    await expect(readComicList(data, member)).rejects.toThrow();
  });
});

describe('the strip reads the history through the store', () => {
  afterEach(() => {
    SPUtil.reset();
    resetPlatform();
  });

  test('skips elements that are not JSON objects and keeps the order', async () => {
    // Two of the five survive. 'oops' does not parse at all, while '[1]' and 'null' are valid JSON
    // for which `typeof` also says "object", so they cover a check that stops there.
    const stored = ['{"title":"一","chapter_id":1}', 'oops', '[1]', 'null', '{"title":"二","chapter_id":2}'];
    setPlatform({ kvStore: new MemoryKeyValueBackend({ history_list: JSON.stringify(stored) }) });
    SPUtil.reset();
    resetHistoryCacheForTests();
    // The store with the prepared history is installed and the earlier state reset before this
    // wait, so that the list read below comes from `stored`.
    await SPUtil.getInstance();
    const logged = captureLog();
    const entries = readHistoryList();
    logged.restore();
    expect(entries.map((e) => [e.title, e.chapter_id])).toEqual([
      ['一', 1],
      ['二', 2],
    ]);
  });
});

describe('IndexHistoryComic', () => {
  let models: ModelScope;
  let logged: ReturnType<typeof captureLog>;

  // Everything follows from `n`: element(3) is comic 3, chapter 103, with the progress text
  // "3话/80话".
  const element = (n: number) =>
    JSON.stringify({
      comicId: n,
      comic_title_img: `/c/${n}.svg`,
      title: `漫画${n}`,
      c_title: '',
      curr_num: n,
      chapter_num: 80,
      chapter_id: 100 + n,
    });

  // Two entries are one short of `HISTORY_MIN`, so the strip starts hidden and a single save is
  // enough to bring it out.
  beforeEach(async () => {
    setPlatform({
      kvStore: new MemoryKeyValueBackend({ history_list: JSON.stringify([element(1), element(2)]) }),
    });
    SPUtil.reset();
    resetHistoryCacheForTests();
    await SPUtil.getInstance();
    models = createModels();
    logged = captureLog();
  });

  afterEach(() => {
    // The strip is unmounted before the store and platform under it are reset.
    cleanup();
    logged.restore();
    SPUtil.reset();
    resetPlatform();
  });

  test('hidden under three entries; shows the reader’s save at once, newest first', async () => {
    render(
      <ModelScopeProvider scope={models}>
        <IndexHistoryComic />
      </ModelScopeProvider>,
    );
    // The `query` forms return nothing for a missing element, where the `get` forms would throw.
    expect(screen.queryAllByTestId('history-tile')).toHaveLength(0);
    expect(screen.queryByText('最近在看')).toBeNull();
    // The strip logs "update" once per read of the list, so one line means the first render read
    // it once.
    expect(logged.lines.filter((l) => l === 'update')).toHaveLength(1);

    // The async `act` waits for the save and for the redraw it causes before the tiles are looked
    // up.
    await act(async () => {
      await saveHistoryId(3, 103, JSON.parse(element(3)));
    });
    const tiles = screen.getAllByTestId('history-tile');
    // A tile's text is its progress followed by its title, as the cover adds none. Comic 3 goes in
    // front and the stored pair keeps its order.
    expect(tiles.map((t) => t.textContent)).toEqual(['3话/80话漫画3', '1话/80话漫画1', '2话/80话漫画2']);
    expect(screen.getByText('最近在看')).toBeTruthy();

    // Reading comic 1 again moves it to the front.
    await act(async () => {
      // Still three tiles afterwards: the new record for comic 1 takes the place of the old one,
      // and its progress moves from 1 to 50.
      await saveHistoryId(1, 150, { ...JSON.parse(element(1)), curr_num: 50, chapter_id: 150 });
    });
    expect(screen.getAllByTestId('history-tile').map((t) => t.textContent)).toEqual([
      '50话/80话漫画1',
      '3话/80话漫画3',
      '2话/80话漫画2',
    ]);
  });
});

describe('IndexNewComic', () => {
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  test('asks for six new works and a tile opens the comic of its row, not the row itself', async () => {
    // Row ids and comic ids differ, so a tile opening the row id would show.
    const rows = Array.from({ length: 6 }, (_, i) => ({
      id: 500 + i,
      comicid: 40 + i,
      name: `新作${i}`,
      imgpath: `/c/${40 + i}.svg`,
      flag: 'index_new',
    }));
    const asked = vi.spyOn(Wire, 'loadBanner').mockResolvedValue({
      status: 'success',
      code: 0,
      msg: '',
      data: { adlist: AesUtil.encryptData(JSON.stringify(rows)) },
    });
    // Navigation is replaced by a stub, so the click only records the route name and argument.
    const pushed = vi.spyOn(Navigator, 'pushNamed').mockResolvedValue(undefined);
    await act(async () => {
      render(<IndexNewComic />);
    });
    expect(asked).toHaveBeenCalledWith({ flag: 'index_new', pagenum: 6 });
    const tiles = await screen.findAllByTestId('new-tile');
    expect(tiles).toHaveLength(6);
    fireEvent.click(tiles[2]);
    // The third tile comes from the row with i = 2, whose own id is 502 and whose comic id is 40 +
    // 2 = 42.
    expect(pushed).toHaveBeenCalledWith('ComicDetailsPage', 42);
  });
});
