/*
 * Checks the lenient converter from single values up to whole records, together with what it
 * writes to the debug log. Most cases go through convert, which returns null on failure; a few
 * call asT directly to see the error that convert would catch. Importing the account records also
 * loads the catalogue and service records, so the registry is complete before the last group walks
 * through it. Log lines are captured per test, because the quiet and the reported null differ only
 * there.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { captureLog } from '../platform/log';
import { BeanLoginUserdata } from './account';
import { BeanComicListListData } from './comic';
import { convertFuncMap, JsonConvert, jsonConvert } from './jsonConvert';

let logged: ReturnType<typeof captureLog>;
// A fresh capture for each test keeps the line counts independent of the tests before it.
beforeEach(() => {
  logged = captureLog();
});
afterEach(() => logged.restore());

/**
 * logs tells whether a debug line is expected, which is how a quiet null is told apart from a
 * reported one.
 */
type Row = [target: string, value: unknown, expected: unknown, logs: boolean];

describe('convert', () => {
  // Integers are tried as whole-number text first, then as a real cut toward zero: '-3.9' gives
  // -3. '12abc' fits neither pattern and gives a quiet null. '9007199254740993' does fit, but
  // Number rounds it to 9007199254740992, which is outside the safe range, so it throws and is
  // logged. Booleans never fail: a text form other than '1' or 'true' is false, so 2 and 'TRUE'
  // are false.
  const rows: Row[] = [
    // none in, none out
    ['int', null, null, false],
    ['string', undefined, null, false],
    ['BeanLoginUserdata', null, null, false],
    // text
    ['string', 'abc', 'abc', false],
    ['string', 5, '5', false],
    ['string', -2.5, '-2.5', false],
    ['string', true, 'true', false],
    ['string', false, 'false', false],
    ['string', { a: 1 }, '{"a":1}', false],
    ['string', [1, 'x'], '[1,"x"]', false],
    // integer
    ['int', 12, 12, false],
    ['int', '12', 12, false],
    ['int', ' 42 ', 42, false],
    ['int', '+7', 7, false],
    ['int', '-15', -15, false],
    ['int', 12.7, 12, false],
    ['int', -12.7, -12, false],
    ['int', '-3.9', -3, false],
    ['int', '-0.5', 0, false],
    ['int', '1e3', 1000, false],
    ['int', '9007199254740991', 9007199254740991, false],
    ['int', 'abc', null, false],
    ['int', '', null, false],
    ['int', '12abc', null, false],
    ['int', '0x1F', null, false],
    ['int', true, null, false],
    ['int', { n: 1 }, null, false],
    // beyond the exactly representable range: refused, and said so
    ['int', '9007199254740993', null, true],
    ['int', 2 ** 60, null, true],
    ['int', '1e300', null, true],
    ['int', 'Infinity', null, true],
    // real number
    ['double', 1.5, 1.5, false],
    ['double', 3, 3, false],
    ['double', '2.25', 2.25, false],
    ['double', '-1e-3', -0.001, false],
    ['double', '.5', 0.5, false],
    ['double', 'abc', null, true],
    ['double', '', null, true],
    ['double', '0x10', null, true],
    ['double', true, null, true],
    // boolean
    ['boolean', 1, true, false],
    ['boolean', 0, false, false],
    ['boolean', '1', true, false],
    ['boolean', '0', false, false],
    ['boolean', 'true', true, false],
    ['boolean', 'yes', false, false],
    ['boolean', 'TRUE', false, false],
    ['boolean', 2, false, false],
    ['boolean', true, true, false],
    ['boolean', false, false, false],
    // untyped object
    ['object', { a: [1] }, { a: [1] }, false],
    ['object', [1, 2], null, true],
    ['object', 'text', null, true],
    // outside the table
    ['Uint8Array', 'x', null, true],
    ['BeanNotRegistered', {}, null, true],
  ];

  test.each(rows)('%s ← %j gives %j', (target, value, expected, logs) => {
    expect(jsonConvert.convert(target, value)).toEqual(expected);
    expect(logged.lines.length > 0).toBe(logs);
  });

  // convert returns a value that already has the target type before asT runs. Without that
  // shortcut a record would go on to the step that builds a new one, and the caller would lose its
  // own instance.
  test('an integer value is returned as the same number, an object as the same object', () => {
    const object = { a: 1 };
    expect(jsonConvert.convert('object', object)).toBe(object);
    const user = new BeanLoginUserdata({ id: 3 });
    expect(jsonConvert.convert('BeanLoginUserdata', user)).toBe(user);
  });

  // Math.trunc(-0.5) is -0, which exactInteger replaces with 0; Object.is is used because ===
  // cannot tell the two apart.
  test('-0.5 truncates to plain zero, not negative zero', () => {
    expect(Object.is(jsonConvert.convert('int', '-0.5'), 0)).toBe(true);
  });

  test('the debug line names the target type and carries the description and stack', () => {
    jsonConvert.convert('BeanComicListListData', [1, 2]);
    expect(logged.lines).toHaveLength(1);
    const [line] = logged.lines;
    expect(line).toContain('BeanComicListListData');
    expect(line).toContain('not from a list');
    expect(line).toMatch(/\n\s*at /); // stack frames
  });

  // Set is neither a built-in target nor a registered record, so asT reaches its default branch
  // and throws. Only convert logs that error.
  test('a type outside the table and the registry fails with " unimplemented"', () => {
    expect(jsonConvert.convert('Set', [1])).toBeNull();
    expect(logged.lines).toHaveLength(1);
    expect(logged.lines[0]).toContain('Set unimplemented');
    expect(() => new JsonConvert().asT('Set', [1])).toThrow('Set unimplemented');
  });

  // asT neither catches nor logs, so the captured lines stay empty even after three failures.
  test('asT fails where convert gives none, except the quiet integer none', () => {
    const c = new JsonConvert();
    expect(() => c.asT('double', 'x')).toThrow(/not a real number/);
    expect(() => c.asT('Date', 'yesterday')).toThrow(/ISO 8601/);
    expect(() => c.asT('BeanLoginUserdata', 'x')).toThrow(/JSON object/);
    expect(c.asT('int', 'abc')).toBeNull();
    expect(logged.lines).toEqual([]);
  });
});

