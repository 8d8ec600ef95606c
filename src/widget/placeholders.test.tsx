// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { resetPlatform, setPlatform } from '../platform/index';
import { FakeNetworkProbe } from '../platform/network';
import { Navigator } from '../router/navigator';
import { su } from '../utils/scale';
import { EmptyState } from './emptyState';
import { LoadFailed, NoData, NoDataLoading, NoLogin } from './placeholders';

/**
 * Vitest lifts `vi.mock` calls above the imports, so the spies that the mock factory reads have to
 * be made in `vi.hoisted`, which runs just as early.
 */
const player = vi.hoisted(() => {
  const destroy = vi.fn();
  // The unused parameter gives `mock.calls` its type, so the tests can read `container`, `loop`
  // and `animationData` from a call. Each player made here shares one `destroy` spy, so its count
  // adds up over all the players of a test.
  const loadAnimation = vi.fn((_options: { container: Element; loop: boolean; animationData: unknown }) => ({
    destroy,
  }));
  return { loadAnimation, destroy };
});

// The mock stands in for lazy `import()` calls too. Its default export has `loadAnimation` and
// nothing else.
vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation: player.loadAnimation } }));

// Unmounting comes first because it may destroy a running player: clearing `destroy` before
// `cleanup` would carry that call into the next test's count. `mockClear` forgets the calls but
// keeps the implementation, so `loadAnimation` still returns a player afterwards.
afterEach(() => {
  cleanup();
  resetPlatform();
  vi.restoreAllMocks();
  player.loadAnimation.mockClear();
  player.destroy.mockClear();
});

/**
 * jsdom computes no layout, so centring is checked through the inline styles that produce it
 * rather than through measured positions.
 */
function expectFillsAndCentres(el: HTMLElement) {
  expect(el.style.height).toBe('100%');
  expect(el.style.display).toBe('flex');
  expect(el.style.flexDirection).toBe('column');
  expect(el.style.justifyContent).toBe('center');
  expect(el.style.alignItems).toBe('center');
}

describe('NoData', () => {
  test('the tinted picture 180 × 180, the message 10 below in placeholder grey 16', () => {
    render(<NoData message="没有收藏喔～～" />);
    expectFillsAndCentres(screen.getByTestId('no-data'));
    const picture = screen.getByTestId('nodata-picture');
    expect([picture.style.width, picture.style.height]).toEqual(['180px', '180px']);
    // The style object gives colours back in rgb form, so the expectation is written that way
    // whatever notation the component uses.
    expect(picture.style.backgroundColor).toBe('rgba(177, 177, 177, 0.392)');
    const message = screen.getByText('没有收藏喔～～');
    expect(message.style).toMatchObject({ color: 'rgb(177, 177, 177)', fontSize: '16px', marginTop: '10px' });
  });
});

