// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { applySettings, resetSettings } from '../config/settings';
import { AdErrorCode, type AdEventHandlers, type EmbeddedAdKind } from './adKit';
import { setBackStepHost } from './backSteps';
import { setTradeKeySource } from './webAd/tradeKey';
import { WEB_AD_TIMING, webAdKit } from './webAdKit';

/**
 * A slot id the kit takes as well formed. The tests of a malformed slot pass 'not-a-slot' or an
 * empty string instead.
 */
const SLOT = '0123456789ab';

/**
 * The house picture of that kind as the build ships it: from the app's own
 * files, never the image host (set to an address that answers nothing).
 */
function shipped(kind: string): string {
  // An image element's src property reads back as an absolute address, so the root-relative asset
  // path is resolved against the document before the two are compared.
  return new URL(`/src/assets/images/ads/${kind}.jpg`, document.baseURI).href;
}

type Seen = [string, ...unknown[]];

/** Handlers that record every event with its arguments, in order. */
function recorder(): { events: Seen[]; names: () => string[]; handlers: AdEventHandlers } {
  // One array per recorder, filled in call order. names() maps it afresh at each call, so the same
  // recorder can be asserted on after every step of a test.
  const events: Seen[] = [];
  const push =
    (name: string) =>
    (...args: unknown[]): void => {
      // Nothing is returned, so an overlay that calls onReward gets undefined instead of a promise
      // and settles on the 'none' verdict. A test that needs a verdict passes its own onReward.
      events.push([name, ...args]);
    };
  return {
    events,
    names: () => events.map((e) => e[0]),
    handlers: {
      onLoaded: push('loaded'),
      onShown: push('shown'),
      onClicked: push('clicked'),
      onClosed: push('closed'),
      onError: push('error'),
      onVideoComplete: push('videoComplete'),
      onTradeId: push('tradeId'),
      onReward: push('reward'),
    },
  };
}

