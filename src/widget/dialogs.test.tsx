// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { inLight } from '../testing/palette';
import { ComfirmDialog } from './ComfirmDialog';
import { CustomAlertDialog } from './CustomAlertDialog';
import { elevationShadow } from './DialogFrame';

// Unmounts what a test rendered; getByRole and getByText throw on more than one match, so a dialog
// left over from the test before would break the next query.
afterEach(cleanup);

describe('CustomAlertDialog', () => {
  // Each row pairs a label with the whole argument list onClose must get, hence the inner array:
  // 取消 has to arrive as exactly one argument, false.
  test.each([
    ['确定', [true]],
    ['取消', [false]],
  ])('"%s" closes with its result', (label, args) => {
    const onClose = vi.fn();
    render(<CustomAlertDialog content="确定要退出登陆吗？" onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onClose.mock.calls[0]).toEqual(args);
  });

  test('the close button closes without a result', () => {
    const onClose = vi.fn();
    render(<CustomAlertDialog content="确定要退出登陆吗？" onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The argument list itself must be empty. A close button wired straight to onClose would hand
    // it the click event and fail here, and callers can tell this case from true and false.
    expect(onClose.mock.calls[0]).toEqual([]);
  });

  test('title row, content and action order', () => {
    render(<CustomAlertDialog content="确定要退出登陆吗？" onClose={() => {}} />);
    const dialog = screen.getByTestId('custom-alert-dialog');
    const icon = dialog.querySelector('img')!;
    expect(icon.getAttribute('src')).toMatch(/icon_head\.png/);
    // jsdom does no layout, so these numbers come from the width and height attributes of the img,
    // not from a drawn size.
    expect([icon.width, icon.height]).toEqual([25, 25]);
    expect(screen.getByText('提示').style.fontSize).toBe('18px');
    const content = screen.getByText('确定要退出登陆吗？');
    expect(content.style.textAlign).toBe('justify');
    expect(inLight(content.style.color)).toBe('rgb(82, 82, 82)');
    // getAllByRole answers in document order, so this list pins the order of the buttons. The
    // empty string is the close button, which has no text and is found elsewhere by its accessible
    // name, 关闭.
    const labels = screen.getAllByRole('button').map((b) => b.textContent);
    expect(labels).toEqual(['', '确定', '取消']);
  });
});

describe('ComfirmDialog', () => {
  // Gives each test its own pair of mocks, so call counts start at zero. The title is passed
  // although the dialog does not show it, which the heading test relies on.
  function mount() {
    const onConfirm = vi.fn();
    const onClose = vi.fn();
    render(
      <ComfirmDialog title="退出登录" content="确定退出当前账号？" onConfirm={onConfirm} onClose={onClose} />,
    );
    return { onConfirm, onClose };
  }

  test('"确 定" runs the action at each tap and leaves the dialog open', () => {
    const { onConfirm, onClose } = mount();
    const confirm = screen.getByText('确 定');
    fireEvent.click(confirm);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // The second tap shows that the first one neither disabled the button nor used up the action.
    fireEvent.click(confirm);
    expect(onConfirm).toHaveBeenCalledTimes(2);
    expect(onClose).not.toHaveBeenCalled();
    // onClose is a mock that unmounts nothing, so a dialog that hid itself after confirming would
    // be caught here.
    expect(screen.getByTestId('comfirm-dialog')).toBeTruthy();
  });

  // The targets are functions because the rows are built while tests are collected, before
  // anything is rendered; the query has to wait until mount has run.
  test.each([
    ['取 消', () => screen.getByText('取 消')],
    ['close icon', () => screen.getByRole('button', { name: '关闭' })],
  ])('%s closes without a result and does not confirm', (_name, target) => {
    const { onConfirm, onClose } = mount();
    fireEvent.click(target());
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onClose.mock.calls[0]).toEqual([]);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  test('the heading is always 提示 and the title is not shown', () => {
    mount();
    expect(screen.getByText('提示')).toBeTruthy();
    // queryByText gives null where getByText would throw, so it is the one to use for text that
    // must be absent.
    expect(screen.queryByText('退出登录')).toBeNull();
  });

  test('pill buttons: 100 × 40, radius 30, white 16 on dark red and orange accent', () => {
    mount();
    const cases: [string, string][] = [
      ['确 定', 'rgb(176, 46, 45)'],
      ['取 消', 'rgb(255, 171, 64)'],
    ];
    for (const [label, background] of cases) {
      // getByText finds the element that holds the text itself, so the pill's size and colours
      // must sit on that element and not on a wrapper around it.
      const pill = screen.getByText(label);
      // Only the listed properties are compared. The background is checked apart, since it goes
      // through inLight first.
      expect(pill.style).toMatchObject({
        width: '100px',
        height: '40px',
        borderRadius: '30px',
        fontSize: '16px',
        color: 'rgb(255, 255, 255)',
      });
      expect(inLight(pill.style.background)).toBe(background);
    }
  });
});

/** The standard elevation shadows, written out: 4 for the alert, 5 for the confirmation frame. */
const SHADOW_4 = '0 2px 4px -1px rgba(0,0,0,.2), 0 4px 5px 0 rgba(0,0,0,.14), 0 1px 10px 0 rgba(0,0,0,.12)';
const SHADOW_5 = '0 3px 5px -1px rgba(0,0,0,.2), 0 5px 8px 0 rgba(0,0,0,.14), 0 1px 14px 0 rgba(0,0,0,.12)';

// Each row brings a function that makes the dialog, the test id of its frame, and the radius and
// shadow expected on that same element.
test.each([
  [
    'CustomAlertDialog',
    () => <CustomAlertDialog content="c" onClose={() => {}} />,
    'custom-alert-dialog',
    '5px',
    SHADOW_4,
  ],
  [
    'ComfirmDialog',
    () => <ComfirmDialog content="c" onConfirm={() => {}} onClose={() => {}} />,
    'comfirm-dialog',
    '10px',
    SHADOW_5,
  ],
])('%s sits on a white frame with its radius and elevation', (_name, make, id, radius, shadow) => {
  render(make());
  const frame = screen.getByTestId(id);
  expect(frame.getAttribute('role')).toBe('dialog');
  expect(frame.style.borderRadius).toBe(radius);
  expect(inLight(frame.style.background)).toBe('rgb(255, 255, 255)');
  // Runs of whitespace are folded into one space, so a line break inside the style's shadow list
  // does not count as a difference from the constants.
  expect(frame.style.boxShadow.replace(/\s+/g, ' ')).toBe(shadow);
});

// Elevation 0 must give the keyword none, not an empty string. Unlike the frame test above, the
// strings are compared here without folding whitespace, so spacing counts.
test.each([
  [0, 'none'],
  [4, SHADOW_4],
  [5, SHADOW_5],
])('elevation %i casts %s', (elevation, shadow) => {
  expect(elevationShadow(elevation)).toBe(shadow);
});