describe('NoDataLoading', () => {
  test('plays the looping loading animation 220 scaled units wide over the message', async () => {
    render(<NoDataLoading message="数据加载中..." />);
    expectFillsAndCentres(screen.getByTestId('no-data-loading'));
    const box = screen.getByTestId('loading-animation');
    // The expected width goes through the same scaling helper, so the test holds at whatever scale
    // is in force.
    expect(box.style.width).toBe(su(220));
    expect(screen.getByText('数据加载中...').style.marginTop).toBe('10px');

    // The player and its data are loaded lazily, so the call comes some time after render and has
    // to be waited for.
    await waitFor(() => expect(player.loadAnimation).toHaveBeenCalledTimes(1));
    const options = player.loadAnimation.mock.calls[0][0];
    expect(options.container).toBe(box);
    expect(options.loop).toBe(true);
    const data = options.animationData as { fr: number; op: number; ip: number; layers: unknown[] };
    expect(data.layers.length).toBeGreaterThan(0);
    // Out point minus in point is the length in frames, and dividing by the frame rate gives
    // seconds: 60 frames at 30 per second would make 2. One turn of the loop must last two
    // seconds.
    expect((data.op - data.ip) / data.fr).toBe(2);
  });

  test('removal stops the animation; removal before it loads never starts it', async () => {
    const first = render(<NoDataLoading message="数据加载中..." />);
    // Without this wait the unmount could come before any player exists, and there would be
    // nothing to destroy.
    await waitFor(() => expect(player.loadAnimation).toHaveBeenCalledTimes(1));
    first.unmount();
    expect(player.destroy).toHaveBeenCalledTimes(1);

    const second = render(<NoDataLoading message="数据加载中..." />);
    // Unmounted in the same synchronous run as its render, so no lazy load can have called back
    // yet.
    second.unmount();
    // Let both lazy loads settle, then the callbacks queued on them.
    await Promise.all([
      import('lottie-web/build/player/lottie_light'),
      import('../assets/images/common/animation_loadingcat.json'),
    ]);
    await new Promise((r) => setTimeout(r, 0));
    // The one call belongs to the first view; a second would mean the removed view had started a
    // player.
    expect(player.loadAnimation).toHaveBeenCalledTimes(1);
  });

  test('each view gets its own copy of the animation data', async () => {
    render(
      <>
        <NoDataLoading message="a" />
        <NoDataLoading message="b" />
      </>,
    );
    await waitFor(() => expect(player.loadAnimation).toHaveBeenCalledTimes(2));
    // Equal content but different objects: lottie-web writes into the animation data it is given,
    // so two players sharing one object would disturb each other.
    const [a, b] = player.loadAnimation.mock.calls.map((c) => c[0].animationData);
    expect(a).toEqual(b);
    expect(a).not.toBe(b);
  });
});

