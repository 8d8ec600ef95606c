// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { themeCssVariables } from '../config/theme';
import { Navigator } from '../router/navigator';
import { inLight } from '../testing/palette';
import { AppBar } from './AppBar';

// Unmounts the rendered bars and gives `Navigator.pop` its real behaviour back, so call counts
// start fresh in the next test.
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
    // The first bar has to go before the second is rendered: with two arrows labelled "返回" on the
    // page, `getByRole` would throw.
    cleanup();

    const onBack = vi.fn();
    render(<AppBar title="充值漫币" onBack={onBack} />);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    // The spy was not reset, so the count still includes the first half's click; staying at 1
    // shows that `onBack` ran instead of `pop`, not as well as it.
    expect(pop).toHaveBeenCalledTimes(1);
  });

  test('defaults: a grey that reads on white, the theme title-bar background, no shadow; without back there is no arrow', () => {
    render(<AppBar title="资金记录" back={false} />);
    const bar = screen.getByRole('banner');
    expect(inLight(bar.style.color)).toBe('rgb(117, 117, 117)');
    expect(bar.style.background).toBe('var(--zv-title-bar-background, #fbfbfb)');
    // Ties the fallback literal inside `var()` to the value the theme publishes under the same
    // property name, so a bar without the property set looks the same as one with it.
    expect(themeCssVariables()['--zv-title-bar-background']).toBe('#fbfbfb');
    expect(bar.style.boxShadow).toBe('none');
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    expect(screen.getByRole('heading').textContent).toBe('资金记录');
  });
});
