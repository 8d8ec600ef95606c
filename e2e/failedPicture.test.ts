import { describe, expect, test } from 'vitest';
import { openAppAtHome, screenshot, waitForSettled } from './harness';
import { sharedHarness } from './sharedHarness';

// A cover that cannot be had leaves only its retry icon: the button around it
// draws nothing of its own, by day and at night.

const harness = sharedHarness();

describe('a picture that failed', () => {
  test.each(['day', 'night'])('by %s its retry button shows only the icon', async (theme) => {
    const { page } = await openAppAtHome(harness, {
      storage: theme === 'night' ? { zv_theme: '"night"' } : {},
      beforeLoad: (p) => p.route('**/images/cover/**', (route) => route.abort()),
    });
    const retry = page.getByTestId('image-error').first();
    await retry.waitFor();
    await waitForSettled(page);
    const look = await retry.evaluate((button) => {
      const s = getComputedStyle(button);
      return {
        border: s.borderTopStyle,
        fill: s.backgroundColor,
        padding: s.paddingTop,
        cursor: s.cursor,
        label: button.getAttribute('aria-label'),
      };
    });
    expect(look).toEqual({
      border: 'none',
      fill: 'rgba(0, 0, 0, 0)',
      padding: '0px',
      cursor: 'pointer',
      label: '重新加载图片',
    });
    await screenshot(page, `failed-picture-${theme}`);
  });
});