describe('date and time', () => {
  // The zone offset is subtracted to reach UTC: 22:13:20+08:00 is 480 minutes ahead and becomes
  // 14:13:20, while -0130 adds 90 minutes and becomes 23:43:20. A fraction is padded or cut to
  // three digits, so .5 is 500 ms and .123456 is 123 ms. The year 0099 needs setUTCFullYear in the
  // expected value as well, since Date.UTC maps years 0 to 99 to 1900 to 1999.
  test.each([
    ['2023-11-14T22:13:20Z', Date.UTC(2023, 10, 14, 22, 13, 20)],
    ['2023-11-14T22:13:20.5Z', Date.UTC(2023, 10, 14, 22, 13, 20, 500)],
    ['2023-11-14 22:13:20.123456Z', Date.UTC(2023, 10, 14, 22, 13, 20, 123)],
    ['2023-11-14T22:13:20+08:00', Date.UTC(2023, 10, 14, 14, 13, 20)],
    ['2023-11-14T22:13:20-0130', Date.UTC(2023, 10, 14, 23, 43, 20)],
    ['20231114T221320Z', Date.UTC(2023, 10, 14, 22, 13, 20)],
    ['2024-02-29T00:00Z', Date.UTC(2024, 1, 29)],
    ['0099-01-01T00:00:00Z', new Date(0).setUTCFullYear(99, 0, 1)], // not taken as 1999
  ])('%s', (text, millis) => {
    const date = jsonConvert.convert('Date', text);
    expect(date).toBeInstanceOf(Date);
    expect(date?.getTime()).toBe(millis);
  });

  // The expected dates are built from local parts too, so the test does not depend on the machine
  // running in UTC.
  test('without a zone the time is local', () => {
    expect(jsonConvert.convert('Date', '2023-11-14 08:30:00')?.getTime()).toBe(
      new Date(2023, 10, 14, 8, 30, 0).getTime(),
    );
    expect(jsonConvert.convert('Date', '2023-11-14')?.getTime()).toBe(new Date(2023, 10, 14).getTime());
  });

  // Some of these match the pattern and fail the range checks: February 2023 has 28 days, and hour
  // 24 and minute 60 are over the limit. The number 1700000000 fails the pattern itself, because
  // after eight date digits a T or a blank must come before the hour.
  test.each([
    '2023-13-01',
    '2023-02-29T00:00Z',
    '2023-11-14T24:00:00Z',
    '2023-11-14T10:60Z',
    'now',
    '',
    1700000000,
  ])('%j is not a date and time: none with a debug line', (text) => {
    expect(jsonConvert.convert('Date', text)).toBeNull();
    expect(logged.lines).toHaveLength(1);
    expect(logged.lines[0]).toContain('Date');
  });
});