describe('the loading animation on screen only', () => {
  /** Stands in for the browser's observer: the test says when the box comes on screen. */
  function fakeIntersections() {
    // One entry per `observe` call, across all observers. The array is handed to the test while
    // still empty and fills as components mount.
    const watched: { target: Element; notify: (on: boolean) => void; live: boolean }[] = [];
    class FakeObserver {
      private readonly mine: typeof watched = [];
      constructor(private readonly callback: IntersectionObserverCallback) {}
      observe(target: Element) {
        const entry = {
          target,
          live: true,
          notify: (on: boolean) => {
            // As with the browser's observer, nothing is reported after `disconnect`, so a late
            // `notify` does nothing.
            if (!entry.live) return;
            this.callback([{ target, isIntersecting: on } as IntersectionObserverEntry], this as never);
          },
        };
        watched.push(entry);
        this.mine.push(entry);
      }
      disconnect() {
        for (const entry of this.mine) entry.live = false;
      }
    }
    // Has to be in place before the component renders, since the observer is created from whatever
    // the global holds then.
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    return watched;
  }

  // `restoreAllMocks` does not undo stubbed globals, so the fake observer is taken away here.
  afterEach(() => vi.unstubAllGlobals());

  test('the player builds nothing until the box is on screen, then once', async () => {
    const watched = fakeIntersections();
    render(<NoDataLoading message="数据加载中..." />);
    const box = screen.getByTestId('loading-animation');
    expect(watched.map((w) => w.target)).toEqual([box]);
    // Not on screen (a hidden tab, a screen still off to the side): nothing loads.
    watched[0].notify(false);
    // Loading both modules here gives a wrongly started load the time to finish, so that the check
    // for no call means something.
    await Promise.all([
      import('lottie-web/build/player/lottie_light'),
      import('../assets/images/common/animation_loadingcat.json'),
    ]);
    await new Promise((r) => setTimeout(r, 0));
    expect(player.loadAnimation).not.toHaveBeenCalled();

    watched[0].notify(true);
    await waitFor(() => expect(player.loadAnimation).toHaveBeenCalledTimes(1));
    expect(player.loadAnimation.mock.calls[0][0].container).toBe(box);
    // A second report must not build a second player, whether the component has disconnected by
    // then or ignores it.
    watched[0].notify(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(player.loadAnimation).toHaveBeenCalledTimes(1);
  });

  test('a box removed before it came on screen never starts the player', async () => {
    const watched = fakeIntersections();
    const view = render(<NoDataLoading message="数据加载中..." />);
    view.unmount();
    watched[0].notify(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(player.loadAnimation).not.toHaveBeenCalled();
    // No player was built, so removal has none to destroy.
    expect(player.destroy).not.toHaveBeenCalled();
  });
});

describe('NoLogin', () => {
  // The targets are functions because the elements don't exist until the test body has rendered.
  test.each([
    ['the picture', () => screen.getByTestId('nodata-picture')],
    ['还没登陆呀', () => screen.getByText('还没登陆呀')],
    ['点击去登陆', () => screen.getByText('点击去登陆')],
  ])('a tap on %s opens the login screen, every time', (_name, target) => {
    // The stub keeps real navigation from running; the shared `afterEach` restores it.
    const push = vi.spyOn(Navigator, 'pushNamed').mockResolvedValue(undefined);
    render(<NoLogin />);
    fireEvent.click(target());
    fireEvent.click(target());
    // Comparing the full call list checks the count and the arguments together: two taps, two
    // pushes, each with the route name alone.
    expect(push.mock.calls).toEqual([['LoginPage'], ['LoginPage']]);
  });

  test('the texts are placeholder grey 16, under the picture', () => {
    render(<NoLogin />);
    expectFillsAndCentres(screen.getByTestId('no-login'));
    for (const text of ['还没登陆呀', '点击去登陆']) {
      expect(screen.getByText(text).style).toMatchObject({ color: 'rgb(177, 177, 177)', fontSize: '16px' });
    }
  });
});

describe('LoadFailed', () => {
  test('asks again on each tap and each time the network comes back, and not once it is gone', () => {
    // The probe starts offline, so `goOnline` is a real change of state.
    const network = new FakeNetworkProbe('none');
    setPlatform({ network });
    const retry = vi.fn();
    const view = render(<LoadFailed onRetry={retry} />);
    expectFillsAndCentres(screen.getByTestId('load-failed'));
    expect(screen.getByTestId('nodata-picture')).toBeTruthy();
    fireEvent.click(screen.getByText('加载失败，点击重试'));
    expect(retry).toHaveBeenCalledTimes(1);
    network.goOnline();
    // The count runs on: one from the tap plus one from the network makes 2, and it must stay
    // there after the unmount.
    expect(retry).toHaveBeenCalledTimes(2);
    view.unmount();
    network.goOnline();
    expect(retry).toHaveBeenCalledTimes(2);
  });
});

describe('EmptyState', () => {
  // Failure wins over loading, loading over empty: a list that could not be
  // had must never read as "nothing here", nor spin for ever.
  test.each<[string, { loading?: boolean; failed?: boolean }, string, string | null]>([
    ['empty', {}, 'no-data', '暂无收藏'],
    ['loading', { loading: true }, 'no-data-loading', '数据加载中...'],
    ['failed', { failed: true }, 'load-failed', '加载失败，点击重试'],
    ['failed while loading', { loading: true, failed: true }, 'load-failed', '加载失败，点击重试'],
  ])('%s shows %s', (_name, { loading, failed }, testId, text) => {
    const retry = vi.fn();
    // Failure is conveyed by passing `onRetry` at all; there is no separate flag. The last row
    // passes it together with `loading` to pin which of the two wins.
    render(<EmptyState message="暂无收藏" loading={loading} onRetry={failed ? retry : undefined} />);
    expect(screen.getByTestId(testId)).toBeTruthy();
    if (text !== null) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('paged-head')).toBeNull();
    if (failed) {
      fireEvent.click(screen.getByText('加载失败，点击重试'));
      expect(retry).toHaveBeenCalledTimes(1);
    }
  });

  test("a refreshable one stands under the lists' pull header, with the given test id", () => {
    render(
      <EmptyState
        message="暂无历史"
        refreshable={{ testId: 'history-empty', onRefresh: () => {}, refreshedAt: Date.now() }}
      />,
    );
    // Both lookups go through this box, which proves that the message and the pull header sit
    // inside the element carrying the given id.
    const box = screen.getByTestId('history-empty');
    expect(box.querySelector('[data-testid="no-data"]')).not.toBeNull();
    expect(box.querySelector('[data-testid="paged-head"]')).not.toBeNull();
  });
});
