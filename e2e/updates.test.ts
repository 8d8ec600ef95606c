import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import {
  type AppOptions,
  fireAd,
  frames,
  openApp,
  openAppAtHome,
  pageDelay,
  pushNamed,
  screenshot,
  waitForSettled,
} from './harness';
import { sharedHarness } from './sharedHarness';

// Versions and updates in Chromium: the prompt at start, the version screen's
// manual check, and the package download with its progress, its failure and
// its checksum.

const harness = sharedHarness({ serviceWorkers: 'allow' });

/** What /index/appinfo offers from now on. */
function offer(version: string, status = 1): void {
  harness.server.context
    .db!.prepare('UPDATE app_info SET app_version = ?, update_status = ? WHERE id = 1')
    .run(version, status);
}

// 1.0.0 equals the version the app reports when no appVersion is given, so a test that makes no
// offer starts without a prompt.
afterEach(() => offer('1.0.0', 1));

/** The version screen; with `prompted`, the start prompt (a newer version) is put aside first. */
async function openVersionScreen(options: AppOptions = {}, prompted = false) {
  // Set prompted whenever the offer is newer than the installed version. The helper then waits for
  // the prompt, dismisses it and lets it leave the DOM before navigating. With it set and no newer
  // offer, the click would wait for a prompt that does not come and time out.
  const app = await openAppAtHome(harness, options);
  if (prompted) {
    const prompt = app.page.getByTestId('update-prompt');
    await prompt.getByText('忽略').click();
    await prompt.waitFor({ state: 'detached' });
  }
  await pushNamed(app.page, 'versionInfo');
  await waitForSettled(app.page);
  await app.page.getByTestId('version-shower').waitFor();
  return app;
}

const row = (page: Page) => page.getByTestId('version-checker');
const rowState = (page: Page) => row(page).getAttribute('data-state');
const snack = (page: Page) => page.getByTestId('snack-bar');

/** The package as the server serves it. */
async function servedPackage(): Promise<Buffer> {
  return Buffer.from(await (await fetch(`${harness.server.url}/apk/zolvane.apk`)).arrayBuffer());
}