function advance(ms: number): void {
  // act flushes the renders and effects that the fired timers cause before the next assertion. A
  // timer set by such an effect counts from the end of this advance, not from the moment inside
  // it.
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

function view(kind: EmbeddedAdKind, handlers: AdEventHandlers, slotId = SLOT, width = 360, height = 90) {
  return (
    <webAdKit.EmbeddedView kind={kind} slotId={slotId} width={width} height={height} handlers={handlers} />
  );
}

/**
 * The cast hides that the result may be null: querySelector gives null once the picture is gone,
 * and several tests assert just that.
 */
const picture = (root: ParentNode = document) => root.querySelector('img') as HTMLImageElement;
const overlay = (kind: string) => document.querySelector(`[data-ad-kind="${kind}"]`) as HTMLElement | null;

/**
 * Counts on across tests and is not reset, so assertions compare with its current value, or with a
 * pattern, instead of a fixed number.
 */
let issued = 0;

beforeEach(() => {
  // Faked before anything renders, so countdowns and wait limits move by advance alone. Promise
  // callbacks are not timers and still need keyArrives to run.
  vi.useFakeTimers();
  // With the host set elsewhere, a picture taken from it would have another src than the one
  // shipped() gives, and the src assertions would fail.
  applySettings({ imageHost: 'http://127.0.0.1:9' });
  // The server's trade keys, without a server.
  setTradeKeySource(async () => `server-key-${++issued}`);
});

/** Lets the trade key's answer arrive. */
async function keyArrives(): Promise<void> {
  // The key passes a few promise steps before the overlay hears of it.
  await act(async () => {
    // Each await lets one round of promise callbacks run. A key passes the source's own promise,
    // the catch in requestTradeKey and the overlay's then, so ten rounds leave room to spare. When
    // act ends, the overlay's effects run and, with the picture settled, the countdown starts. The
    // same helper carries a reward verdict through.
    for (let step = 0; step < 10; step++) await Promise.resolve();
  });
}

afterEach(() => {
  // Unmounting comes before the real timers return, so the clearTimeout and clearInterval calls in
  // the views' effects reach the fake clock that issued their ids.
  cleanup();
  // cleanup knows just the trees mounted by render. An overlay has a root of its own under the
  // body, so a container left open is taken out here, or the document-wide queries of the next
  // test would find it.
  for (const host of document.querySelectorAll('[data-ad-overlay]')) host.remove();
  delete (window as unknown as { __ZOLVANE_TEST__?: unknown }).__ZOLVANE_TEST__;
  vi.unstubAllGlobals();
  vi.useRealTimers();
  resetSettings();
  setTradeKeySource(null);
});

describe('splash view', () => {
  test('reports loaded, shown, then closed when the countdown ends', () => {
    const r = recorder();
    render(view('splash', r.handlers, SLOT, 360, 690));
    expect(picture().src).toBe(shipped('splash'));
    // The picture is requested on the first render, but loaded and shown wait for the 'running'
    // phase, which its load brings about.
    expect(r.events).toEqual([]);

    // jsdom does not fetch pictures here, so each test decides by hand whether and when one loads
    // or fails.
    fireEvent.load(picture());
    expect(r.events).toEqual([
      ['loaded', SLOT],
      ['shown', SLOT],
    ]);
    // The label starts at the duration in seconds, rounded up: 3000 / 1000 gives 3. An interval
    // then takes one off each second.
    expect(screen.getByRole('button').textContent).toBe('跳过 3');
    advance(1000);
    expect(screen.getByRole('button').textContent).toBe('跳过 2');
    // 1000 + (3000 - 1001) = 2999 ms since the load, one millisecond short of the end. The next
    // advance of 1 reaches 3000 and closes the splash.
    advance(WEB_AD_TIMING.splashMs - 1001);
    expect(r.names()).toEqual(['loaded', 'shown']);
    advance(1);
    expect(r.events).toEqual([
      ['loaded', SLOT],
      ['shown', SLOT],
      ['closed', SLOT],
    ]);
    advance(10_000);
    expect(r.names()).toEqual(['loaded', 'shown', 'closed']);
  });

  test('skip closes at once, and only once', () => {
    const r = recorder();
    render(view('splash', r.handlers));
    fireEvent.load(picture());
    advance(500);
    fireEvent.click(screen.getByRole('button', { name: /跳过/ }));
    expect(r.names()).toEqual(['loaded', 'shown', 'closed']);
    // Skipping leaves the 'running' phase, whose effect cleanup clears the end timer. The `end`
    // flag would stop a second closed event even if finish were called again.
    advance(10_000);
    expect(r.names()).toEqual(['loaded', 'shown', 'closed']);
  });

  test('a tap on the picture reports clicked', () => {
    const r = recorder();
    render(view('splash', r.handlers));
    fireEvent.load(picture());
    // The splash passes a tap on while it is running; one made before the picture has loaded is
    // dropped.
    fireEvent.click(picture());
    expect(r.names()).toEqual(['loaded', 'shown', 'clicked']);
  });

  // An override counts when it is a finite number of zero or more. 'fast' is no number and -5 is
  // negative, so both fall back to 3000, while 0 is valid and ends the splash in its first effect.
  test.each([
    // override, when it closes
    [0, 0],
    [1500, 1500],
    ['fast', WEB_AD_TIMING.splashMs],
    [-5, WEB_AD_TIMING.splashMs],
  ])('splashMs %j closes after %s ms', (splashMs, closesAt) => {
    // Set before the render, because the view reads the duration once, in its state initialiser,
    // and does not look at the override again.
    (window as unknown as { __ZOLVANE_TEST__: unknown }).__ZOLVANE_TEST__ = { splashMs };
    const r = recorder();
    render(view('splash', r.handlers));
    if (closesAt === 0) {
      // Nothing to wait for, not even the picture, which is not even asked for.
      expect(r.names()).toEqual(['loaded', 'shown', 'closed']);
      expect(picture()).toBeNull();
      return;
    }
    fireEvent.load(picture());
    // In the 1500 row the countdown is as long as the wait for the picture. The load has already
    // left the 'waiting' phase and cleared that wait, so what fires at 1500 is the close and not a
    // timeout error.
    advance(closesAt - 1);
    expect(r.names()).toEqual(['loaded', 'shown']);
    advance(1);
    expect(r.names()).toEqual(['loaded', 'shown', 'closed']);
  });

  test('a failed picture is no fill: an error at once, no countdown, no mark, nothing more', () => {
    const r = recorder();
    const { container } = render(view('splash', r.handlers, SLOT, 360, 690));
    fireEvent.error(picture());
    expect(r.events).toEqual([['error', SLOT, AdErrorCode.noFill, expect.any(String)]]);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText('广告')).toBeNull();
    // Long enough for the picture wait of 1500 ms to have fired as well. The failure moved the
    // phase to 'done', which cleared that timer, so no second error follows.
    advance(10_000);
    expect(r.events).toHaveLength(1);
  });

  test('a picture that has not come within 1.5 s is no fill too; a late one changes nothing', () => {
    const r = recorder();
    render(view('splash', r.handlers));
    expect(WEB_AD_TIMING.splashPictureWaitMs).toBe(1500);
    advance(WEB_AD_TIMING.splashPictureWaitMs - 1);
    expect(r.events).toEqual([]);
    expect(screen.queryByText(/跳过/)).toBeNull();
    advance(1);
    expect(r.events).toEqual([['error', SLOT, AdErrorCode.timeout, expect.any(String)]]);
    // The timeout ends the phase but leaves the picture 'loading', so the image is still in the
    // document and can still load. settle ignores it because the phase is no longer 'waiting'.
    fireEvent.load(picture());
    advance(10_000);
    expect(r.events).toHaveLength(1);
    expect(screen.queryByText(/跳过/)).toBeNull();
  });

  test('the 广告 mark is markup over the shown picture, in a corner of the view', () => {
    const r = recorder();
    render(view('splash', r.handlers, SLOT, 412, 915));
    // The splash shows no neutral box while it waits, so there is nothing yet for the mark to
    // label. In a banner the mark is there from the start, over the box.
    expect(screen.queryByText('广告')).toBeNull();
    fireEvent.load(picture());
    const mark = screen.getByTestId('ad-mark');
    expect(mark.textContent).toBe('广告');
    expect(mark.style.position).toBe('absolute');
    expect(mark.style.left).toBe('16px');
    // Matched in part, since the full value is a calc() that adds the safe-area inset to the 16px.
    expect(mark.style.bottom).toContain('16px');
    // HousePicture renders a fragment, so the mark is a direct child of the view's root and is
    // positioned against the view.
    expect(mark.parentElement?.getAttribute('data-ad-kind')).toBe('splash');
  });

  test('a malformed slot is reported as an error and nothing else', () => {
    const r = recorder();
    render(view('splash', r.handlers, 'not-a-slot'));
    expect(r.events).toEqual([['error', 'not-a-slot', AdErrorCode.badSlot, expect.any(String)]]);
    // An unusable slot starts the view in 'done', so no picture is requested and neither the wait
    // nor the countdown is set up.
    expect(picture()).toBeNull();
    advance(10_000);
    expect(r.events).toHaveLength(1);
  });

  test('under StrictMode each event is still reported once', () => {
    const r = recorder();
    // In development StrictMode runs the mount effects, cleans them up and runs them again. The
    // picture wait is therefore set, cleared and set anew, and the `reported` flags keep start and
    // finish to one report each.
    render(<StrictMode>{view('splash', r.handlers)}</StrictMode>);
    fireEvent.load(picture());
    advance(WEB_AD_TIMING.splashMs * 2);
    expect(r.names()).toEqual(['loaded', 'shown', 'closed']);
  });

  test('a view removed before its end reports nothing more', () => {
    const r = recorder();
    const { unmount } = render(view('splash', r.handlers));
    fireEvent.load(picture());
    // Unmounting clears the end timer without calling finish, so a host that removes the view
    // itself gets no closed event.
    unmount();
    advance(10_000);
    expect(r.names()).toEqual(['loaded', 'shown']);
  });
});

