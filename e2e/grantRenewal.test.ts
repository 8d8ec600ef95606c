import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { loginStorage, openAppAtHome, pushNamed, waitForSettled } from './harness';
import { sharedHarness } from './sharedHarness';

// A locked chapter's page addresses carry a grant that lasts minutes. A
// reader who stays in a chapter longer than that goes on loading its pages:
// the reader renews the grant while the reading time lasts.

const harness = sharedHarness();

/** The locked 40-page chapter of the seed (chapter 33 of comic 3). */
const LONG_LOCKED = 96;

async function readerAccount(): Promise<Record<string, string>> {
  const name = `renewer_${process.pid}`;
  const post = async (path: string, body: unknown) =>
    (await (
      await fetch(`${harness.server.url}/api/v1${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as { code: number; data: { key: string } };
  const captcha = await post('/captcha', { v: 1 });
  const made = await post('/reg', {
    name,
    email: `${name}@example.com`,
    password: 'secret123',
    repassword: 'secret123',
    invitcode: harness.server.context.captchas.answerOf(captcha.data.key),
    key: captcha.data.key,
  });
  expect(made.code).toBe(0);
  harness.server.context
    .db!.prepare('UPDATE users SET read_until = ? WHERE name = ?')
    .run(Math.floor(Date.now() / 1000) + 2 * 3600, name);
  return loginStorage(harness, name, 'secret123');
}

const states = (page: Page) =>
  page.getByTestId('page').evaluateAll((slots) => slots.map((slot) => slot.getAttribute('data-state')));

describe('a long stay in a locked chapter', () => {
  test('past the first grant, pages further on still load: the grant was renewed', async () => {
    const storage = await readerAccount();
    const config = harness.server.context.config;
    const realNow = config.now;
    try {
      const { page } = await openAppAtHome(harness, {
        storage,
        beforeLoad: async (p) => {
          await p.clock.install();
          // Every picture from the server, so an address that no longer holds shows as a failed page.
          const cdp = await p.context().newCDPSession(p);
          await cdp.send('Network.enable');
          await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
        },
      });
      // The pictures are shown from what the reader fetched, so the grants are read off its requests.
      const pictureAsks: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes(`/images/page/${LONG_LOCKED}/`)) pictureAsks.push(r.url());
      });
      await pushNamed(page, 'ComicReadPage', LONG_LOCKED);
      await page.getByTestId('comic-reader').waitFor();
      await expect.poll(async () => (await states(page)).length).toBe(40);
      await expect.poll(async () => (await states(page))[0]).toBe('shown');
      const firstSrc = pictureAsks.find((u) => new URL(u).pathname.endsWith('/1.svg')) ?? '';
      expect(firstSrc).toMatch(/grant=/);

      // Sixteen minutes on, for the server and for the page.
      // Watched before the clock moves: a page refused for the old grant may ask for the renewal at once.
      const renewal = page.waitForRequest((r) => r.url().endsWith('/comic/chaptersdetail-app2'));
      config.now = () => realNow() + 16 * 60_000;
      await page.clock.fastForward('09:00');
      await (await renewal).response();

      await page.getByTestId('page').last().scrollIntoViewIfNeeded();
      await expect.poll(async () => (await states(page)).at(-1)).toBe('shown');
      const lastSrc = pictureAsks.findLast((u) => new URL(u).pathname.endsWith('/40.svg')) ?? '';
      expect(new URL(lastSrc).searchParams.get('grant')).not.toBe(
        new URL(firstSrc).searchParams.get('grant'),
      );
      expect((await states(page)).filter((s) => s === 'failed')).toEqual([]);
      await waitForSettled(page);
    } finally {
      config.now = realNow;
    }
  });
});