describe('version screen', () => {
  test('the same version: already the latest', async () => {
    const { page, errors } = await openVersionScreen();
    expect(await page.getByTestId('version-shower').innerText()).toBe('Version 1.0.0');
    await row(page).click();
    await snack(page).getByText('当前应用已是最新版本!').waitFor();
    await expect.poll(() => rowState(page)).toBe('none');
    await screenshot(page, 'version-latest');
    expect(errors).toEqual([]);
  });

  // Both pairs need a comparison part by part. For 1.1.0 against 1.0.10 the second part decides, 1
  // over 0; with the dots dropped, 110 against 1010 would wrongly make the server's version look
  // newer.
  test.each([
    ['1.2.0', '1.1.0'],
    ['1.1.0', '1.0.10'],
  ])('installed %s above the server’s %s: already the latest', async (installed, offered) => {
    offer(offered);
    const { page } = await openVersionScreen({ appVersion: installed });
    expect(await page.getByTestId('version-shower').innerText()).toBe(`Version ${installed}`);
    await row(page).click();
    await snack(page).getByText('当前应用已是最新版本!').waitFor();
    expect(await rowState(page)).toBe('none');
  });

  test('a newer version is offered, downloaded with progress and handed to the browser', async () => {
    // 1.0.10 is newer than 1.0.9 because 10 exceeds 9 as a number; compared as text, "1" sorts
    // before "9" and no update would be offered.
    offer('1.0.10');
    const { page, context } = await openVersionScreen({ appVersion: '1.0.9' }, true);
    await row(page).click();
    await snack(page).getByText('检测到新版本【1.0.10】，可点击更新!').waitFor();
    await expect.poll(() => rowState(page)).toBe('shouldUpdate');
    expect(await row(page).innerText()).toContain('1.0.9 --> 1.0.10');
    await frames(page, 3);
    await screenshot(page, 'version-should-update');

    // Slow the line so that the download can be watched.
    const cdp = await context.newCDPSession(page);
    // The rate is in bytes per second: 409,600 of them stretch the 1.46Mb package to a little
    // under four seconds, enough to catch the downloading state. A throughput of -1 means no
    // limit.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: 400 * 1024,
      uploadThroughput: -1,
    });
    // Start listening before the tap, so the event cannot slip by. The promise is awaited only
    // after the progress checks.
    const download = page.waitForEvent('download');
    await row(page).click();
    await expect.poll(() => rowState(page)).toBe('downloading');
    const percent = page.getByTestId('version-percent');
    // parseFloat stops at the space, so "12.34 %" reads as 12.34. Polling past zero shows that
    // progress really moves.
    await expect.poll(async () => Number.parseFloat(await percent.innerText())).toBeGreaterThan(0);
    expect(await percent.innerText()).toMatch(/^\d{1,3}\.\d{2} %$/);
    expect(await page.getByTestId('version-sizes').innerText()).toMatch(/^\d+\.\d{2}(Kb|Mb)\/1\.46Mb$/);
    await screenshot(page, 'version-downloading');
    // A tap while downloading changes nothing.
    await row(page).click();
    expect(await rowState(page)).toBe('downloading');
    // Lifts the limit so the rest of the package arrives quickly.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    const file = await download;
    expect(file.suggestedFilename()).toBe('zolvane.apk');
    // path() resolves once the browser has finished saving the file, so the bytes read here are
    // complete.
    const saved = readFileSync((await file.path()) as string);
    const served = await servedPackage();
    expect(createHash('md5').update(saved).digest('hex')).toBe(
      createHash('md5').update(served).digest('hex'),
    );
    await expect.poll(() => rowState(page)).toBe('none');

    // A new check offers the same version; the package is there already and goes over again.
    await row(page).click();
    await expect.poll(() => rowState(page)).toBe('shouldUpdate');
    const again = page.waitForEvent('download');
    // The listener is attached before the tap and stays false only if no request for the package
    // is seen, which shows that the second hand-over used the stored copy.
    let fetched = false;
    page.on('request', (request) => {
      if (request.url().endsWith('/apk/zolvane.apk')) fetched = true;
    });
    await row(page).click();
    expect((await again).suggestedFilename()).toBe('zolvane.apk');
    expect(fetched).toBe(false);
  });

  test('a failed download returns the row to the offer with a notice; the next tap succeeds', async () => {
    offer('1.1.0');
    const { page } = await openVersionScreen({}, true);
    await row(page).click();
    await expect.poll(() => rowState(page)).toBe('shouldUpdate');
    await page.route('**/apk/zolvane.apk', (route) => route.abort('connectionreset'));
    await row(page).click();
    await snack(page).getByText('下载失败，请稍后重试').waitFor();
    await expect.poll(() => rowState(page)).toBe('shouldUpdate');
    await screenshot(page, 'version-download-failed');
    // The route would go on aborting requests, so it must go before the retry.
    await page.unroute('**/apk/zolvane.apk');
    const download = page.waitForEvent('download');
    await row(page).click();
    expect((await download).suggestedFilename()).toBe('zolvane.apk');
    await expect.poll(() => rowState(page)).toBe('none');
  });

  test('a package that does not match the checksum is removed and not handed over', async () => {
    offer('1.1.0');
    const { page } = await openVersionScreen({}, true);
    await row(page).click();
    await expect.poll(() => rowState(page)).toBe('shouldUpdate');
    const served = await servedPackage();
    const tampered = Buffer.from(served);
    // Inverts all eight bits of one byte in a copy. The length stays the same, so a size check
    // would not notice; only the checksum differs.
    tampered[1000] ^= 0xff;
    await page.route('**/apk/zolvane.apk', (route) =>
      route.fulfill({ status: 200, body: tampered, contentType: 'application/vnd.android.package-archive' }),
    );
    let downloads = 0;
    page.on('download', () => downloads++);
    await row(page).click();
    await snack(page).getByText('安装包校验失败，请重新下载').waitFor();
    await expect.poll(() => rowState(page)).toBe('shouldUpdate');
    expect(downloads).toBe(0);
    // Looks in the origin's private file system. getFileHandle without the create option throws
    // when the file is missing, and a missing directory throws as well, so both count as removed.
    const left = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      try {
        await (await root.getDirectoryHandle('external')).getFileHandle('zolvane.apk');
        return true;
      } catch {
        return false;
      }
    });
    expect(left).toBe(false);
  });
});

