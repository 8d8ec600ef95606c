// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { su } from './scale';
import { cachedImage, objectPosition, retryUrl } from './viewUtil';

// screen searches the whole document, so a picture left mounted would make getByTestId find two
// matches and throw.
afterEach(cleanup);

/**
 * Nothing has to answer at this address: the tests fire the load and error events themselves.
 */
const URL_A = 'http://127.0.0.1:9/img/cover-a.jpg';

/**
 * Looks the picture up afresh on each call, because the img is unmounted while the error icon
 * shows and a retry mounts a new one.
 */
function img(container: HTMLElement): HTMLImageElement {
  const el = container.querySelector('img');
  if (!el) throw new Error('no img');
  return el;
}

describe('retryUrl', () => {
  // Attempt 0 leaves the address alone. Later ones join with ? or, after an existing query, with
  // &, and go before the #, since a browser does not send the fragment.
  test.each([
    [URL_A, 0, URL_A],
    [URL_A, 1, `${URL_A}?retry=1`],
    ['http://127.0.0.1:9/a.jpg?w=100', 2, 'http://127.0.0.1:9/a.jpg?w=100&retry=2'],
    ['http://127.0.0.1:9/a.jpg#top', 1, 'http://127.0.0.1:9/a.jpg?retry=1#top'],
  ])('%s attempt %i → %s', (url, attempt, expected) => {
    expect(retryUrl(url, attempt)).toBe(expected);
  });
});

// Named placements become horizontal then vertical keywords; the last row is not in the table and
// passes through unchanged.
test.each([
  ['center', 'center'],
  ['topCenter', 'center top'],
  ['bottomLeft', 'left bottom'],
  ['30% 10%', '30% 10%'],
])('alignment %s → object-position %s', (alignment, css) => {
  expect(objectPosition(alignment)).toBe(css);
});

