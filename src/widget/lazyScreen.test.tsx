// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { resetPlatform, setPlatform } from '../platform/index';
import { captureLog } from '../platform/log';
import { FakeNetworkProbe } from '../platform/network';
import { lazyScreen } from './lazyScreen';

// Unmounting comes first, so screens leave while the probe they were drawn with is still in place;
// then the platform set by a test is put back for the next one.
afterEach(() => {
  cleanup();
  resetPlatform();
});

function Hello({ name }: { name: string }) {
  return <div data-testid="hello">{`你好 ${name}`}</div>;
}

/** A chunk loader that fails while `offline` is set. */
function loader() {
  // The object is handed out as it is, so a test can flip offline between two attempts and the
  // same loader then succeeds.
  const state = { offline: true, calls: 0 };
  const load = vi.fn(async () => {
    state.calls++;
    // Thrown in an async function, this becomes a rejected promise, as a failing dynamic import
    // gives. ScreenChunk turns it into a ChunkLoadError, which its boundary answers with the
    // retry.
    if (state.offline) throw new TypeError('Failed to fetch dynamically imported module');
    return Hello;
  });
  return { state, load };
}

// A fetched chunk passes a few promise steps (import, Suspense) before it draws.
const settle = () =>
  act(async () => {
    // Only promise steps are let through, no timers. Ten is a margin over the few steps needed;
    // turns left over do nothing.
    for (let step = 0; step < 10; step++) await Promise.resolve();
  });

/**
 * The boundary above the screen. It draws a marker once an error gets past ChunkBoundary, which
 * rethrows whatever is not a ChunkLoadError.
 */
class Outer extends Component<{ children: ReactNode }, { caught: boolean }> {
  override state = { caught: false };
  static getDerivedStateFromError() {
    return { caught: true };
  }
  override render() {
    return this.state.caught ? <div data-testid="outer-caught" /> : this.props.children;
  }
}
function Broken(): ReactNode {
  throw new Error('a bug in the screen');
}

describe('lazyScreen', () => {
  test('a chunk that could not be fetched shows the retry; the network coming back fetches it anew', async () => {
    const logs = captureLog();
    const network = new FakeNetworkProbe('none');
    setPlatform({ network });
    const { state, load } = loader();
    // Made inside the test, so each test has a chunk of its own and no fetch outcome carries over
    // from another.
    const Screen = lazyScreen(load, <div data-testid="waiting" />);
    render(<Screen name="读者" />);
    await settle();
    expect(screen.getByText('加载失败，点击重试')).toBeTruthy();
    state.offline = false;
    // No tap here: the network's return alone must lead to the retry, which renews the chunk and
    // remounts the boundary under a new key, clearing its error.
    act(() => network.goOnline());
    await settle();
    expect(screen.getByTestId('hello').textContent).toBe('你好 读者');
    expect(load).toHaveBeenCalledTimes(2);
    logs.restore();
  });

  test('a tap retries too, and a screen already fetched is not fetched again', async () => {
    const logs = captureLog();
    setPlatform({ network: new FakeNetworkProbe('none') });
    const { state, load } = loader();
    const Screen = lazyScreen(load);
    const first = render(<Screen name="甲" />);
    await settle();
    // Still offline, so this retry fails as well. The second failure must mark the chunk failed
    // again, or the next tap would find nothing to renew.
    fireEvent.click(screen.getByText('加载失败，点击重试'));
    await settle();
    expect(screen.getByText('加载失败，点击重试')).toBeTruthy();
    state.offline = false;
    fireEvent.click(screen.getByText('加载失败，点击重试'));
    await settle();
    expect(screen.getByTestId('hello').textContent).toBe('你好 甲');
    // The fetched code is held by the chunk and not by the mounted component, so a fresh mount
    // with other props draws from the same finished fetch.
    first.unmount();
    render(<Screen name="乙" />);
    await settle();
    expect(screen.getByTestId('hello').textContent).toBe('你好 乙');
    // Two failed fetches and one good one make three; the second mount adds none.
    expect(load).toHaveBeenCalledTimes(3);
    logs.restore();
  });

  test('a screen that fails to draw is not taken for a missing chunk', async () => {
    const logs = captureLog();
    // React reports caught render errors through console.error; the mock keeps this expected one
    // out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // React rethrows the render error to the window; it is expected here.
    const quiet = (event: ErrorEvent) => event.preventDefault();
    window.addEventListener('error', quiet);
    // The load succeeds and the error comes from drawing, so it is no ChunkLoadError and a retry
    // would not help.
    const Screen = lazyScreen(async () => Broken);
    render(
      <Outer>
        <Screen />
      </Outer>,
    );
    await settle();
    expect(screen.getByTestId('outer-caught')).toBeTruthy();
    expect(screen.queryByText('加载失败，点击重试')).toBeNull();
    // Removal needs the very function that was added, which is why the handler has a name.
    window.removeEventListener('error', quiet);
    errors.mockRestore();
    logs.restore();
  });
});