describe('update prompt at start', () => {
  test('a newer version on the server: the prompt with its notes; 忽略 closes it', async () => {
    offer('1.1.0', 1);
    const { page, errors } = await openAppAtHome(harness);
    const prompt = page.getByTestId('update-prompt');
    await prompt.waitFor();
    await waitForSettled(page);
    expect(await page.getByTestId('update-version').innerText()).toBe('V1.1.0（1.46Mb）');
    expect(await page.getByTestId('update-notes').innerText()).toContain('修复已知问题');
    await screenshot(page, 'update-prompt');
    await prompt.getByText('忽略').click();
    await prompt.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  test('立即更新 hands the package address to the browser', async () => {
    offer('1.1.0', 1);
    const { page, context } = await openAppAtHome(harness);
    const prompt = page.getByTestId('update-prompt');
    await prompt.waitFor();
    // Listens on the context rather than the page, so the request counts whichever page makes it.
    const fetched = context.waitForEvent('request', (r) => r.url().endsWith('/apk/zolvane.apk'));
    await prompt.getByText('立即更新').click();
    await fetched;
    await prompt.waitFor({ state: 'detached' });
  });

  test('a forced update offers no way past it; the system back does not close it', async () => {
    offer('1.1.0', 2);
    const { page } = await openAppAtHome(harness);
    const prompt = page.getByTestId('update-prompt');
    await prompt.waitFor();
    expect(await prompt.getByText('忽略').count()).toBe(0);
    // A rejected navigation is swallowed because the result is judged by the prompt still being
    // visible a few frames later.
    await page.goBack().catch(() => {});
    await frames(page, 5);
    expect(await prompt.isVisible()).toBe(true);
    await screenshot(page, 'update-prompt-forced');
  });

  test.each([
    ['1.1.0', '1.0.10'],
    ['1.0.0', '1.0.0'],
  ])('installed %s, server %s: no prompt', async (installed, offered) => {
    // Even the forced status brings up no prompt when the offered version is older or equal.
    offer(offered, 2);
    const { page } = await openAppAtHome(harness, { appVersion: installed });
    // Without this wait the absence check could pass simply because the server had not answered
    // yet.
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((e) => e.name.includes('/index/appinfo')),
    );
    // The answer is in; a prompt would follow within a frame or two.
    await frames(page, 5);
    expect(await page.getByTestId('update-prompt').count()).toBe(0);
  });

  test('the check waits for the home frame: nothing of it loads while the splash shows', async () => {
    offer('1.1.0', 1);
    const { page } = await openApp(harness, {
      adKit: 'test',
      // An init script runs before the page's own scripts, so the observer is in place before the
      // splash is mounted.
      beforeLoad: (p) =>
        p.addInitScript(() => {
          const w = window as unknown as { __splashGoneAt?: number };
          // Before the splash mounts it is absent too; seen keeps that from being recorded as its
          // departure.
          let seen = false;
          new MutationObserver((_records, observer) => {
            const splash = document.querySelector('[data-testid="splash-page"]') !== null;
            if (splash) seen = true;
            else if (seen) {
              w.__splashGoneAt = performance.now();
              observer.disconnect();
            }
          }).observe(document, { childList: true, subtree: true });
        }),
    });
    await page.getByTestId('ad-splash').waitFor();
    // Long enough for an early check to have shown itself.
    await pageDelay(page, 1500);
    const early = await page.evaluate(
      () =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('/assets/updateCheck-') || e.name.includes('/index/appinfo')).length,
    );
    expect(early).toBe(0);
    // The failed ad ends the splash, which lets the home frame and then the check begin.
    await fireAd(page, 'splash', 'error', 1002, 'no fill');
    await page.getByTestId('update-prompt').waitFor();
    const { goneAt, chunkAt, infoAt } = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource');
      // Takes the first matching entry, or -1 if none exists. A missing chunk or request then
      // fails the comparisons below instead of passing unnoticed.
      const start = (part: string) => entries.find((e) => e.name.includes(part))?.startTime ?? -1;
      return {
        goneAt: (window as unknown as { __splashGoneAt?: number }).__splashGoneAt ?? -1,
        chunkAt: start('/assets/updateCheck-'),
        infoAt: start('/index/appinfo'),
      };
    });
    expect(goneAt).toBeGreaterThan(0);
    // startTime and performance.now() share one time origin, so they can be compared directly.
    // Splash gone at 2000, chunk at 2040 and request at 2090 would pass; a chunk at 1900 would
    // fail.
    expect(chunkAt).toBeGreaterThan(goneAt);
    expect(infoAt).toBeGreaterThan(chunkAt);
    expect(await page.getByTestId('home-frame').count()).toBe(1);
  });
});
