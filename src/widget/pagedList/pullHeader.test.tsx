// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import type { PullStatus } from '../PullToRefresh';
import { pullText, REFRESH_TEXTS } from './PullHeader';

// The pull header the list and its placeholder share: the status line and
// the "更新于 HH:mm" line of the last refresh.

afterEach(cleanup);

// 2026-03-04 09:05 local time: both fields need their leading zero.
const at = new Date(2026, 2, 4, 9, 5, 30).getTime();

describe('the pull header', () => {
  test.each<[PullStatus, string]>([
    ['pulling', '刷新中'],
    ['canRelease', '释放刷新'],
    ['refreshing', '刷新中...'],
    ['complete', '刷新完成'],
  ])('%s says "%s" and when the list was refreshed', (status, line) => {
    render(<div>{pullText(at)(status)}</div>);
    const head = screen.getByTestId('paged-head');
    expect(head.getAttribute('data-status')).toBe(status);
    expect(head.children[0].textContent).toBe(line);
    expect(head.children[1].textContent).toBe('更新于 09:05');
  });

  test("a list's own texts replace only the ones it gives", () => {
    render(<div>{pullText(at, { canRelease: '松开', info: '上次 %T' })('canRelease')}</div>);
    const head = screen.getByTestId('paged-head');
    expect(head.children[0].textContent).toBe('松开');
    expect(head.children[1].textContent).toBe('上次 09:05');
    cleanup();
    render(<div>{pullText(at, { canRelease: '松开' })('pulling')}</div>);
    expect(screen.getByTestId('paged-head').children[0].textContent).toBe(REFRESH_TEXTS.pulling);
  });
});
