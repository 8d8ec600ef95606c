// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { captureLog } from '../platform/log';
import {
  bindNavigator,
  type LooseNavigator,
  NavigatorStore,
  type RouteFactory,
  Navigator as TypedNavigator,
} from './navigator';
import { NavigatorHost, useRouteHandle } from './navigatorHost';
import { nameShownPage, shownPageName } from './shownNames';

// The tests drive made-up tables, so the names are not the app's.
const Navigator = TypedNavigator as LooseNavigator;

// jsdom has no Web Animations, so every transition completes at once here;
// what is tested is what stays mounted, what is shown and what is tappable.

function Counter({ label }: { label: string }) {
  // The count lives only in this component, so it shows whether a screen stayed mounted: a
  // remounted one would read 0 again.
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {label} {count}
    </button>
  );
}

/**
 * Throws while rendering, so the error reaches the host's ScreenBoundary as a real drawing failure
 * would.
 */
function Crashing(): never {
  throw new Error('draw failed');
}

function WhoAmI() {
  const handle = useRouteHandle();
  return <span data-testid="route-key">{handle?.key}</span>;
}

/**
 * Every name gives a sliding page. Apart from 'crash' and 'who', the name becomes the label of a
 * counter, so pushing 'details' puts the text "details 0" on screen.
 */
const routes: RouteFactory = (name) => ({
  kind: 'page',
  transition: 'right2left',
  build: () => {
    if (name === 'crash') return <Crashing />;
    if (name === 'who') return <WhoAmI />;
    return <Counter label={name} />;
  },
});

/**
 * Visibility and aria-hidden are set on the layer's outer frame, not on the screen inside it, so
 * the checks climb from a screen's text to that frame.
 */
const layerOf = (element: HTMLElement) => element.closest('[data-route-layer]') as HTMLElement;

let logs: ReturnType<typeof captureLog>;
/**
 * Starts as a no-op so that afterEach can call it even when a test fails before it has bound a
 * store.
 */
let unbind: () => void = () => {};
beforeEach(() => {
  logs = captureLog();
});
afterEach(() => {
  // Unmounting comes first, while the navigator is still bound and log output is still captured.
  cleanup();
  unbind();
  logs.restore();
});

/**
 * Binds the store behind the static Navigator calls and draws it. The null historyWindow keeps the
 * browser history out of it; the test that needs the real one renders the host itself.
 */
function mount(initial = 'home') {
  const store = new NavigatorStore(routes, initial);
  unbind = bindNavigator(store);
  render(<NavigatorHost store={store} historyWindow={null} />);
  return store;
}

describe('NavigatorHost', () => {
  test('a covered page stays mounted but hidden and keeps its state; popping shows it as it was', () => {
    mount();
    fireEvent.click(screen.getByText('home 0'));
    fireEvent.click(screen.getByText('home 1'));
    // `void` makes the callback return undefined, so act stays synchronous instead of treating a
    // returned promise as asynchronous work to await.
    act(() => void Navigator.pushNamed('details'));
    const home = layerOf(screen.getByText('home 2'));
    expect(home.style.visibility).toBe('hidden');
    expect(home.getAttribute('aria-hidden')).toBe('true');
    expect(layerOf(screen.getByText('details 0')).style.visibility).toBe('');
    act(() => Navigator.pop());
    expect(screen.queryByText('details 0')).toBeNull();
    expect(layerOf(screen.getByText('home 2')).style.visibility).toBe('');
  });

  test('a dialog is drawn over the visible page; the barrier closes it, a tap inside does not', async () => {
    mount();
    // The initial value lets TypeScript see the variable as assigned; the callback below replaces
    // it with the dialog's own promise.
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = Navigator.showDialog<string>((close) => (
        <button type="button" onClick={() => close('ok')}>
          confirm
        </button>
      ));
    });
    expect(layerOf(screen.getByText('home 0')).style.visibility).toBe('');
    // The parent is the box around the dialog's content. It is a sibling of the barrier, not a
    // child, so this click bubbles to the frame without passing the barrier's handler.
    fireEvent.click(screen.getByText('confirm').parentElement!);
    expect(screen.getByText('confirm')).toBeTruthy();
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    expect(screen.queryByText('confirm')).toBeNull();
    await expect(answer).resolves.toBeUndefined();
  });

  test('a screen that fails to draw is logged and leaves the others working', () => {
    mount();
    // The crash is on purpose: React's and jsdom's reports of it are kept out of the
    // test output, and only reports of this very error are accepted.
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    const expected = (event: ErrorEvent) => {
      // Only the planned error is silenced; a different one keeps its default report.
      if (event.error instanceof Error && event.error.message === 'draw failed') event.preventDefault();
    };
    window.addEventListener('error', expected);
    try {
      act(() => void Navigator.pushNamed('crash'));
    } finally {
      window.removeEventListener('error', expected);
      reported.mockRestore();
    }
    for (const call of reported.mock.calls)
      expect(call.map(String).join(' ')).toMatch(/draw failed|Crashing/);
    // The boundary logs its message and the error together, so both texts must be on the same
    // line.
    expect(logs.lines.some((l) => l.includes('A screen failed to draw') && l.includes('draw failed'))).toBe(
      true,
    );
    act(() => Navigator.pop());
    fireEvent.click(screen.getByText('home 0'));
    expect(screen.getByText('home 1')).toBeTruthy();
  });

  test('each screen learns its own route', () => {
    const store = mount('who');
    // The key is compared as text because the page renders it into a span.
    expect(screen.getByTestId('route-key').textContent).toBe(String(store.stack()[0].key));
  });

  test('the browser back pops the top route through the real history', async () => {
    const store = new NavigatorStore(routes, 'home');
    unbind = bindNavigator(store);
    render(<NavigatorHost store={store} />);
    act(() => void Navigator.pushNamed('details'));
    expect(window.history.length).toBeGreaterThanOrEqual(2);
    // Going back completes asynchronously, so act has to stay open until popstate arrives.
    // Listening after the call is early enough for the same reason.
    await act(async () => {
      window.history.back();
      await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    });
    expect(store.depth()).toBe(1);
    expect(screen.queryByText('details 0')).toBeNull();
  });
});

