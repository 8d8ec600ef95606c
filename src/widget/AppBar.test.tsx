// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Navigator } from '../router/navigator';
import { AppBar } from './AppBar';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('AppBar', () => {
  test('the back arrow closes the screen; a given back action replaces that', () => {
    const pop = vi.spyOn(Navigator, 'pop').mockImplementation(() => {});
    render(<AppBar title="充值漫币" />);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(pop).toHaveBeenCalledTimes(1);
    cleanup();

    const onBack = vi.fn();
    render(<AppBar title="充值漫币" onBack={onBack} />);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(pop).toHaveBeenCalledTimes(1);
  });

  test('defaults: grey on white, no shadow; without back there is no arrow', () => {
    render(<AppBar title="资金记录" back={false} />);
    const bar = screen.getByRole('banner');
    expect(bar.style.color).toBe('rgb(158, 158, 158)');
    expect(bar.style.background).toBe('rgb(255, 255, 255)');
    expect(bar.style.boxShadow).toBe('none');
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    expect(screen.getByRole('heading').textContent).toBe('资金记录');
  });
});
