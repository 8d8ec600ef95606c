// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { resetSettings } from '../../config/settings';
import { resetPlatform, setPlatform } from '../../platform/index';
import { captureLog, setLogSink } from '../../platform/log';
import { createTestAdKit, type TestAdKit } from '../../platform/testAdKit';
import { bindNavigator, Navigator, NavigatorStore, type RouteFactory } from '../../router/navigator';
import { NavigatorHost } from '../../router/navigatorHost';
import { SplashPage } from './SplashPage';

// The splash screen inside a real navigator whose "homePage" is a marker, so
// the tests count home frames and look at the stack.

const routes: RouteFactory = (name) => ({
  kind: 'page',
  transition: name === 'splash' ? 'bottom2top' : 'right2left',
  build: () => (name === 'splash' ? <SplashPage /> : <div data-testid="home-marker">{name}</div>),
});

let kit: TestAdKit;
let logs: ReturnType<typeof captureLog>;
/**
 * Starts as a no-op, so the teardown can call it even when a test fails before `start` has bound a
 * store.
 */
let unbind = () => {};

beforeEach(() => {
  kit = createTestAdKit();
  setPlatform({ adKit: kit });
  logs = captureLog();
});

// The screen is unmounted first, while its store is still bound and the test kit still set; the
// shared platform and settings are reset last, so nothing leaks into the next test.
afterEach(() => {
  cleanup();
  unbind();
  logs.restore();
  resetPlatform();
  resetSettings();
});

/**
 * Binds the store before rendering, because `Navigator.showDialog` and the splash's own
 * replacement go through the static `Navigator`, not through a store passed to them.
 */
function start() {
  const store = new NavigatorStore(routes, 'splash');
  unbind = bindNavigator(store);
  render(<NavigatorHost store={store} historyWindow={null} />);
  return store;
}

/**
 * `act` flushes the React updates an event causes, so an assertion right after `fire` sees the
 * resulting screen.
 */
const fire = (event: Parameters<TestAdKit['control']['fire']>[1], ...args: unknown[]) =>
  act(() => kit.control.fire('splash', event, ...args));

describe('SplashPage', () => {
  test('asks the kit for a splash view with the splash slot and the full frame size', () => {
    start();
    expect(kit.control.views).toHaveLength(1);
    const [view] = kit.control.views;
    expect(view.kind).toBe('splash');
    expect(view.slotId).toMatch(/^[0-9a-f]{12}$/);
    // The width is capped at 480 while the height is not: with jsdom's default 1024 by 768 window
    // the view is expected to be 480 by 768.
    expect(view.width).toBe(Math.min(window.innerWidth, 480));
    expect(view.height).toBe(window.innerHeight);
    expect(screen.getByTestId('splash-page').style.background).toBe('rgb(0, 0, 0)');
  });

  test('loaded and shown only log; the splash stays', () => {
    const store = start();
    fire('loaded');
    fire('shown');
    expect(screen.queryByTestId('home-marker')).toBeNull();
    expect(store.depth()).toBe(1);
    expect(logs.lines.filter((l) => l.includes('splash'))).toHaveLength(2);
  });

  // `line` is text from the event that decides. In the fourth row `closed` swaps the screens, so
  // `clicked` and `error` then find no view and throw, and "late" must not reach the log.
  test.each([
    { events: [['error', 3, 'no fill']], line: 'no fill' },
    { events: [['shown'], ['closed']], line: 'closed' },
    { events: [['clicked'], ['closed']], line: 'clicked' },
    { events: [['closed'], ['clicked'], ['error', 1, 'late']], line: 'closed' },
    { events: [['error', 2, 'first'], ['error', 2, 'second'], ['closed']], line: 'first' },
  ])('$events: exactly one home frame replaces the splash', ({ events, line }) => {
    const store = start();
    for (const [event, ...args] of events) {
      if (screen.queryByTestId('splash-page') !== null) {
        fire(event as 'closed', ...args);
      } else {
        // The splash view is gone with its screen: a later event has nowhere to go, and the
        // kit says exactly that (any other error is a fault of the screen's own handlers).
        expect(() => fire(event as 'closed', ...args)).toThrow(`no splash ad to fire "${event}" at`);
      }
    }
    expect(screen.getAllByTestId('home-marker')).toHaveLength(1);
    expect(screen.queryByTestId('splash-page')).toBeNull();
    expect(store.depth()).toBe(1);
    expect(logs.lines.some((l) => l.includes(line))).toBe(true);
    // Has force only for the rows that send a second error; the other rows never produce these
    // words.
    for (const ignored of ['late', 'second']) expect(logs.lines.some((l) => l.includes(ignored))).toBe(false);
  });

  test('on error the home frame is asked for before the message is logged', () => {
    const store = start();
    let layersWhenLogged: string[] = [];
    // The sink runs inside the log call, so it records the layers as they stand at that very
    // moment, not after the event has been handled.
    const previous = setLogSink((line) => {
      if (line.includes('boom')) layersWhenLogged = store.getLayers().map((l) => l.status);
    });
    try {
      fire('error', 5, 'boom');
    } finally {
      setLogSink(previous);
    }
    // Two layers prove the order: the splash is already marked removed and the home frame is
    // entering. Had the message been logged first, the splash would still have been the only
    // layer.
    expect(layersWhenLogged).toEqual(['removed', 'entering']);
  });

  test('with a dialog open above it, the splash itself is replaced and the dialog stays', () => {
    const store = start();
    act(() => void Navigator.showDialog(() => <div data-testid="update-dialog" />));
    fire('closed');
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
    expect(screen.getAllByTestId('home-marker')).toHaveLength(1);
    // Two layers remain: the home frame in the splash's place and the dialog above it.
    expect(store.depth()).toBe(2);
  });
});
