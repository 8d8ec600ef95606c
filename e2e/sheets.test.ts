import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { loginStorage, openAppAtHome, screenshot, setAnnouncement, waitForSettled } from './harness';
import { sharedHarness } from './sharedHarness';

// A screen's look does not depend on the order in which style sheets
// arrived: the rules written into the page are not fetched again by the
// chunks loaded later, and a shared rule never outweighs a screen's own.

const harness = sharedHarness();

async function openMine(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('mine-page').waitFor();
  await waitForSettled(page);
}

/** Every rule's selector of the document's sheets, with the sheet that holds it. */
function selectorsBySheet(page: Page): Promise<{ sheet: string; selector: string }[]> {
  return page.evaluate(() => {
    const out: { sheet: string; selector: string }[] = [];
    [...document.styleSheets].forEach((sheet, index) => {
      const name = sheet.href ?? `inline #${index}`;
      for (const rule of [...sheet.cssRules]) {
        if (rule instanceof CSSStyleRule) out.push({ sheet: name, selector: rule.selectorText });
      }
    });
    return out;
  });
}

async function pillAndAvatar(page: Page) {
  const pill = await page.getByTestId('mine-name').boundingBox();
  const avatar = await page.getByTestId('mine-avatar').boundingBox();
  if (pill === null || avatar === null) throw new Error('the name pill or the avatar is not drawn');
  return { pill, avatar };
}

/** Moves every sheet of the document to the end of <head>, in reverse order. */
async function reverseSheets(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const nodes = [...document.querySelectorAll('style, link[rel="stylesheet"]')].reverse();
    const loads: Promise<unknown>[] = [];
    for (const node of nodes) {
      if (node instanceof HTMLLinkElement) {
        // A moved link loads again before it applies.
        loads.push(new Promise((resolve) => node.addEventListener('load', resolve, { once: true })));
      }
      document.head.appendChild(node);
    }
    await Promise.all(loads);
  });
}

describe('style sheets in any order', () => {
  test('no sheet loaded later repeats a rule the page already has', async () => {
    // The announcement's chunk is one that brings sheets of its own.
    setAnnouncement(harness, '<p>本周更新。</p>');
    const { page } = await openAppAtHome(harness, { storage: await loginStorage(harness) });
    await page.getByTestId('announce-ok').click();
    setAnnouncement(harness, null);
    // Every tab once, so that the chunks behind them have brought their sheets.
    for (const tab of ['漫刊', '书架', '分类', '我的', '首页']) {
      await page.getByRole('tab', { name: tab }).click();
      await waitForSettled(page);
    }
    const rules = await selectorsBySheet(page);
    const sheetsOf = new Map<string, Set<string>>();
    for (const { sheet, selector } of rules) {
      const set = sheetsOf.get(selector) ?? new Set<string>();
      set.add(sheet);
      sheetsOf.set(selector, set);
    }
    const repeated = [...sheetsOf].filter(([, sheets]) => sheets.size > 1).map(([selector]) => selector);
    expect(repeated).toEqual([]);
  });

  test.each([
    ['by day', {}],
    ['at night', { zv_theme: JSON.stringify('night') }],
  ])(
    'the name pill on 我的 stays right of the avatar whichever sheet comes last (%s)',
    async (when, theme) => {
      const { page } = await openAppAtHome(harness, {
        storage: { ...(await loginStorage(harness)), ...theme },
      });
      await openMine(page);
      const before = await pillAndAvatar(page);
      expect(before.pill.x).toBeGreaterThanOrEqual(before.avatar.x + before.avatar.width);
      await reverseSheets(page);
      const after = await pillAndAvatar(page);
      expect(after.pill).toEqual(before.pill);
      await screenshot(page, `sheets-mine-name-${when === 'by day' ? 'day' : 'night'}`);
    },
  );
});
