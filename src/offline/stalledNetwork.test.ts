import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { networkUnlessStalled } from './keptStore';

// The worker asks the network first for what it keeps. A network that
// answers or fails is taken as it is; only one that stays silent past the
// bound lets the kept copy stand in, and only when there is one.

const answer = (text: string) => new Response(text);
const never = () => new Promise<Response>(() => undefined);

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('the network unless it stalls', () => {
  test('an answer within the bound wins over the kept copy, which is not even looked up', async () => {
    const kept = vi.fn(async () => answer('kept'));
    const served = networkUnlessStalled(Promise.resolve(answer('network')), kept, 100);
    expect(await (await served).text()).toBe('network');
    expect(kept).not.toHaveBeenCalled();
  });

  test('a failure within the bound is the caller’s to handle', async () => {
    const served = networkUnlessStalled(
      Promise.reject(new TypeError('offline')),
      async () => answer('kept'),
      100,
    );
    await expect(served).rejects.toThrow('offline');
  });

  test('a silent network past the bound: the kept copy', async () => {
    const served = networkUnlessStalled(never(), async () => answer('kept'), 100);
    await vi.advanceTimersByTimeAsync(100);
    expect(await (await served).text()).toBe('kept');
  });

  test('a silent network with nothing kept: the network’s answer whenever it comes', async () => {
    let late: (r: Response) => void = () => undefined;
    const network = new Promise<Response>((resolve) => {
      late = resolve;
    });
    let settled = false;
    const served = networkUnlessStalled(network, async () => null, 100).finally(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(settled).toBe(false);
    late(answer('late'));
    expect(await (await served).text()).toBe('late');
  });
});
