import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { type RunningServer, startServer } from '../server/app';
import { fireAd, openAppAtHome, pushNamed, screenshot, untilServedByWorker, waitForSettled } from './harness';
import { sharedHarness } from './sharedHarness';

// The installed app: its manifest, and the service worker that lets it start
// with no network after one visit, takes a new build on the next start and
// keeps no server answers.

const harness = sharedHarness({ serviceWorkers: 'allow' });

/** Waits until the service worker is active and serves this page. */
/** Splash (test ad kit) to the settled home frame, after a reload or a new start. */
async function toHome(page: Page): Promise<void> {
  await page.getByTestId('ad-splash').waitFor();
  await fireAd(page, 'splash', 'error', 1002, 'no fill');
  await page.getByTestId('home-frame').waitFor();
  await waitForSettled(page);
}

/** Every address the worker's caches hold. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const all: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) all.push(request.url);
    }
    return all;
  });
}

/**
 * Polls `check` until it answers true. The bound only ends a stuck wait: on a
 * busy machine a new worker's install (the whole build into its cache) has
 * been seen to take longer than 20 s.
 */
async function until(check: () => Promise<boolean>, timeoutMs = 120_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** The entry chunk the page started from. */
function runningEntry(page: Page): Promise<string> {
  return page.evaluate(() => {
    const script = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
    return script === null ? '' : new URL(script.src).pathname;
  });
}

describe('installable', () => {
  test('the page links a manifest with the name, our icons, standalone display and the theme colour', async () => {
    const { page } = await harness.newPage();
    await page.goto(`${harness.server.url}/`);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).not.toBeNull();
    const answer = await page.request.get(new URL(href!, `${harness.server.url}/`).href);
    expect(answer.ok()).toBe(true);
    const manifest = await answer.json();
    expect(manifest).toMatchObject({
      name: 'Zolvane漫画',
      display: 'standalone',
      theme_color: '#ffffff',
      start_url: './',
    });
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#ffffff');
    const sizes = (manifest.icons as { src: string; sizes: string; purpose: string }[]).map(
      (i) => `${i.sizes} ${i.purpose}`,
    );
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    for (const icon of manifest.icons as { src: string }[]) {
      const picture = await page.request.get(new URL(icon.src, `${harness.server.url}/`).href);
      expect(picture.headers()['content-type']).toBe('image/png');
    }
  });
});

