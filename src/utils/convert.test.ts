/*
 * Checks the size texts on both sides of each unit switch; one byte below it, rounding to two
 * decimals still gives 1024.00 of the smaller unit.
 */
import { describe, expect, test } from 'vitest';
import { Convert } from './convert';

describe('Convert.convertFileSize', () => {
  test.each([
    [0, '0.00Kb'],
    [1536, '1.50Kb'],
    [1048575, '1024.00Kb'],
    [1048576, '1.00Mb'],
    [5 * 1048576, '5.00Mb'],
    [1073741823, '1024.00Mb'],
    [1073741824, '1.00Gb'],
    [1_536_000, '1.46Mb'],
  ])('%i bytes → %s', (bytes, text) => {
    expect(Convert.convertFileSize(bytes)).toBe(text);
  });
});
