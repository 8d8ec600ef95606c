import type { Page } from 'playwright-core';
import { openAppAtHome, startHarness } from '../e2e/harness';
import { median } from './site';

// The account screens load as chunks of their own; this measures what a
// reader waits for on a cold cache: from the tap on "我的" to the painted
// mine page, from the push of "LoginPage" to the painted login screen, and
// from the tap on "登录" to the success toast (the server's password hashing
// included). Times are taken in the page, from the tap to the frame that
// paints the result. Medians of fresh browser contexts.

const RUNS = 7;

/** Runs `act` in the page and answers the milliseconds until `selector` is painted. */
function timeUntil(page: Page, act: string, selector: string): Promise<number> {
  // Sent as text: the driver's compiled functions would carry helpers the page does not have.
  return page.evaluate(`new Promise((resolve) => {
    const start = performance.now();
    const done = () => requestAnimationFrame(() => resolve(performance.now() - start));
    const found = () => document.querySelector(${JSON.stringify(selector)}) !== null;
    const observer = new MutationObserver(() => {
      if (!found()) return;
      observer.disconnect();
      done();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    ${act};
    if (found()) {
      observer.disconnect();
      done();
    }
  })`) as Promise<number>;
}

export async function run(): Promise<void> {
  const harness = await startHarness();
  const mine: number[] = [];
  const login: number[] = [];
  const submit: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const { page, context } = await openAppAtHome(harness);
      mine.push(
        await timeUntil(
          page,
          `[...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent === '我的').click()`,
          '[data-testid="mine-menu"]',
        ),
      );
      login.push(
        await timeUntil(
          page,
          `window.__zolvane.navigator.pushNamed('LoginPage')`,
          '[data-testid="login-page"] form',
        ),
      );
      await page.getByPlaceholder('请输入帐号').fill('demo');
      await page.getByPlaceholder('请输入密码').fill('demo1234');
      submit.push(
        await timeUntil(
          page,
          `[...document.querySelectorAll('button')].find((b) => b.textContent === '登录').click()`,
          '[data-testid="toast"]',
        ),
      );
      await context.close();
    }
  } finally {
    await harness.close();
  }
  const line = (label: string, values: number[]) =>
    process.stdout.write(
      `${label.padEnd(34)} median ${median(values).toFixed(1).padStart(7)} ms  (${values.map((v) => v.toFixed(0)).join(', ')})\n`,
    );
  line('tap 我的 → mine page painted', mine);
  line('push LoginPage → login painted', login);
  line('tap 登录 → 登陆成功 toast painted', submit);
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