describe('offline', () => {
  test('after one visit the app starts with no network: home frame and settings screens', async () => {
    const { context, page, errors } = await openAppAtHome(harness);
    await untilServedByWorker(page);
    await context.setOffline(true);
    await page.reload();
    await toHome(page);
    await pushNamed(page, 'SettingPage');
    await page.getByText('主题色设置').click();
    await page.getByTestId('theme-card').first().waitFor();
    await waitForSettled(page);
    await screenshot(page, 'offline-theme-screen');
    // The server is out of reach, and the request fails as the network's failure, not from a cache.
    const api = await page.evaluate(async () => {
      try {
        const answer = await fetch('api/v1/index/announce', { method: 'POST', body: '{}' });
        return `answered ${answer.status}`;
      } catch (error) {
        return `failed: ${(error as Error).name}`;
      }
    });
    expect(api).toBe('failed: TypeError');
    // The kept settings still name the server the visit used.
    const settings = await page.evaluate(async () => (await fetch('settings.json')).json());
    expect(JSON.stringify(settings)).toContain(new URL(harness.server.url).host);
    // The browser's own lines for the requests that found no network are all there is.
    expect(errors.filter((e) => !e.includes('net::ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });

  test('a start address opens offline too', async () => {
    const { context, page } = await openAppAtHome(harness);
    await untilServedByWorker(page);
    await context.setOffline(true);
    // A new tab: the same address with a new hash would only move within the page.
    const tab = await context.newPage();
    await tab.addInitScript(() => {
      (window as unknown as Record<string, unknown>).__ZOLVANE_TEST__ = { adKit: 'test' };
    });
    await tab.goto(`${harness.server.url}/#/SettingPage`);
    await toHome(tab);
    await tab.getByText('主题色设置').waitFor();
  });

  test('a chunk asked for again under its retry address is answered from the kept build offline', async () => {
    const { context, page } = await openAppAtHome(harness);
    await untilServedByWorker(page);
    const chunk = readdirSync(resolve('dist', 'assets')).find((f) => /^ToplistComicPage-.*\.js$/.test(f));
    expect(chunk).toBeDefined();
    await context.setOffline(true);
    const answer = await page.evaluate(async (path) => {
      try {
        const response = await fetch(path);
        return `${response.status} ${(await response.text()).length > 0}`;
      } catch (error) {
        return `failed: ${(error as Error).name}`;
      }
    }, `assets/${chunk}?retry=1`);
    expect(answer).toBe('200 true');
  });

  test('the worker keeps the build and the last settings only: no API answer or picture', async () => {
    const { page } = await openAppAtHome(harness);
    await untilServedByWorker(page);
    // Ask for each kind through the page, as the app does, so the worker sees them.
    await page.evaluate(async () => {
      await fetch('settings.json', { cache: 'no-store' });
      await fetch('api/v1/index/announce', { method: 'POST', body: '{}' }).catch(() => {});
      await fetch('images/cover/1.svg').catch(() => {});
    });
    const cached = await cachedAddresses(page);
    expect(cached.length).toBeGreaterThan(5);
    const paths = cached.map((url) => new URL(url).pathname);
    expect(paths.filter((p) => p.startsWith('/api/') || p.startsWith('/images/'))).toEqual([]);
    // The settings are kept once, apart from the build, for starts without network.
    expect(paths.filter((p) => p.endsWith('settings.json'))).toEqual(['/settings.json']);
    // Every chunk of the build is kept, the lazily loaded screens among them.
    const built = readdirSync(resolve('dist', 'assets')).filter((f) => f.endsWith('.js'));
    for (const chunk of built) expect(paths).toContain(`/assets/${chunk}`);
  });
});

describe('a new build', () => {
  let site: string;
  let server: RunningServer;
  const builds: Record<'a' | 'b', string> = { a: '', b: '' };

  beforeAll(async () => {
    const root = mkdtempSync(join(tmpdir(), 'zolvane-builds-'));
    site = join(root, 'site');
    builds.a = resolve('dist');
    builds.b = join(root, 'b');
    makeSecondBuild(builds.b);
    cpSync(builds.a, site, { recursive: true });
    server = await startServer({
      host: '127.0.0.1',
      port: 0,
      dbPath: join(root, 'test.db'),
      staticDir: site,
    });
    return async () => {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    };
  });

  function serve(build: 'a' | 'b'): void {
    rmSync(site, { recursive: true, force: true });
    cpSync(builds[build], site, { recursive: true });
  }

  test('a server that answers without the page (404) still gets the kept page', async () => {
    serve('a');
    const { page } = await harness.newPage();
    await page.addInitScript(() => {
      (window as unknown as Record<string, unknown>).__ZOLVANE_TEST__ = { adKit: 'test' };
    });
    await page.goto(`${server.url}/`);
    await toHome(page);
    await untilServedByWorker(page);
    rmSync(join(site, 'index.html'));
    expect((await fetch(`${server.url}/`)).status).toBe(404);
    await page.reload();
    await toHome(page);
    expect(await runningEntry(page)).toBe(entryOf(builds.a));
  });

  test('served afterwards, it is the one running after the next start, and then offline too', async () => {
    serve('a');
    const { context, page } = await harness.newPage();
    await page.addInitScript(() => {
      (window as unknown as Record<string, unknown>).__ZOLVANE_TEST__ = { adKit: 'test' };
    });
    await page.goto(`${server.url}/`);
    await toHome(page);
    await untilServedByWorker(page);
    const entryA = await runningEntry(page);

    serve('b');
    await page.reload();
    await toHome(page);
    const entryB = await runningEntry(page);
    expect(entryB).not.toBe(entryA);
    expect(entryB).toBe(entryOf(builds.b));
    // A screen loaded later in this start comes from the same build.
    await pushNamed(page, 'SettingPage');
    await page.getByText('主题色设置').waitFor();

    // The new worker takes over (this is its build's only window) and drops the old build.
    await until(async () => {
      const kept = (await cachedAddresses(page)).map((url) => new URL(url).pathname);
      return kept.includes(entryB) && !kept.includes(entryA);
    });

    await context.setOffline(true);
    await page.reload();
    await toHome(page);
    expect(await runningEntry(page)).toBe(entryB);
    // The address brought the settings screen back over home.
    await page.getByText('主题色设置').click();
    await page.getByTestId('theme-card').first().waitFor();
  });
});

function entryOf(dir: string): string {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const match = /<script type="module" crossorigin src="\.([^"]+)"/.exec(html);
  if (match === null) throw new Error('no entry script in index.html');
  return match[1];
}

/**
 * A second, real build of the same code, told apart from the first by one
 * build setting: every chunk that holds it (the entry among them) gets a new
 * hashed name, the rest keep theirs, as with a small change of code.
 */
function makeSecondBuild(to: string): void {
  execFileSync(resolve('node_modules', '.bin', 'vite'), ['build', '--outDir', to, '--emptyOutDir'], {
    env: { ...process.env, NODE_ENV: 'production', VITE_AD_APP_ID: 'zolvane-web-second-build' },
    stdio: 'pipe',
  });
}
