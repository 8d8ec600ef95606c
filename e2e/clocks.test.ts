import { describe, expect, test } from 'vitest';
import { demoCardKeys } from '../server/seed';
import { loginStorage, openAppAtHome, pushNamed, screenshot, waitForSettled } from './harness';
import { sharedHarness } from './sharedHarness';

// One clock on the screen: the server writes its date texts in its own zone
// (Asia/Shanghai here), and 资金记录 shows them on the reader's clock, the one
// its "更新于" and the rest of the app use.

const harness = sharedHarness();

/** The instant as the reader's wall clock in `zone` reads it, "yyyy-MM-dd HH:mm:ss". */
function wallText(ms: number, zone: string): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
      .formatToParts(new Date(ms))
      .map((p) => [p.type, p.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

describe("资金记录 on the reader's clock", () => {
  test.each(['UTC', 'America/New_York', 'Asia/Shanghai'])(
    'a redemption just made, read in %s',
    async (zone) => {
      const storage = await loginStorage(harness);
      const token = JSON.parse(storage.token) as string;
      const key = demoCardKeys()[['UTC', 'America/New_York', 'Asia/Shanghai'].indexOf(zone) + 1];
      const before = Date.now();
      const answer = await fetch(`${harness.server.url}/api/v1/user/charge-cdkey`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ cdkey: key.cdkey }),
      });
      expect(((await answer.json()) as { code: number }).code).toBe(0);
      const after = Date.now();

      const { page } = await openAppAtHome(harness, { storage, timezoneId: zone });
      await pushNamed(page, 'fundsPage');
      await waitForSettled(page);
      const first = page.getByTestId('record-row').first();
      await first.waitFor();
      const shown = /\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/.exec(await first.innerText())?.[0] ?? '';
      // Between the reader's clock before the redemption and after it (texts of one form compare in order).
      expect(shown >= wallText(Math.floor(before / 1000) * 1000, zone)).toBe(true);
      expect(shown <= wallText(after, zone)).toBe(true);
      // And on the clock of the list's own "更新于 HH:mm".
      const updated = /更新于 (\d{2}:\d{2})/.exec(
        (await page.getByTestId('funds-footer-info').first().textContent()) ?? '',
      )?.[1];
      expect(updated).toBeDefined();
      const hour = (text: string) => Number(text.slice(0, 2));
      expect(Math.abs(hour(shown.slice(11, 16)) - hour(updated!)) % 23).toBeLessThanOrEqual(1);
      if (zone === 'UTC') await screenshot(page, 'clocks-funds');
    },
  );
});