describe('banner and native views', () => {
  test.each(['banner', 'native'] as const)(
    'a %s whose picture fails keeps its full box and reports error',
    (kind) => {
      const r = recorder();
      const { container } = render(view(kind, r.handlers, SLOT, 320, 135));
      expect(picture().src).toBe(shipped(kind));
      fireEvent.error(picture());
      const box = container.firstElementChild as HTMLElement;
      expect(box.style.width).toBe('320px');
      expect(box.style.height).toBe('135px');
      // The style says flex: 'none', which reads back in its expanded form.
      expect(box.style.flex).toBe('0 0 auto');
      // After a failure the neutral box stays up in place of the picture, and the mark stays over
      // it.
      expect(screen.getByText('广告')).toBeTruthy();
      expect(screen.queryByRole('button')).toBeNull();
      expect(r.events).toEqual([['error', SLOT, AdErrorCode.noFill, expect.stringMatching(/.+/)]]);
    },
  );

  test('loaded, shown, clicked and closed; closing keeps the empty box', () => {
    const r = recorder();
    const { container } = render(view('banner', r.handlers, SLOT, 360, 90));
    // jsdom has no IntersectionObserver, so useSeen counts the view as seen at once and shown
    // follows loaded without a further step.
    fireEvent.load(picture());
    expect(r.names()).toEqual(['loaded', 'shown']);
    fireEvent.click(picture());
    expect(r.names()).toEqual(['loaded', 'shown', 'clicked']);
    fireEvent.click(screen.getByRole('button', { name: '关闭广告' }));
    expect(r.names()).toEqual(['loaded', 'shown', 'clicked', 'closed']);
    const box = container.firstElementChild as HTMLElement;
    expect(container.querySelector('img')).toBeNull();
    // Closing removes the picture and the button but not the outer box, so the layout around the
    // banner does not move.
    expect([box.style.width, box.style.height]).toEqual(['360px', '90px']);
  });

  test('shown waits until the view is first on screen', () => {
    const observers: { callback: (entries: { isIntersecting: boolean }[]) => void }[] = [];
    // Stubbed before the render, because useSeen looks for the observer when its effect runs.
    // afterEach takes the stub away again.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(public callback: (entries: { isIntersecting: boolean }[]) => void) {
          // The instance is kept so that the test can play the browser and call its callback by
          // hand.
          observers.push(this);
        }
        observe() {}
        disconnect() {}
      },
    );
    const r = recorder();
    render(view('native', r.handlers, SLOT, 360, 220));
    fireEvent.load(picture());
    expect(r.names()).toEqual(['loaded']);
    act(() => observers[0].callback([{ isIntersecting: false }]));
    expect(r.names()).toEqual(['loaded']);
    act(() => observers[0].callback([{ isIntersecting: true }]));
    // The stub's disconnect does nothing, so a second sighting still gets through. Shown must not
    // be reported again for it.
    act(() => observers[0].callback([{ isIntersecting: true }]));
    expect(r.names()).toEqual(['loaded', 'shown']);
  });

  test('events go to the handlers of their own view instance', () => {
    const a = recorder();
    const b = recorder();
    render(
      <>
        {view('banner', a.handlers)}
        {view('banner', b.handlers)}
      </>,
    );
    // querySelectorAll follows document order, so `first` belongs to a and `second` to b. Failing
    // the second before loading the first would show up any state shared between the two.
    const [first, second] = document.querySelectorAll('img');
    fireEvent.error(second);
    fireEvent.load(first);
    expect(a.names()).toEqual(['loaded', 'shown']);
    expect(b.names()).toEqual(['error']);
  });

  test('fresh handlers given on a redraw are the ones called', () => {
    const old = recorder();
    const fresh = recorder();
    const { rerender } = render(view('banner', old.handlers));
    // A rerender keeps the same view instance with its picture still loading. The load handler
    // reads the handlers through a ref that is refreshed on each render, so the new ones get both
    // events.
    rerender(view('banner', fresh.handlers));
    fireEvent.load(picture());
    expect(old.events).toEqual([]);
    expect(fresh.names()).toEqual(['loaded', 'shown']);
  });
});

