/*
 * Checks how loosely typed members become integers or text, how a plain JSON object is told from
 * other values, and which words describe a value's kind in error messages.
 */
import { describe, expect, test } from 'vitest';
import { intOf, isJsonObject, kindOf, textOf } from './readRules';

describe('member rules', () => {
  test.each([
    [1, 1],
    ['1', 1],
    [' 12 ', 12],
    [-3.7, -3],
    ['x', 0],
    ['1.5', 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('the flag %j reads %i', (value, flag) => {
    // Numbers are cut toward zero, so -3.7 gives -3, but the text '1.5' fails the digits-only
    // pattern and gives 0.
    expect(intOf(value)).toBe(flag);
  });

  test.each([
    ['漫画', '漫画'],
    [12, '12'],
    [0, '0'],
    [null, ''],
    [undefined, ''],
  ])('the text of %j is %j', (value, text) => {
    expect(textOf(value)).toBe(text);
  });

  test('a JSON object is what JSON.parse makes, not a list, a date or a class instance', () => {
    expect(isJsonObject(JSON.parse('{"a":1}'))).toBe(true);
    // An object without a prototype counts as plain too.
    expect(isJsonObject(Object.create(null))).toBe(true);
    for (const value of [null, undefined, [1], 'x', 3, new Date(0), new (class Thing {})()]) {
      expect(isJsonObject(value)).toBe(false);
    }
  });

  test.each([
    [null, 'null'],
    [undefined, 'nothing'],
    [[], 'a list'],
    [{}, 'an object'],
    [5, 'a number'],
  ])('%j is %s', (value, kind) => {
    expect(kindOf(value)).toBe(kind);
  });
});
