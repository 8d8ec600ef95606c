// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { orderGuard } from './CardRechargePage';

// One order per intent: taps while an order is on its way, or after its page
// opened while the reader is still in front of the app, order nothing.

/** An order that opens its page (or not) when told, counting the orders made. */
function orders(opens = true) {
  let made = 0;
  let finish: () => void = () => {};
  const guard = orderGuard(async (beforeOpen) => {
    made++;
    await new Promise<void>((resolve) => {
      finish = resolve;
    });
    if (opens) beforeOpen();
    return opens;
  });
  return {
    guard,
    made: () => made,
    async answer() {
      finish();
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}

function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('orderGuard', () => {
  test('taps while the order is on its way and after its page opened make no order', async () => {
    const o = orders();
    void o.guard.confirm();
    void o.guard.confirm();
    await o.answer();
    void o.guard.confirm();
    expect(o.made()).toBe(1);
  });

  test.each([
    [
      'the page hidden and shown again',
      () => {
        setVisibility('hidden');
        setVisibility('visible');
      },
    ],
    [
      'the window left and focused again',
      () => {
        window.dispatchEvent(new Event('blur'));
        window.dispatchEvent(new Event('focus'));
      },
    ],
  ])('back from the payment page (%s), a tap orders again', async (_, leaveAndReturn) => {
    const o = orders();
    void o.guard.confirm();
    await o.answer();
    // Coming into focus without having left is no return.
    window.dispatchEvent(new Event('focus'));
    void o.guard.confirm();
    expect(o.made()).toBe(1);
    leaveAndReturn();
    void o.guard.confirm();
    expect(o.made()).toBe(2);
    o.guard.dispose();
  });

  test('an order that opened no page leaves the next tap free', async () => {
    const o = orders(false);
    void o.guard.confirm();
    await o.answer();
    void o.guard.confirm();
    expect(o.made()).toBe(2);
  });

  test('leaving while the order is on its way does not count as coming back from its page', async () => {
    const o = orders();
    void o.guard.confirm();
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    await o.answer();
    void o.guard.confirm();
    expect(o.made()).toBe(1);
  });
});