describe('interstitial', () => {
  function show(slotId = SLOT) {
    const r = recorder();
    // The kit mounts the overlay in a root of its own, outside Testing Library's render, so act is
    // needed here to have it in the document when show returns.
    act(() => webAdKit.showInterstitial(slotId, r.handlers));
    return r;
  }

  test('shows over the app once its picture loads; tap and close report', () => {
    const r = show();
    const dialog = overlay('interstitial')!;
    // The dialog sits in its own container, and that container directly in the body. Making the
    // rest of the page inert relies on this, since it works on the body's children.
    expect(dialog.parentElement?.parentElement).toBe(document.body);
    expect(dialog.style.visibility).toBe('hidden');
    expect(Number(dialog.style.zIndex)).toBeGreaterThan(1000);
    expect(picture(dialog).src).toBe(shipped('interstitial'));

    fireEvent.load(picture(dialog));
    expect(dialog.style.visibility).toBe('visible');
    expect(r.names()).toEqual(['loaded', 'shown']);
    fireEvent.click(picture(dialog));
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '关闭广告' }));
    });
    expect(r.names()).toEqual(['loaded', 'shown', 'clicked', 'closed']);
    expect(document.querySelector('[data-ad-overlay]')).toBeNull();
  });

  // The failures are passed as functions because the overlay they act on does not exist until the
  // test has opened it.
  test.each([
    ['a failed picture', () => fireEvent.error(picture(overlay('interstitial')!)), AdErrorCode.noFill],
    ['a picture that never loads', () => advance(WEB_AD_TIMING.interstitialWaitMs), AdErrorCode.timeout],
  ])('%s reports error and leaves nothing behind', (_what, fail, code) => {
    const r = show();
    act(() => fail());
    expect(r.events).toEqual([['error', SLOT, code, expect.any(String)]]);
    expect(document.querySelector('[data-ad-overlay]')).toBeNull();
    // A second full wait: closing after a failed picture also cleared the load timer, so no
    // timeout error comes after the first one.
    advance(WEB_AD_TIMING.interstitialWaitMs);
    expect(r.events).toHaveLength(1);
  });

  test('a malformed slot is refused after the call returns, with nothing shown', () => {
    const r = show('');
    expect(r.events).toEqual([]);
    // Runs the timers already due without moving the clock. The error is expected just here, so a
    // caller is not called back in the middle of its own call.
    advance(0);
    expect(r.events).toEqual([['error', '', AdErrorCode.badSlot, expect.any(String)]]);
    expect(document.querySelector('[data-ad-overlay]')).toBeNull();
  });
});

