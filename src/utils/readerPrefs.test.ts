/*
 * Checks which mode a comic opens in and how details answers mark or unmark it as right to left.
 * Each test starts from an empty in-memory store, while the steps inside one test build on what
 * the earlier steps stored.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { resetPlatform, setPlatform } from '../platform';
import { MemoryKeyValueBackend } from '../platform/kvStore';
import { isRtlComic, noteComicDirection } from './comicDirection';
import { readModeFor, setDefaultReadMode, setReadModeFor } from './readerPrefs';
import { SPUtil } from './spUtil';

beforeEach(async () => {
  // The order matters: getInstance takes the platform's store at the moment it opens, and without
  // the reset it would hand back an instance that is already open.
  setPlatform({ kvStore: new MemoryKeyValueBackend({}) });
  SPUtil.reset();
  await SPUtil.getInstance();
});

afterEach(() => {
  SPUtil.reset();
  resetPlatform();
});

describe('which mode a comic opens in', () => {
  test('the strip by default; the default from the settings; right to left for a marked comic; a choice wins', async () => {
    expect(readModeFor(1, false)).toBe('strip');
    await setDefaultReadMode('ltr');
    expect(readModeFor(1, false)).toBe('ltr');
    // Comic 2 has no choice of its own yet, so its mark outranks the "ltr" default.
    expect(readModeFor(2, true)).toBe('rtl');
    await setReadModeFor(2, 'strip');
    expect(readModeFor(2, true)).toBe('strip');
    // Another comic is not touched by that choice.
    expect(readModeFor(3, true)).toBe('rtl');
  });

  test('a details answer marks a comic right to left, and a later one without the mark unmarks it', () => {
    noteComicDirection(7, { rtl: 1 }, {});
    expect(isRtlComic(7)).toBe(true);
    noteComicDirection(8, {}, { rtl: '1' });
    expect(isRtlComic(8)).toBe(true);
    noteComicDirection(7, {}, { rtl: 0 });
    expect(isRtlComic(7)).toBe(false);
    expect(isRtlComic(8)).toBe(true);
  });
});
