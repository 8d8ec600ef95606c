// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { BeanComicListListData } from '../records/comic';
import { Navigator } from '../router/navigator';
import { inLight } from '../testing/palette';
import { ComicItem } from './ComicItem';

// Unmounting after each test keeps the test-id queries unambiguous, since a tile left over from an
// earlier test would make getByTestId find two matches and throw. Restoring the mocks puts back
// the real Navigator.pushNamed that the first test replaces.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The hit count is a 20-digit string; as a JavaScript number it would lose digits, being past the
 * safe integer range.
 */
const comic = {
  id: 123,
  title: '一个很长很长很长很长很长很长很长很长的漫画标题',
  titleimg: 'http://127.0.0.1:9/covers/123.jpg',
  author: '作者的名字非常非常非常非常非常非常长',
  hits: '12345678901234567890',
};

describe('ComicItem', () => {
  // The record is built from JSON whose id is the text '123', while the expected argument is the
  // number 123, so this also covers the conversion in fromJson. Neither the title nor the image
  // has to navigate itself: both clicks bubble to the handler on the tile's root, hence two
  // identical calls.
  test('a tap anywhere on the tile of a list record opens that comic by id', () => {
    const push = vi.spyOn(Navigator, 'pushNamed').mockResolvedValue(undefined);
    const record = BeanComicListListData.fromJson({ ...comic, id: '123', hits: 999 });
    const { container } = render(<ComicItem data={record} />);
    fireEvent.click(screen.getByText(comic.title));
    fireEvent.click(container.querySelector('img')!);
    expect(push.mock.calls).toEqual([
      ['ComicDetailsPage', 123],
      ['ComicDetailsPage', 123],
    ]);
    expect(screen.getByTestId('comic-item-hits').textContent).toBe('999');
  });

  // jsdom does no layout, so real clipping can't be measured; the test checks the inline styles
  // that together produce it.
  test.each(['comic-item-title', 'comic-item-author'])('%s is one line cut with an ellipsis', (id) => {
    render(<ComicItem data={comic} />);
    const style = screen.getByTestId(id).style;
    expect(style.whiteSpace).toBe('nowrap');
    expect(style.textOverflow).toBe('ellipsis');
    expect(style.overflow).toBe('hidden');
    // Without a zero minimum a flex item grows to its text and never cuts it.
    expect(style.minWidth).toBe('0px');
  });

  // The hits span spreads the same base style as the author, whose minWidth is 0, so its own
  // minWidth must come after the spread to win.
  test('the hit count is one line and never cut: it is at least as wide as its number', () => {
    render(<ComicItem data={comic} />);
    const style = screen.getByTestId('comic-item-hits').style;
    expect(style.whiteSpace).toBe('nowrap');
    expect(style.minWidth).toBe('max-content');
  });

  // With a zero basis the text's length plays no part in the split: a 150px row gives the author
  // 100px and the hits 50px, as long as the number is no wider than that.
  test('author and hits split the row two to one where the number fits its third', () => {
    render(<ComicItem data={comic} />);
    const author = screen.getByTestId('comic-item-author').style;
    const hits = screen.getByTestId('comic-item-hits').style;
    expect([author.flexGrow, author.flexBasis]).toEqual(['2', '0px']);
    expect([hits.flexGrow, hits.flexBasis]).toEqual(['1', '0px']);
    expect(hits.textAlign).toBe('right');
  });

  test('title: black, 13, light; texts shown as received', () => {
    render(<ComicItem data={{ ...comic, hits: '1.2万' }} />);
    const title = screen.getByTestId('comic-item-title');
    expect(title.style.fontSize).toBe('13px');
    expect(title.style.fontWeight).toBe('300');
    expect(inLight(title.style.color)).toBe('rgb(0, 0, 0)');
    expect(screen.getByTestId('comic-item-hits').textContent).toBe('1.2万');
  });

  // jsdom does not load images by default, so the cover stays pending and the placeholder is still
  // there to be found.
  test('the cover goes through the image loader with rounded corners', () => {
    const { container } = render(<ComicItem data={comic} />);
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(comic.titleimg);
    expect(img.style.borderRadius).toBe('5px');
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();
  });
});