describe('rewarded video', () => {
  /** A viewing that earns a reward, as the reading unlock asks for one. */
  function play(onReward?: AdEventHandlers['onReward']) {
    const r = recorder();
    // A given onReward replaces the recording one, so 'reward' does not appear in the events of
    // such a viewing.
    const handlers = onReward === undefined ? r.handlers : { ...r.handlers, onReward };
    act(() => webAdKit.showRewardVideo(SLOT, 'userId', handlers, { earnsReward: true }));
    return r;
  }
  const said = () => overlay('reward')!.querySelector('[role="status"]')!.textContent;
  const closeControl = () => overlay('reward')!.querySelector('button') as HTMLButtonElement;

  test('a full viewing reports video complete, trade id and reward with the server key, then closed', async () => {
    const r = play();
    expect(picture(overlay('reward')!).src).toBe(shipped('reward'));
    fireEvent.load(picture(overlay('reward')!));
    // The countdown waits for the trade key.
    expect(r.names()).toEqual([]);
    // The countdown needs both the picture settled and the key known. The picture is already in,
    // so the key's arrival starts it, and the 5000 ms count from here.
    await keyArrives();
    expect(r.names()).toEqual(['loaded', 'shown']);
    expect(closeControl().textContent).toBe('跳过');

    advance(WEB_AD_TIMING.rewardMs - 1);
    expect(r.names()).toEqual(['loaded', 'shown']);
    advance(1);
    expect(r.names()).toEqual(['loaded', 'shown', 'videoComplete', 'tradeId', 'reward']);
    // slice(2) drops loaded and shown, and the empty first place skips videoComplete, which leaves
    // the trade id and the reward.
    const [, tradeId, reward] = r.events.slice(2);
    expect(tradeId[1]).toBe(SLOT);
    expect(tradeId[2]).toBe(`server-key-${issued}`);
    // Both events must carry the same key, so that the reward can be matched to the trade id
    // reported just before it.
    expect(reward).toEqual(['reward', SLOT, tradeId[2]]);
    expect(closeControl().textContent).toBe('关闭');

    act(() => {
      fireEvent.click(closeControl());
    });
    expect(r.names()).toEqual(['loaded', 'shown', 'videoComplete', 'tradeId', 'reward', 'closed']);
    expect(document.querySelector('[data-ad-overlay]')).toBeNull();
  });

  test('leaving early reports closed and no reward', async () => {
    const r = play();
    fireEvent.load(picture(overlay('reward')!));
    await keyArrives();
    advance(WEB_AD_TIMING.rewardMs - 1000);
    act(() => {
      fireEvent.click(closeControl());
    });
    // Closing unmounts the overlay after 4000 of the 5000 ms and clears the end timer, so the
    // reward cannot come later.
    advance(10_000);
    expect(r.names()).toEqual(['loaded', 'shown', 'closed']);
    expect(document.querySelector('[data-ad-overlay]')).toBeNull();
  });

  test('a failed picture still plays to the reward', async () => {
    const r = play();
    // A failed picture counts as settled too: the countdown then runs over the neutral box instead
    // of waiting out the picture limit.
    fireEvent.error(picture(overlay('reward')!));
    await keyArrives();
    advance(WEB_AD_TIMING.rewardMs);
    expect(r.names()).toEqual(['loaded', 'shown', 'videoComplete', 'tradeId', 'reward']);
  });

  test('each viewing has its own trade key', async () => {
    const keys = [play(), play()].map((r) => {
      // Both overlays are already up when map starts, so each pass fires load on both images. The
      // repeat does nothing, as an overlay ignores a load once its picture is settled.
      for (const img of document.querySelectorAll('[data-ad-kind="reward"] img')) fireEvent.load(img);
      return r;
    });
    await keyArrives();
    advance(WEB_AD_TIMING.rewardMs);
    const [a, b] = keys.map((r) => r.events.find((e) => e[0] === 'reward')?.[2]);
    expect(a).toMatch(/^server-key-\d+$/);
    expect(b).toMatch(/^server-key-\d+$/);
    expect(a).not.toBe(b);
  });

  test('without a trade key (a server that issues none) the reward is still reported, with an empty key', async () => {
    setTradeKeySource(async () => null);
    const r = play();
    fireEvent.load(picture(overlay('reward')!));
    await keyArrives();
    advance(WEB_AD_TIMING.rewardMs);
    // A null key becomes an empty string, and the trade id is reported just for a key that is not
    // empty, so that event is missing while the reward still comes.
    expect(r.names()).toEqual(['loaded', 'shown', 'videoComplete', 'reward']);
    expect(r.events[3]).toEqual(['reward', SLOT, '']);
    // Nobody answered with a verdict: no reward is claimed.
    expect(said()).toBe('播放完毕');
  });

  test.each([
    ['taken', { granted: true }, 'granted', '已获得奖励'],
    [
      'refused',
      { granted: false, text: '未能获得奖励：奖励凭证无效' },
      'refused',
      '未能获得奖励：奖励凭证无效',
    ],
    ['refused without words', { granted: false }, 'refused', '未能获得奖励'],
  ])(
    'a reward the server %s: the end says so only once the verdict is in',
    async (_, outcome, name, text) => {
      // Filled with the promise's resolve when the overlay calls onReward at the end of the
      // countdown, so the test chooses when the verdict arrives.
      let give: (o: typeof outcome) => void = () => {};
      play(() => new Promise((resolve) => (give = resolve)));
      fireEvent.load(picture(overlay('reward')!));
      await keyArrives();
      advance(WEB_AD_TIMING.rewardMs);
      expect(overlay('reward')!.getAttribute('data-ad-verdict')).toBe('pending');
      expect(said()).toBe('奖励确认中…');
      give(outcome);
      // Used here for its promise rounds alone: the trade key came long ago, and it is the verdict
      // that now has to reach the overlay.
      await keyArrives();
      expect(overlay('reward')!.getAttribute('data-ad-verdict')).toBe(name);
      expect(said()).toBe(text);
    },
  );

  test('a failed verdict claims nothing', async () => {
    play(() => Promise.reject(new Error('lost')));
    fireEvent.load(picture(overlay('reward')!));
    await keyArrives();
    advance(WEB_AD_TIMING.rewardMs);
    // The first wait brought the key, this one the rejection, which the overlay turns into a
    // refusal without a text and so into the standard wording.
    await keyArrives();
    expect(said()).toBe('未能获得奖励');
  });

  test('a viewing that earns nothing asks for no trade key and reports its end with an empty key', async () => {
    const source = vi.fn(async () => 'would-void-another');
    setTradeKeySource(source);
    const r = recorder();
    // Called without the options, so the overlay starts with its key already null and the
    // countdown waits for the picture alone.
    act(() => webAdKit.showRewardVideo(SLOT, 'userId', r.handlers));
    fireEvent.load(picture(overlay('reward')!));
    await keyArrives();
    advance(WEB_AD_TIMING.rewardMs);
    expect(source).not.toHaveBeenCalled();
    expect(r.names()).toEqual(['loaded', 'shown', 'videoComplete', 'reward']);
    expect(r.events[3]).toEqual(['reward', SLOT, '']);
  });

  test('a key that is slow to come delays the countdown, so the reward never precedes its length', async () => {
    let give: (key: string) => void = () => {};
    setTradeKeySource(() => new Promise((resolve) => (give = resolve)));
    const r = play();
    fireEvent.load(picture(overlay('reward')!));
    // Ten seconds, twice the video's length, pass with the picture in and the key still open. The
    // overlay stays in 'waiting' and reports nothing.
    advance(WEB_AD_TIMING.rewardMs * 2);
    expect(r.names()).toEqual([]);
    give('late-key');
    await keyArrives();
    // Counted from the key's arrival and not from the opening: 4999 ms later there is still no
    // reward, and one more millisecond brings it.
    advance(WEB_AD_TIMING.rewardMs - 1);
    expect(r.names()).toEqual(['loaded', 'shown']);
    advance(1);
    expect(r.events.find((e) => e[0] === 'reward')).toEqual(['reward', SLOT, 'late-key']);
  });
});