describe('cachedImage', () => {
  test('while loading: a grey box of the load height, the picture hidden; then the picture', () => {
    const { container } = render(cachedImage(URL_A, { width: 300, loadHeight: 200 }));
    const placeholder = screen.getByTestId('image-placeholder');
    // #EEEEEE reads back from the style as rgb(238, 238, 238), 0xEE being 238.
    expect(placeholder.style.background).toBe('rgb(238, 238, 238)');
    expect(placeholder.style.height).toBe('200px');
    expect(placeholder.style.width).toBe('100%');
    // Hidden but still mounted, so that the element can load and its onLoad can end the loading
    // phase.
    expect(img(container).style.display).toBe('none');
    expect(img(container).getAttribute('src')).toBe(URL_A);

    fireEvent.load(img(container));
    expect(screen.queryByTestId('image-placeholder')).toBeNull();
    expect(img(container).style.display).toBe('block');
    expect(img(container).style.width).toBe('300px');
  });

  test('a lazy picture is its own grey box while it loads (one out of the layout would never be fetched)', () => {
    const { container } = render(
      cachedImage(URL_A, { width: 300, height: 400, lazy: true, loadHeight: 120 }),
    );
    const picture = img(container);
    expect(picture.getAttribute('loading')).toBe('lazy');
    // No separate box is drawn here: the img itself carries the placeholder's test id until it has
    // loaded.
    expect(screen.getByTestId('image-placeholder')).toBe(picture);
    expect(picture.style.display).toBe('block');
    expect(picture.style.background).toBe('rgb(238, 238, 238)');
    // The load height wins over the requested 400 because the waiting style is spread last; once
    // loaded, 300 by 400 applies again.
    expect(picture.style.height).toBe('120px');
    fireEvent.load(picture);
    expect(screen.queryByTestId('image-placeholder')).toBeNull();
    // The same element must survive the change of phase; a remounted one would have to load its
    // picture again.
    expect(img(container)).toBe(picture);
    expect(picture.style.background).toBe('');
    expect([picture.style.width, picture.style.height]).toEqual(['300px', '400px']);
  });

  test('priority and the picture size reach the element; an eager picture has no loading attribute', () => {
    const { container } = render(
      cachedImage(URL_A, { priority: 'high', intrinsic: { width: 720, height: 600 } }),
    );
    const picture = img(container);
    expect(picture.getAttribute('fetchpriority')).toBe('high');
    // These are the HTML attributes from intrinsic, separate from the CSS width and height, which
    // the options set through the style.
    expect([picture.getAttribute('width'), picture.getAttribute('height')]).toEqual(['720', '600']);
    expect(picture.hasAttribute('loading')).toBe(false);
  });

  test('without a load height the grey box has no fixed height', () => {
    render(cachedImage(URL_A, { width: su(108) }));
    const placeholder = screen.getByTestId('image-placeholder');
    // The requested width does not size the grey box either: it fills its parent at 100 % both
    // ways unless a load height is given.
    expect(placeholder.style.height).toBe('100%');
  });

  test('box, fit and alignment reach the picture; scaled lengths pass through', () => {
    const { container } = render(
      cachedImage(URL_A, { width: su(120), height: su(145), fit: 'contain', alignment: 'topCenter' }),
    );
    fireEvent.load(img(container));
    const style = img(container).style;
    // Compared with su's own result, so the test holds whatever length su gives for 120.
    expect(style.width).toBe(su(120));
    expect(style.height).toBe(su(145));
    expect(style.objectFit).toBe('contain');
    expect(style.objectPosition).toBe('center top');
  });

  test('defaults: cover, centred', () => {
    const { container } = render(cachedImage(URL_A));
    fireEvent.load(img(container));
    expect(img(container).style.objectFit).toBe('cover');
    expect(img(container).style.objectPosition).toBe('center');
  });

  test('a failed picture shows the error icon in a box of the requested size', () => {
    const { container } = render(cachedImage(URL_A, { width: 110, height: 140 }));
    // The error moves the phase to failed, where the component returns only the button, so the img
    // is gone as well.
    fireEvent.error(img(container));
    const box = screen.getByTestId('image-error');
    expect(box.style.width).toBe('110px');
    expect(box.style.height).toBe('140px');
    expect(box.querySelector('svg')).not.toBeNull();
    expect(container.querySelector('img')).toBeNull();
  });

  test('a tap on the error icon retries with a fresh address each time, and only then', () => {
    // Stands for the tile's own tap handler; the button stops the click from reaching it.
    const outer = vi.fn();
    const { container } = render(
      <div onClick={outer}>{cachedImage(URL_A, { width: 110, height: 140 })}</div>,
    );
    expect(img(container).getAttribute('src')).toBe(URL_A);
    fireEvent.error(img(container));
    fireEvent.click(screen.getByTestId('image-error'));
    expect(outer).not.toHaveBeenCalled();
    // Back to loading, with the retry counter in the address.
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();
    // The changed src makes the retry a new address for the browser instead of the one that just
    // failed.
    expect(img(container).getAttribute('src')).toBe(`${URL_A}?retry=1`);

    fireEvent.error(img(container));
    fireEvent.click(screen.getByTestId('image-error'));
    // A failure changes only the phase and keeps the attempt, so the second tap counts on from 1
    // to 2.
    expect(img(container).getAttribute('src')).toBe(`${URL_A}?retry=2`);

    fireEvent.load(img(container));
    expect(img(container).style.display).toBe('block');
    expect(screen.queryByTestId('image-error')).toBeNull();
  });

  test('a new address starts afresh: loading again, no retry counter', () => {
    const URL_B = 'http://127.0.0.1:9/img/cover-b.jpg';
    const { container, rerender } = render(cachedImage(URL_A, { width: 100 }));
    fireEvent.error(img(container));
    fireEvent.click(screen.getByTestId('image-error'));
    // The rerender keeps the component and its state, which still holds the first address with
    // attempt 1. The address no longer matches, so the state is replaced during the render by
    // attempt 0 and loading, and no ?retry=1 reaches the new picture.
    rerender(cachedImage(URL_B, { width: 100 }));
    expect(img(container).getAttribute('src')).toBe(URL_B);
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();
  });
});
