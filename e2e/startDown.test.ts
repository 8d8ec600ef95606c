import { describe, expect, test } from 'vitest';
import { fireAd, openAppAtHome, screenshot, untilServedByWorker, waitForSettled } from './harness';
import { sharedHarness } from './sharedHarness';

// The server out of reach when the app starts, with an earlier visit behind
// (the shell comes from the service worker): the first screen says the
// server cannot be reached, offers a retry, tries again by itself while it
// stays down, and loads once the server is back without the reader doing
// anything.

// The worker's own requests are seen by the context's routes only with this set.
process.env.PW_EXPERIMENTAL_SERVICE_WORKER_NETWORK_EVENTS = '1';

// These tests are about what the service worker gives, so it runs here.
const harness = sharedHarness({ serviceWorkers: 'allow' });

describe('server down at start', () => {
  test.each([
    ['by day', {}],
    ['at night', { zv_theme: JSON.stringify('night') }],
  ])(
    'the home feed says so, retries by itself and on a tap, and loads when the server is back (%s)',
    async (when, storage) => {
      const { context, page } = await openAppAtHome(harness, { storage });
      await untilServedByWorker(page);
      let down = true;
      const hotAsked: number[] = [];
      await context.route(`${harness.server.url}/api/**`, async (route) => {
        if (new URL(route.request().url()).pathname.endsWith('/index/good_comic'))
          hotAsked.push(hotAsked.length);
        if (down) await route.abort('connectionrefused');
        else await route.continue();
      });

      await page.reload();
      await page.getByTestId('ad-splash').waitFor();
      await fireAd(page, 'splash', 'error', 1002, 'no fill');
      await page.getByTestId('home-frame').waitFor();
      await waitForSettled(page);

      const notice = page.getByTestId('home-unreachable');
      await notice.waitFor();
      expect(await notice.textContent()).toContain('无法连接服务器');
      await screenshot(page, `start-down-${when === 'by day' ? 'day' : 'night'}`);

      // Again by itself, with nothing tapped.
      const first = hotAsked.length;
      await expect.poll(() => hotAsked.length, { timeout: 30_000 }).toBeGreaterThan(first);

      // And at once on 重试.
      const beforeTap = hotAsked.length;
      await page.getByTestId('home-unreachable-retry').click();
      await expect.poll(() => hotAsked.length).toBeGreaterThan(beforeTap);
      await notice.waitFor();

      // The server is back: the feed loads by itself and the word goes.
      down = false;
      await page.getByTestId('hot-tile').first().waitFor();
      await page.getByTestId('all-row').first().waitFor();
      await notice.waitFor({ state: 'detached' });
      await context.unroute(`${harness.server.url}/api/**`);
    },
  );
});
