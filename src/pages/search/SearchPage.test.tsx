// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Wire } from '../../api/wire';
import type { ApiEnvelope } from '../../http/request';
import { createModels, type ModelScope, ModelScopeProvider } from '../../model/scope';
import { captureLog } from '../../platform/log';
import { Navigator } from '../../router/navigator';
import { AesUtil } from '../../utils/aesUtil';
import { NOT_SEARCHED_TEXT, SearchPage } from './SearchPage';

// What the screen shows for each kind of answer, read through the real
// search record (the list travels enciphered, as from the server).

let scope: ModelScope;
let logs: ReturnType<typeof captureLog>;

// The search result lives in the model scope and outlives the screen, so each test gets its own
// scope. With a shared one, the tiles left by one test would already be on screen when the next
// begins.
beforeEach(() => {
  scope = createModels();
  logs = captureLog();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  logs.restore();
});

const comic = (id: number) => ({
  id,
  title: `漫画${id}`,
  titleimg: `http://127.0.0.1/c/${id}.svg`,
  author: '作者',
  hits: '12',
});

/**
 * The envelope as the wire carries it: "list" is one string, the enciphered JSON with a fixed tail
 * behind it, so a test passes only if the record can open that form.
 */
function answerWithList(list: unknown): ApiEnvelope {
  return {
    status: 'success',
    code: 0,
    msg: '',
    data: { list: `${AesUtil.encryptData(JSON.stringify(list))}*kfill` },
  };
}

/**
 * Queues one answer, types, and lets the async act flush the promise chain, so the screen has
 * settled on return. A second use within a test needs a different text, because the field does not
 * report the same text twice in a row.
 */
async function typeAndAnswer(text: string, answer: ApiEnvelope | Error): Promise<void> {
  const spy = vi.spyOn(Wire, 'searchComic');
  if (answer instanceof Error) spy.mockRejectedValueOnce(answer);
  else spy.mockResolvedValueOnce(answer);
  await act(async () => {
    fireEvent.input(screen.getByTestId('search-input'), { target: { value: text } });
  });
  expect(spy).toHaveBeenLastCalledWith({ keys: text });
}

/**
 * Reduces the screen to one word by probing the test ids. An empty result never reads as
 * "tiles:0", since the grid gives way to the no-match text when it has no rows.
 */
function shown(): string {
  if (screen.queryByTestId('search-results')) return `tiles:${screen.getAllByTestId('comic-item').length}`;
  if (screen.queryByTestId('empty-shower')) return 'no-match';
  if (screen.queryByTestId('not-search')) return 'not-searched';
  return 'nothing';
}

function renderPage() {
  render(
    <ModelScopeProvider scope={scope}>
      <SearchPage />
    </ModelScopeProvider>,
  );
}

describe('SearchPage answers', () => {
  // The total picks the view and the rows matter only above 0: -1 with one row still shows the
  // invitation, while 5 with no rows shows no-match. The text "2" yields tiles because the record
  // has made it a number before the page checks its type.
  test.each([
    ['total above 0', { total: 3, data: [comic(1), comic(2), comic(3)] }, 'tiles:3'],
    ['total 0', { total: 0, data: [] }, 'no-match'],
    ['total below 0', { total: -1, data: [comic(1)] }, 'not-searched'],
    ['no "total"', { data: [comic(1)] }, 'not-searched'],
    ['total as text', { total: '2', data: [comic(1), comic(2)] }, 'tiles:2'],
    ['total above 0 and no rows', { total: 5, data: [] }, 'no-match'],
  ])('%s shows %j as %s', async (_name, list, expected) => {
    renderPage();
    expect(shown()).toBe('not-searched');
    expect(screen.getByText(NOT_SEARCHED_TEXT)).toBeTruthy();
    await typeAndAnswer('星', answerWithList(list));
    expect(shown()).toBe(expected);
  });

  // These break at different steps: the request, the check that "data" is an object, and the
  // opening of the list.
  test.each([
    ['a failed request', new Error('网络异常')],
    ['"data" that is not an object', { status: 'success', code: 0, msg: '', data: 'x' } as ApiEnvelope],
    ['a list that does not decipher', { status: 'success', code: 0, msg: '', data: { list: 'not-cipher' } }],
  ])('%s keeps the result shown before', async (_name, answer) => {
    renderPage();
    // A good result has to be on screen first, or there would be nothing to keep.
    await typeAndAnswer('星', answerWithList({ total: 2, data: [comic(1), comic(2)] }));
    expect(shown()).toBe('tiles:2');
    await typeAndAnswer('星河', answer as ApiEnvelope | Error);
    expect(shown()).toBe('tiles:2');
    expect(scope.searchModel.searchResult?.total).toBe(2);
  });

  test('"取消" drops the shared result; the next opening invites a search again', async () => {
    renderPage();
    await typeAndAnswer('星', answerWithList({ total: 1, data: [comic(1)] }));
    expect(shown()).toBe('tiles:1');
    // With pop stubbed the page stays mounted after the click, so the reopening is played by hand
    // below, on the same scope.
    const pop = vi.spyOn(Navigator, 'pop').mockImplementation(() => {});
    fireEvent.click(screen.getByText('取消'));
    expect(scope.searchModel.searchResult).toBeNull();
    expect(pop).toHaveBeenCalledTimes(1);
    cleanup();
    renderPage();
    expect(shown()).toBe('not-searched');
  });
});

describe('AppSearchBar and input methods', () => {
  test.each([
    ['the commit before compositionend (Chromium)', 'before'],
    ['the commit after compositionend (WebKit)', 'after'],
  ])('%s sends the finished text once', async (_name, order) => {
    // Answers every call rather than one, so a surplus call shows up in the count below.
    const spy = vi.spyOn(Wire, 'searchComic').mockResolvedValue(answerWithList({ total: 0, data: [] }));
    renderPage();
    const input = screen.getByTestId('search-input');
    await act(async () => {
      fireEvent.compositionStart(input);
      fireEvent.input(input, { target: { value: 'x' } });
      fireEvent.input(input, { target: { value: 'xing' } });
      // In the "after" order the element holds the final text before an input event announces it,
      // so the composition's end must read the value from the element.
      if (order === 'before') fireEvent.input(input, { target: { value: '星' } });
      else (input as HTMLInputElement).value = '星';
      fireEvent.compositionEnd(input);
      if (order === 'after') fireEvent.input(input, { target: { value: '星' } });
    });
    // Comparing the whole call list catches both a leaked "x" or "xing" and a second "星".
    expect(spy.mock.calls).toEqual([[{ keys: '星' }]]);
    // Typing on after the composition sends every change again.
    await act(async () => {
      fireEvent.input(input, { target: { value: '星河' } });
    });
    expect(spy.mock.calls.at(-1)).toEqual([{ keys: '星河' }]);
  });
});
