/*
 * Checks the zone functions directly, on fixed instants with literal results, and then through a
 * running server whose clock is frozen at the same instant, so the texts it writes can be compared
 * to the second. The server test goes over HTTP from registration through a payment page to the
 * fund log. One server is started before these tests and closed after them.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from './testing';
import { formatDateTime, isTimeZone, localDay, nextLocalMidnight, zoneLabel } from './time';

// Date texts in the one configured zone, whatever zone the machine is in.

// 2027-01-04 04:51:00 UTC: 12:51 in Shanghai, still the 3rd in New York.
const INSTANT = Date.UTC(2027, 0, 4, 4, 51, 0);

describe('texts in a zone', () => {
  test.each([
    ['Asia/Shanghai', '2027-01-04 12:51:00', '2027-01-04', 'UTC+08:00'],
    ['UTC', '2027-01-04 04:51:00', '2027-01-04', 'UTC+00:00'],
    ['America/New_York', '2027-01-03 23:51:00', '2027-01-03', 'UTC-05:00'],
    ['Asia/Kolkata', '2027-01-04 10:21:00', '2027-01-04', 'UTC+05:30'],
  ])('%s', (zone, text, day, label) => {
    expect(formatDateTime(INSTANT, zone)).toBe(text);
    expect(localDay(INSTANT, zone)).toBe(day);
    expect(zoneLabel(INSTANT, zone)).toBe(label);
  });

  // INSTANT is 23:51 on the 3rd in New York, so the next midnight there is 05:00 UTC on the 4th,
  // nine minutes later. Taking the calendar day from UTC instead would give a midnight one day
  // late.
  test.each([
    ['Asia/Shanghai', INSTANT, Date.UTC(2027, 0, 4, 16, 0, 0)],
    ['UTC', INSTANT, Date.UTC(2027, 0, 5, 0, 0, 0)],
    ['America/New_York', INSTANT, Date.UTC(2027, 0, 4, 5, 0, 0)],
    // The night the clocks go forward (2027-03-14 in New York): 23 hours long, midnight at 04:00 UTC.
    ['America/New_York', Date.UTC(2027, 2, 14, 12, 0, 0), Date.UTC(2027, 2, 15, 4, 0, 0)],
    // And back (2027-11-07): midnight at 05:00 UTC again.
    ['America/New_York', Date.UTC(2027, 10, 7, 12, 0, 0), Date.UTC(2027, 10, 8, 5, 0, 0)],
  ])('the next midnight in %s', (zone, from, midnight) => {
    expect(nextLocalMidnight(from, zone)).toBe(midnight);
    // Reads the expected instant back on the zone's own wall clock, which ties the table's
    // constant itself to a midnight.
    expect(formatDateTime(midnight, zone).endsWith(' 00:00:00')).toBe(true);
  });

  test('names that are no zone are known as such', () => {
    expect(isTimeZone('Asia/Shanghai')).toBe(true);
    expect(isTimeZone('Mars/Olympus')).toBe(false);
    expect(isTimeZone('')).toBe(false);
  });
});

describe('the server', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ now: () => INSTANT });
  });
  afterAll(async () => {
    await t.close();
  });

  test('writes Asia/Shanghai texts by default and tells the app its zone', async () => {
    const token = await t.register('clockreader');
    const pay = await t.call('/user/pay', { code: 'coin30', paytype: 'wechat' }, token);
    const page = await (await fetch(pay.data.url as string)).text();
    expect(page).toContain('2027-01-04 12:51:00（UTC+08:00）');
    const action = /action="([^"]+)"/.exec(page)![1];
    // The form is posted before the fund log is read. With redirect set to manual, fetch returns a
    // redirect instead of following it.
    await fetch(`${t.url}${action}`, { method: 'POST', redirect: 'manual' });
    const funds = (await t.call('/user/fundslog', { page: 1 }, token)).data.list;
    expect(funds.data[0].created_at).toBe('2027-01-04 12:51:00');
    const settings = (await (await fetch(`${t.url}/settings.json`)).json()) as Record<string, string>;
    expect(settings.serverTimeZone).toBe('Asia/Shanghai');
  });

  test('refuses to start with a zone it does not know', async () => {
    await expect(startTestServer({ timeZone: 'Mars/Olympus' })).rejects.toThrow(/not a time zone/);
  });
});
