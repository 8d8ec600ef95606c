// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { PageStripControl } from './PageStrip';
import { ARROW_STEP, ReaderKeys, ZOOM_STEP } from './ReaderKeys';

// The reader's keys: they drive the strip and the chapter buttons, never a
// field being typed in or a focused button, and the component draws nothing.

afterEach(cleanup);

/**
 * Each call mounts the component over fresh spies, so call counts start at zero in every test and
 * table row.
 */
function setup() {
  const control: PageStripControl = {
    scrollBy: vi.fn(),
    scrollToEnd: vi.fn(),
    // A plain function instead of a spy: the PageDown and Shift+Space rows expect steps of 552
    // against this 600, so the numbers have to change together.
    viewHeight: () => 600,
    zoom: vi.fn(),
  };
  const strip = { current: control };
  const actions = { onPrevious: vi.fn(), onNext: vi.fn(), onClose: vi.fn() };
  const view = render(
    <ReaderKeys
      route={null}
      strip={strip}
      root={createRef<HTMLElement>()}
      topBar={createRef<HTMLElement>()}
      bottomBar={createRef<HTMLElement>()}
      {...actions}
    />,
  );
  return { control, actions, view };
}

/**
 * Dispatch is synchronous, so the returned event already shows whether a handler took the key.
 * `cancelable` is needed for that: without it `preventDefault` does nothing and `defaultPrevented`
 * stays false. `bubbles` lets an event sent to an element climb to the window.
 */
const press = (key: string, init: KeyboardEventInit = {}, target: EventTarget = window) => {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
};

describe('ReaderKeys', () => {
  test('draws nothing', () => {
    const { view } = setup();
    expect(view.container.innerHTML).toBe('');
  });

  test.each<[string, KeyboardEventInit, (c: PageStripControl) => unknown]>([
    ['ArrowDown', {}, (c) => expect(c.scrollBy).toHaveBeenCalledWith(ARROW_STEP)],
    ['ArrowUp', {}, (c) => expect(c.scrollBy).toHaveBeenCalledWith(-ARROW_STEP)],
    ['PageDown', {}, (c) => expect(c.scrollBy).toHaveBeenCalledWith(552)],
    [' ', { shiftKey: true }, (c) => expect(c.scrollBy).toHaveBeenCalledWith(-552)],
    ['End', {}, (c) => expect(c.scrollToEnd).toHaveBeenCalledWith('bottom')],
    ['+', {}, (c) => expect(c.zoom).toHaveBeenCalledWith(ZOOM_STEP)],
    ['=', {}, (c) => expect(c.zoom).toHaveBeenCalledWith(ZOOM_STEP)],
    ['-', {}, (c) => expect(c.zoom).toHaveBeenCalledWith(1 / ZOOM_STEP)],
    ['0', {}, (c) => expect(c.zoom).toHaveBeenCalledWith('fit')],
  ])('%s drives the strip and is taken', (key, init, check) => {
    const { control } = setup();
    // The key is pressed inside this expectation, so it has to come before `check`, which reads
    // the spies.
    expect(press(key, init).defaultPrevented).toBe(true);
    check(control);
  });

  test('a held key opens the next chapter once; Escape closes; other keys are left alone', () => {
    const { actions } = setup();
    press(']');
    // A held key sends further keydown events with `repeat` set; the count of one below covers
    // both presses.
    press(']', { repeat: true });
    press('Escape');
    expect(actions.onNext).toHaveBeenCalledTimes(1);
    expect(actions.onClose).toHaveBeenCalledTimes(1);
    expect(press('a').defaultPrevented).toBe(false);
    // With Ctrl held the arrow is left to the browser, and the last expectation shows that it
    // turned no chapter either.
    expect(press('ArrowLeft', { ctrlKey: true }).defaultPrevented).toBe(false);
    expect(actions.onPrevious).not.toHaveBeenCalled();
  });

  test("keys typed in a field, or space on a focused button, are not the reader's", () => {
    const { control } = setup();
    // Only an element attached to the document bubbles its events up to the window.
    const field = document.body.appendChild(document.createElement('input'));
    const button = document.body.appendChild(document.createElement('button'));
    expect(press('ArrowDown', {}, field).defaultPrevented).toBe(false);
    expect(press(' ', {}, button).defaultPrevented).toBe(false);
    expect(control.scrollBy).not.toHaveBeenCalled();
    // `cleanup` removes what `render` mounted, not these two.
    field.remove();
    button.remove();
  });

  test('once unmounted, it hears nothing', () => {
    const { actions, view } = setup();
    // The window outlives the component, so a listener left on it would still call `onClose`.
    view.unmount();
    press('Escape');
    expect(actions.onClose).not.toHaveBeenCalled();
  });
});
