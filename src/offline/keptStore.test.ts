/*
 * Checks the pairing of a picture's two addresses, then the lookup built on it, against an
 * in-memory cache whose answers carry their own key as text, so a test can tell which copy was
 * served.
 */
import { describe, expect, test } from 'vitest';
import { type CacheLike, keptPicture, otherCopy } from './keptStore';

// A kept page picture is found under the address asked for, or under its
// other copy's (the original or the lighter one), whichever was kept.

function cacheOf(keys: string[]): CacheLike {
  const held = new Map(keys.map((k) => [k, k]));
  return {
    // Matches the whole string, query included, and ignores the options, so a hit on the other
    // copy can only come from `keptPicture`'s second lookup.
    match: async (key) => (held.has(key) ? new Response(held.get(key)) : undefined),
    put: async () => {},
    delete: async () => false,
    keys: async () => [...held.keys()].map((url) => ({ url })),
  };
}

describe('kept page pictures in either quality', () => {
  test.each([
    ['http://h/images/page/1/1.jpg', 'http://h/images/page/1/1.jpg?variant=lite'],
    ['http://h/images/page/1/1.jpg?grant=9.ab', 'http://h/images/page/1/1.jpg?grant=9.ab&variant=lite'],
  ])('%s and %s are each other’s other copy', (original, lite) => {
    // The first pair joins the variant with `?`, the second with `&`, because `grant` already
    // opened the query.
    expect(otherCopy(original)).toBe(lite);
    expect(otherCopy(lite)).toBe(original);
  });

  test('the copy asked for first, the other one where only it is kept, nothing where neither is', async () => {
    const a = 'http://h/images/page/1/1.jpg';
    const both = cacheOf([a, `${a}?variant=lite`]);
    expect(await (await keptPicture(both, `${a}?variant=lite`))?.text()).toBe(`${a}?variant=lite`);
    expect(await (await keptPicture(both, a))?.text()).toBe(a);
    expect(await (await keptPicture(cacheOf([`${a}?variant=lite`]), a))?.text()).toBe(`${a}?variant=lite`);
    expect(await (await keptPicture(cacheOf([a]), `${a}?variant=lite`))?.text()).toBe(a);
    // Page 2 matches neither address tried for page 1, so the result is null, not undefined.
    expect(await keptPicture(cacheOf(['http://h/images/page/1/2.jpg']), a)).toBeNull();
  });
});