// A stand-in for the Web Animations API: each animation runs until the test
// finishes it, as a real one does when its time is up.
class FakeAnimation {
  /**
   * The host reads this when a route is popped: a running entrance is turned round, while any
   * other state gets a new exit animation.
   */
  playState: AnimationPlayState = 'running';
  onfinish: (() => void) | null = null;
  cancel(): void {
    this.playState = 'idle';
  }
  /**
   * Reversal is not simulated. The host has already swapped onfinish for the exit's handler, so
   * finish() ends the exit.
   */
  updatePlaybackRate(): void {}
  finish(): void {
    // A cancelled or already finished animation must not report its end again.
    if (this.playState !== 'running') return;
    // Set before the callback, because the entrance's handler calls cancel(); the other order
    // would overwrite 'idle' with 'finished'.
    this.playState = 'finished';
    this.onfinish?.();
  }
}

describe('NavigatorHost during transitions', () => {
  let animations: FakeAnimation[];
  beforeEach(() => {
    animations = [];
    // The host looks for this method on the element, so defining it on the prototype switches
    // every layer from instant completion to real waiting.
    HTMLElement.prototype.animate = function animate() {
      const animation = new FakeAnimation();
      animations.push(animation);
      return animation as unknown as Animation;
    };
  });
  afterEach(() => {
    // Removing it gives later tests back the instant transitions they rely on.
    delete (HTMLElement.prototype as { animate?: unknown }).animate;
  });

  const shield = () => screen.queryByTestId('navigator-shield');
  const finishAll = () =>
    act(() => {
      // splice(0) empties the list before anything finishes, so an animation started by a callback
      // waits for the next call.
      for (const animation of animations.splice(0)) animation.finish();
    });

  test.each([
    {
      name: 'a push',
      steps: () => void Navigator.pushNamed('details'),
      depth: 2,
    },
    {
      name: 'a push popped before it is in',
      steps: () => {
        void Navigator.pushNamed('details');
        Navigator.pop();
      },
      depth: 1,
    },
    {
      name: 'a replacement',
      steps: () => void Navigator.pushReplacementNamed('details'),
      depth: 1,
    },
    {
      name: 'two quick pushes',
      steps: () => {
        void Navigator.pushNamed('a');
        void Navigator.pushNamed('b');
      },
      depth: 3,
    },
  ])('taps are held off while $name moves, and let through once it has settled', ({ steps, depth }) => {
    const store = mount();
    expect(shield()).toBeNull();
    act(steps);
    expect(shield()).not.toBeNull();
    finishAll();
    expect(shield()).toBeNull();
    expect(store.depth()).toBe(depth);
    // A layer left entering, exiting or removed would fail here even if the depth were right.
    expect(store.getLayers().every((l) => l.status === 'active')).toBe(true);
  });

  test('a pop holds taps off until the screen has gone', () => {
    const store = mount();
    act(() => void Navigator.pushNamed('details'));
    finishAll();
    act(() => Navigator.pop());
    expect(shield()).not.toBeNull();
    finishAll();
    expect(shield()).toBeNull();
    expect(store.getLayers()).toHaveLength(1);
  });
});

describe('the document title', () => {
  // A shown name wins, then the route's own name, then a dash: 'home' shown as '书架' gives "书架 -
  // app", and no name at all gives "- - app".
  const titleOf = (name: string | undefined) => `${(name && shownPageName(name)) ?? name ?? '-'} - app`;

  // Shown names sit in a module-level map that outlives the unmounted host, so a leftover one
  // would change the next test's title.
  afterEach(() => act(() => nameShownPage('home', null)));

  test('a screen naming the page it shows retitles the document without a route change, and again when uncovered', () => {
    const store = new NavigatorStore(routes, 'home');
    unbind = bindNavigator(store);
    render(<NavigatorHost store={store} historyWindow={null} titleOf={titleOf} />);
    expect(document.title).toBe('home - app');
    act(() => nameShownPage('home', '书架'));
    expect(document.title).toBe('书架 - app');
    act(() => void Navigator.pushNamed('details'));
    expect(document.title).toBe('details - app');
    // A name given while covered is the one shown when the screen is back on top.
    act(() => nameShownPage('home', '我的'));
    expect(document.title).toBe('details - app');
    // Once popped, 'details' no longer counts as the top screen, so the title is worked out from
    // 'home' and its latest shown name.
    act(() => Navigator.pop());
    expect(document.title).toBe('我的 - app');
    act(() => nameShownPage('home', null));
    expect(document.title).toBe('home - app');
  });
});
