/*
 * Checks how the four shared observables notify their listeners, and how they are created and
 * found by type. The first group drives the models with plain callbacks and renders nothing. The
 * second gives SearchModel a search function whose outcome the test controls, so that an answer
 * can arrive late, fail, or come back after a clear. Those tests check the stored result together
 * with the number of notifications, since either could be wrong alone.
 */
import { describe, expect, test, vi } from 'vitest';
import { BeanComicListList } from '../records/beans';
import { HistoryModel, LoginModel, SearchModel, UserdataModel } from './models';
import { createModels, getModel } from './scope';

describe('shared observables', () => {
  test('setLogin notifies every time, also with an unchanged value, in subscription order', () => {
    const model = new LoginModel();
    // Each entry joins the listener's letter to the flag as read inside the callback, so 'atrue'
    // also shows that the field was set before the notification went out.
    const calls: string[] = [];
    model.subscribe(() => calls.push(`a${model.loggedIn}`));
    model.subscribe(() => calls.push(`b${model.loggedIn}`));
    model.setLogin(true);
    model.setLogin(true);
    expect(calls).toEqual(['atrue', 'btrue', 'atrue', 'btrue']);
  });

  test('an unsubscribed listener is not called', () => {
    const model = new UserdataModel();
    const listener = vi.fn();
    const off = model.subscribe(listener);
    model.setUserCoin(1);
    off();
    model.setUserCoin(2);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('the history flag is raised and never lowered', () => {
    const model = new HistoryModel();
    expect(model.historyChanged).toBe(false);
    model.setChangeHistory();
    model.setChangeHistory();
    expect(model.historyChanged).toBe(true);
  });

  test('createModels makes the four observables in start order, findable by type', () => {
    const scope = createModels();
    // Object.values follows the order in which the scope's keys were written, so this list pins
    // the order of the object built by `createModels`.
    expect(Object.values(scope).map((m) => m.constructor.name)).toEqual([
      'LoginModel',
      'SearchModel',
      'UserdataModel',
      'HistoryModel',
    ]);
    // Identity matters here: `getModel` must return the instance of the scope just created, not
    // another model of the same type.
    expect(getModel(HistoryModel)).toBe(scope.historyModel);
    expect(scope.loginModel.loggedIn).toBe(false);
    expect(scope.searchModel.searchResult).toBeNull();
  });
});

describe('SearchModel', () => {
  const page = (total: number) => new BeanComicListList({ total });

  function deferred<T>() {
    let resolve!: (v: T) => void;
    let reject!: (e: unknown) => void;
    // The executor runs synchronously, so both functions are assigned before `deferred` returns;
    // that is what makes the `!` declarations above hold.
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  test('stores the result and notifies once', async () => {
    const model = new SearchModel();
    // The total is the length of the text, so 3 for 'abc' shows that the keys reached the search
    // function.
    model.setSearchFunction(async (keys) => page(keys.length));
    const listener = vi.fn();
    model.subscribe(listener);
    await model.getSearchResult('abc');
    expect(model.searchResult?.total).toBe(3);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('a slower answer to an older text does not replace the newer result', async () => {
    const model = new SearchModel();
    const pending = new Map<string, ReturnType<typeof deferred<BeanComicListList>>>();
    model.setSearchFunction((keys) => {
      const d = deferred<BeanComicListList>();
      pending.set(keys, d);
      return d.promise;
    });
    const listener = vi.fn();
    model.subscribe(listener);
    // Both calls run up to their await at once, so `pending` has both entries before either is
    // answered. 'a' holds ticket 1 and 'ab' ticket 2; when 'a' is answered last, 1 no longer
    // equals `latest`, and its page is dropped without a notification.
    const first = model.getSearchResult('a');
    const second = model.getSearchResult('ab');
    pending.get('ab')!.resolve(page(2));
    await second;
    pending.get('a')!.resolve(page(1));
    await first;
    expect(model.searchResult?.total).toBe(2);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('a failed search stores nothing, notifies nobody and reaches the caller', async () => {
    const model = new SearchModel();
    model.setSearchFunction(async (keys) =>
      keys === 'ok' ? page(1) : Promise.reject(new Error('网络异常')),
    );
    // A first success leaves a total of 1, so the check at the end can tell a kept result from one
    // that was never set. The listener is added afterwards so that this success is not counted.
    await model.getSearchResult('ok');
    const listener = vi.fn();
    model.subscribe(listener);
    await expect(model.getSearchResult('bad')).rejects.toThrow('网络异常');
    expect(model.searchResult?.total).toBe(1);
    expect(listener).not.toHaveBeenCalled();
  });

  test('clearSearch empties the result without notifying, and an answer still in flight is dropped', async () => {
    const model = new SearchModel();
    const d = deferred<BeanComicListList>();
    model.setSearchFunction(() => d.promise);
    const listener = vi.fn();
    model.subscribe(listener);
    const running = model.getSearchResult('x');
    // Clearing raises `latest` from 1 to 2, which makes the running search's ticket 1 stale.
    // Without that step the page of 5 would fill the emptied result.
    model.clearSearch();
    d.resolve(page(5));
    await running;
    expect(model.searchResult).toBeNull();
    expect(listener).not.toHaveBeenCalled();
  });
});
