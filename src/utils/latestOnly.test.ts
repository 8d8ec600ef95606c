/*
 * Checks that only the newest request's outcome gets through, whether it succeeds or fails, by
 * starting two runs on one instance before either settles.
 */
import { describe, expect, test } from 'vitest';
import { latestOnly } from './latestOnly';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The Promise constructor calls its executor at once, so both functions are assigned before they
  // are returned.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('latestOnly', () => {
  test('an older answer that arrives last is not applied; the newer one is', async () => {
    const latest = latestOnly();
    const slow = deferred<string>();
    const fast = deferred<string>();
    const first = latest.run(() => slow.promise);
    const second = latest.run(() => fast.promise);
    // Settling in the reverse of the starting order is the case at stake: by now the first run
    // holds tag 1 while the newest is 2.
    fast.resolve('new');
    slow.resolve('old');
    expect(await second).toEqual({ latest: true, value: 'new' });
    expect(await first).toEqual({ latest: false });
  });

  test('a failure rejects only while it is the newest', async () => {
    const latest = latestOnly();
    const outdated = latest.run(() => Promise.reject(new Error('gone')));
    const current = latest.run(() => Promise.reject(new Error('now')));
    expect(await outdated).toEqual({ latest: false });
    await expect(current).rejects.toThrow('now');
  });

  test('invalidate outdates the tags handed out, without a new request', () => {
    const latest = latestOnly();
    const tag = latest.tag();
    expect(latest.isLatest(tag)).toBe(true);
    latest.invalidate();
    expect(latest.isLatest(tag)).toBe(false);
    // The argument is evaluated first, so the fresh tag is already the newest when it is compared.
    expect(latest.isLatest(latest.tag())).toBe(true);
  });
});
