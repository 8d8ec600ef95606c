/*
 * Drives worker registration and the deferred start against hand-made browser objects, with no
 * real worker. Fake workers and registrations are event targets, so a test moves a worker through
 * its states and reads in `posted` what the page sent it. `windowWith` wraps a container in a
 * minimal window, and failures show up as captured log lines. The last group uses callbacks that
 * run at once, so `afterStart` is checked without real waiting.
 */
import { describe, expect, test, vi } from 'vitest';
import { captureLog } from './log';
import { afterStart, registerServiceWorker, TAKE_OVER } from './serviceWorker';

// A worker of the registration: its state changes on `become`.
class FakeWorker extends EventTarget {
  posted: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  become(state: ServiceWorkerState): void {
    // The state has to change before the event goes out, because the listener reads `state` when
    // it is called.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  update = vi.fn(async () => {});
}

function windowWith(container: unknown): Window {
  return { navigator: { serviceWorker: container } } as unknown as Window;
}

const ENTRY = 'http://127.0.0.1/assets/index-Ab12Cd34.js';

describe('registering the worker', () => {
  test('a waiting worker, an installing one and one found later are each offered the take-over once installed', async () => {
    const registration = new FakeRegistration();
    registration.waiting = new FakeWorker('installed');
    registration.installing = new FakeWorker('installing');
    const register = vi.fn(async () => registration);
    await registerServiceWorker(ENTRY, windowWith({ register, controller: {} }));
    expect(register).toHaveBeenCalledWith('sw.js', { scope: './', updateViaCache: 'none' });
    expect(registration.waiting.posted).toEqual([{ type: TAKE_OVER, entry: ENTRY }]);
    // Still installing, so the offer waits for the statechange that comes next.
    expect(registration.installing.posted).toEqual([]);
    registration.installing.become('installed');
    expect(registration.installing.posted).toEqual([{ type: TAKE_OVER, entry: ENTRY }]);
    // Every start looks for a new build.
    expect(registration.update).toHaveBeenCalledTimes(1);

    const later = new FakeWorker('installing');
    // Set before the event: the `updatefound` handler looks up `installing` at that moment.
    registration.installing = later;
    registration.dispatchEvent(new Event('updatefound'));
    // A worker that ends as redundant never reached installed, so the listener sends it nothing.
    later.become('redundant');
    expect(later.posted).toEqual([]);
  });

  // Each row leaves `registerServiceWorker` by a different failure path: no container, a rejected
  // `register`, a rejected `update`. The promise must resolve in all three, since
  // `scheduleServiceWorker` drops it and would leave a rejection unhandled.
  test.each([
    ['no service worker in this browser', undefined, 'No service worker here'],
    [
      'registration refused',
      {
        register: async () => {
          throw new Error('insecure');
        },
      },
      'could not be registered: insecure',
    ],
    [
      'the look for a new build fails offline',
      {
        register: async () =>
          Object.assign(new FakeRegistration(), {
            update: async () => {
              throw new Error('offline');
            },
          }),
      },
      'No look for a new build: offline',
    ],
  ])('%s: a debug line, and the start goes on', async (_case, container, line) => {
    const captured = captureLog();
    try {
      await expect(registerServiceWorker(ENTRY, windowWith(container))).resolves.toBeUndefined();
      expect(captured.lines.some((l) => l.includes(line))).toBe(true);
    } finally {
      // The log sink is shared by the whole module, so it is put back even when an expectation
      // fails.
      captured.restore();
    }
  });
});

describe('after the start', () => {
  function fakeWindow(readyState: DocumentReadyState) {
    const target = new EventTarget();
    const idle = vi.fn((callback: () => void) => {
      callback();
      return 1;
    });
    // Assigning onto a real EventTarget keeps its working `addEventListener` and `dispatchEvent`.
    const win = Object.assign(target, {
      document: { readyState },
      requestIdleCallback: idle,
      setTimeout: (callback: () => void) => callback(),
    });
    return { win: win as unknown as Window, idle };
  }

  test('waits for the load event, then for an idle moment', () => {
    const { win, idle } = fakeWindow('interactive');
    const task = vi.fn();
    afterStart(task, win);
    // With the page at interactive, `afterStart` has only added a load listener so far.
    expect(task).not.toHaveBeenCalled();
    win.dispatchEvent(new Event('load'));
    expect(idle).toHaveBeenCalledTimes(1);
    expect(task).toHaveBeenCalledTimes(1);
  });

  test('a page that has loaded already only waits for the idle moment', () => {
    // No load event is sent here; code that waited for one would never run the task.
    const { win } = fakeWindow('complete');
    const task = vi.fn();
    afterStart(task, win);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
