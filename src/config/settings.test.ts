import { afterEach, describe, expect, test, vi } from 'vitest';
import { captureLog } from '../platform/log';
import { DEFAULT_SETTINGS, loadSettings, resetSettings, SETTINGS_WAIT_MS, settings } from './settings';

/**
 * Builds a fetch that ignores its arguments. An Error is thrown inside the async function, so the
 * caller sees a rejected promise, as with a real network failure.
 */
function fetcherOf(answer: { status: number; body: string } | Error): typeof fetch {
  return (async () => {
    if (answer instanceof Error) throw answer;
    return new Response(answer.body, { status: answer.status });
  }) as typeof fetch;
}

afterEach(() => resetSettings());

describe('settings', () => {
  test('the default key pieces have the lengths the cipher key text needs', () => {
    // The pieces add up to 31 characters; a build variable that changes the length of one fails
    // here.
    expect(
      [DEFAULT_SETTINGS.keyPiece1, DEFAULT_SETTINGS.keyPiece2, DEFAULT_SETTINGS.keyPiece3].map(
        (p) => p.length,
      ),
    ).toEqual([10, 11, 10]);
    expect(DEFAULT_SETTINGS.apiBase.startsWith('http://')).toBe(true);
  });

  test('settings.json members override the defaults; the rest stay', async () => {
    await loadSettings(
      'settings.json',
      fetcherOf({
        status: 200,
        body: JSON.stringify({ apiBase: 'http://127.0.0.1:9/api/v1/', keyPiece1: 'x' }),
      }),
    );
    expect(settings().apiBase).toBe('http://127.0.0.1:9/api/v1/');
    expect(settings().keyPiece1).toBe('x');
    expect(settings().bannerAdId).toBe(DEFAULT_SETTINGS.bannerAdId);
  });

  // The last column tells whether a log line is expected. A 404 stays silent because the settings
  // file is optional; the other rows are faults worth a trace.
  test.each([
    ['malformed JSON', { status: 200, body: '{"apiBase": ' }, true],
    ['a JSON list', { status: 200, body: '[1,2]' }, true],
    ['a server error', { status: 500, body: 'oops' }, true],
    ['a network failure', new Error('offline'), true],
    ['no file', { status: 404, body: '' }, false],
  ] as const)('%s keeps every default', async (_name, answer, logged) => {
    const captured = captureLog();
    try {
      await loadSettings('settings.json', fetcherOf(answer));
      expect(settings()).toEqual(DEFAULT_SETTINGS);
      expect(captured.lines.length > 0).toBe(logged);
    } finally {
      captured.restore();
    }
  });

  test('members of the wrong type or unknown members are logged and ignored', async () => {
    const captured = captureLog();
    try {
      await loadSettings(
        'settings.json',
        fetcherOf({
          status: 200,
          body: JSON.stringify({ apiBase: 42, imageHost: '', extra: 'x', adAppId: 'app' }),
        }),
      );
      expect(settings().apiBase).toBe(DEFAULT_SETTINGS.apiBase);
      expect(settings().imageHost).toBe(DEFAULT_SETTINGS.imageHost);
      expect(settings().adAppId).toBe('app');
      // One line each for apiBase (a number), imageHost (empty text) and extra (unknown). The
      // valid adAppId is applied without a line, so one bad member does not spoil the rest.
      expect(captured.lines).toHaveLength(3);
    } finally {
      captured.restore();
    }
  });

  test('the answer that index.html asked for early is used once; a later load asks again', async () => {
    const early = Promise.resolve(new Response(JSON.stringify({ adAppId: 'early' }), { status: 200 }));
    const win = { __zvSettingsAnswer: early } as Record<string, unknown>;
    // The loader looks for the early answer on window, and only when no fetcher is passed, so the
    // first load below gives none.
    (globalThis as Record<string, unknown>).window = win;
    try {
      await loadSettings();
      expect(settings().adAppId).toBe('early');
      // A Response body can be read once, so the loader clears the member as it takes the answer.
      expect(win.__zvSettingsAnswer).toBeUndefined();
      resetSettings();
      await loadSettings(
        'settings.json',
        fetcherOf({ status: 200, body: JSON.stringify({ adAppId: 'late' }) }),
      );
      expect(settings().adAppId).toBe('late');
    } finally {
      // Removes the global again, so that later tests run without a window as before.
      delete (globalThis as Record<string, unknown>).window;
    }
  });

  test('a server that never answers holds the start 3 s at most: the lapse is logged, defaults stay', async () => {
    vi.useFakeTimers();
    const captured = captureLog();
    let signal: AbortSignal | undefined;
    const never = ((_: unknown, init?: RequestInit) => {
      // Keeps the abort signal handed to fetch, so the test can see whether the abandoned request
      // was cancelled.
      signal = init?.signal ?? undefined;
      return new Promise<Response>(() => {});
    }) as unknown as typeof fetch;
    try {
      let done = false;
      const loading = loadSettings('settings.json', never).then(() => {
        done = true;
      });
      // Stops at 2999 ms, where the loader must still be waiting; the single millisecond after it
      // reaches the limit of 3000.
      await vi.advanceTimersByTimeAsync(SETTINGS_WAIT_MS - 1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await loading;
      expect(done).toBe(true);
      expect(SETTINGS_WAIT_MS).toBe(3000);
      expect(settings()).toEqual(DEFAULT_SETTINGS);
      expect(captured.lines).toEqual(['settings.json did not answer within 3000 ms; defaults kept']);
      // Giving up also aborts the request, so it does not stay open behind the started app.
      expect(signal?.aborted).toBe(true);
    } finally {
      captured.restore();
      vi.useRealTimers();
    }
  });

  test('an answer whose body never ends is bounded the same way, and a late body changes nothing', async () => {
    vi.useFakeTimers();
    const captured = captureLog();
    let finish: (text: string) => void = () => {};
    // Has just the members the loader reads. The status arrives at once but text() stays pending
    // until finish is called, so a limit covering the fetch alone would hang here.
    const stalled = (async () =>
      ({
        status: 200,
        ok: true,
        text: () =>
          new Promise<string>((resolve) => {
            finish = resolve;
          }),
      }) as unknown as Response) as unknown as typeof fetch;
    try {
      const loading = loadSettings('settings.json', stalled);
      await vi.advanceTimersByTimeAsync(SETTINGS_WAIT_MS);
      await loading;
      // The body completes after the limit has already won the race. The read then ends normally,
      // but its result is dropped before it can reach applySettings.
      finish(JSON.stringify({ adAppId: 'late' }));
      // Gives the late read a chance to run to its end before the settings are checked.
      await vi.advanceTimersByTimeAsync(10);
      expect(settings().adAppId).toBe(DEFAULT_SETTINGS.adAppId);
      expect(captured.lines).toHaveLength(1);
    } finally {
      captured.restore();
      // Done in finally, so a failed assertion cannot leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });
});