describe('overlays are screens of their own for back, Escape and focus', () => {
  let claims: { onBack: () => void; released: boolean }[];
  let withdraw = () => {};
  beforeEach(() => {
    claims = [];
    withdraw = setBackStepHost((onBack) => {
      const claim = { onBack, released: false };
      claims.push(claim);
      return () => {
        claim.released = true;
      };
    });
  });
  afterEach(() => withdraw());

  function openInterstitial() {
    const r = recorder();
    act(() => webAdKit.showInterstitial(SLOT, r.handlers));
    return r;
  }

  test('the interstitial takes the back only once shown; back closes it and gives the back up', () => {
    const trigger = document.createElement('button');
    document.body.appendChild(trigger);
    trigger.focus();
    const r = openInterstitial();
    // While its picture loads the interstitial is invisible, so it must not take a back press
    // meant for the page the user still sees.
    expect(claims).toHaveLength(0);
    act(() => fireEvent.load(picture(overlay('interstitial')!)));
    expect(claims).toHaveLength(1);
    expect(overlay('interstitial')!.contains(document.activeElement)).toBe(true);
    act(() => claims[0].onBack());
    expect(r.names()).toEqual(['loaded', 'shown', 'closed']);
    expect(document.querySelector('[data-ad-overlay]')).toBeNull();
    expect(claims[0].released).toBe(true);
    // The button sits directly in the body and was made inert with the rest of the page. The
    // overlay lifts that before it returns focus, since an inert element cannot take focus in a
    // browser.
    expect(document.activeElement).toBe(trigger);
    trigger.remove();
  });

  test('closing by its control releases the back step', () => {
    const r = openInterstitial();
    act(() => fireEvent.load(picture(overlay('interstitial')!)));
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '关闭广告' }));
    });
    expect(r.names()).toEqual(['loaded', 'shown', 'closed']);
    expect(claims.map((c) => c.released)).toEqual([true]);
  });

  test('Escape closes the top overlay only, before anything below hears it', () => {
    const below = vi.fn();
    // A bubbling listener on the same window. The overlay listens there in the capture phase,
    // which comes first, and stops the event, so this one must stay silent.
    window.addEventListener('keydown', below);
    try {
      const r = openInterstitial();
      act(() => fireEvent.load(picture(overlay('interstitial')!)));
      act(() => {
        fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
      });
      expect(r.names()).toEqual(['loaded', 'shown', 'closed']);
      expect(below).not.toHaveBeenCalled();
    } finally {
      window.removeEventListener('keydown', below);
    }
  });

  test('while it is up the page below is inert and Tab stays inside; afterwards all is as before', () => {
    const app = document.createElement('div');
    app.id = 'app-below';
    document.body.appendChild(app);
    const r = recorder();
    act(() => webAdKit.showRewardVideo(SLOT, 'userId', r.handlers));
    expect(app.hasAttribute('inert')).toBe(true);
    const skip = screen.getByRole('button', { name: '跳过' });
    // The rewarded overlay is a screen of its own from the moment it opens, without waiting for
    // picture or key, and focus goes to its first control.
    expect(document.activeElement).toBe(skip);
    // The skip button is the one control inside, so it is both first and last, and Tab and
    // Shift+Tab each wrap round to it.
    fireEvent.keyDown(skip, { key: 'Tab' });
    expect(document.activeElement).toBe(skip);
    fireEvent.keyDown(skip, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(skip);
    act(() => claims[0].onBack());
    expect(app.hasAttribute('inert')).toBe(false);
    app.remove();
  });

  test('the rewarded video closed by back before its end gives no reward', async () => {
    const r = recorder();
    act(() => webAdKit.showRewardVideo(SLOT, 'userId', r.handlers));
    fireEvent.load(picture(overlay('reward')!));
    await keyArrives();
    expect(claims).toHaveLength(1);
    // One millisecond before the end. A finished countdown would report a reward event even for
    // this viewing, which earns none, so its absence shows that back cut the countdown short.
    advance(WEB_AD_TIMING.rewardMs - 1);
    act(() => claims[0].onBack());
    advance(10_000);
    expect(r.names()).toEqual(['loaded', 'shown', 'closed']);
    expect(document.querySelector('[data-ad-overlay]')).toBeNull();
  });
});