describe('records through the registry', () => {
  // The reader gets a copy, so the caller's object keeps id as '15' and hits as 15. The copy is
  // one level deep; nested objects are still shared with the source.
  test('a JSON object is copied and handed to the reader', () => {
    const source = { id: '15', hits: 15, title: 'T' };
    const data = jsonConvert.convert('BeanComicListListData', source);
    expect(data).toBeInstanceOf(BeanComicListListData);
    expect(data?.id).toBe(15);
    expect(data?.hits).toBe('15');
    expect(data?.title).toBe('T');
    expect(source).toEqual({ id: '15', hits: 15, title: 'T' });
  });

  // A text holding valid JSON is not parsed here; values have to be decoded before they reach the
  // converter.
  test.each([
    ['a list', [{ id: 1 }]],
    ['a text', '{"id":1}'],
    ['a number', 5],
  ])('%s where a record is expected gives none and a debug line naming the record', (_name, value) => {
    expect(jsonConvert.convert('BeanLoginUserdata', value)).toBeNull();
    expect(logged.lines).toHaveLength(1);
    expect(logged.lines[0]).toContain('BeanLoginUserdata');
  });

  // The shortcut for finished values compares recordName, so being some BeanRecord is not enough
  // to be passed through.
  test('a record of another type is not taken as the target', () => {
    const other = new BeanComicListListData({ id: 1 });
    expect(jsonConvert.convert('BeanLoginUserdata', other)).toBeNull();
  });

  test('a failing nested reader gives none with a debug line', () => {
    // "data" must be a list; a text there fails the paged envelope's reader.
    expect(jsonConvert.convert('BeanComicListList', { data: 'nope' })).toBeNull();
    expect(logged.lines).toHaveLength(1);
    expect(logged.lines[0]).toContain('BeanComicListList');
  });
});

describe('convertFuncMap', () => {
  // Object.keys works on the proxy through its ownKeys and getOwnPropertyDescriptor traps; without
  // an enumerable descriptor the list would be empty. The order is service, catalogue, then
  // account records.
  test('holds the 27 records in registry order, each reading its own record', () => {
    expect(Object.keys(convertFuncMap)).toEqual([
      'BeanAnnounceEntity',
      'BeanAnnounceAnnouncedata',
      'BeanApiResultEntity',
      'BeanAppInfoEntity',
      'BeanBannerEntity',
      'BeanBannerAdlist',
      'BeanBookshelfEntity',
      'BeanBookshelfData',
      'BeanComicChaptersEntity',
      'BeanComicChaptersList',
      'BeanComicListEntity',
      'BeanComicListList',
      'BeanComicListListData',
      'BeanFindListEntity',
      'BeanFindListList',
      'BeanFundslogEntity',
      'BeanFundslogData',
      'BeanLoginEntity',
      'BeanLoginUserdata',
      'BeanMypaybookEntity',
      'BeanMypaybookList',
      'BeanRechargeLogEntity',
      'BeanRechargeLogList',
      'BeanRechargeLogListData',
      'BeanRechargeLogListDataMoney',
      'BeanRechargeMoneyEntity',
      'BeanRechargeMoneyList',
    ]);
  });

  // A new record with an enciphered member has to be added here, or the test below will expect it
  // to read from an empty object.
  const enciphered = new Set(['BeanComicListEntity', 'BeanBannerEntity']);

  // The table is expanded while tests are being collected, so the records must be registered by
  // then; the imports at the top see to that.
  test.each(Object.entries(convertFuncMap))('%s reader builds a record of that name', (name, reader) => {
    const read = reader as (json: object) => object;
    if (enciphered.has(name)) {
      // Their enciphered member must be a text, so an empty object does not read.
      expect(() => read({})).toThrow(/expected cipher text/);
      return;
    }
    const record = read({});
    expect(record.constructor.name).toBe(name);
    // The same read by name through convert, which would hide a reader's error behind null; the
    // direct call above would show it.
    expect(jsonConvert.convert(name, {})?.constructor.name).toBe(name);
  });
});
