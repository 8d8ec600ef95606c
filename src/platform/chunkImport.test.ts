/*
 * Covers both halves of chunk loading: chunkImport, which moves a failed chunk to a new retry
 * address, and rewriteChunkImports, which turns the dynamic imports in built code into calls that
 * can reach it. The first half uses a fake loader that records the addresses asked for. Failure
 * counts live in a map inside the module and outlast a test, so each test that counts failures or
 * expects a plain address uses a chunk name of its own.
 */
import { describe, expect, test } from 'vitest';
import { rewriteChunkImports } from '../../tools/chunkImport';
import { chunkImport } from './chunkImport';

/**
 * Specifiers resolve against this module's folder: "./" stays in /m/assets/, while "../other/"
 * leads to /m/other/.
 */
const BASE = 'https://app.example/m/assets/index-A1.js';

/** A loader that fails the addresses in `failing` and answers the rest with their address. */
function loader(failing: Set<string>) {
  const asked: string[] = [];
  const load = (url: string) => {
    asked.push(url);
    // Rejects rather than throws, since chunkImport counts failures in the catch of the returned
    // promise.
    return failing.has(url) ? Promise.reject(new TypeError(`Failed to fetch ${url}`)) : Promise.resolve(url);
  };
  return { asked, load };
}

describe('chunkImport', () => {
  test('a chunk that failed is asked for under a fresh address, kept once it loads', async () => {
    // Like a browser that keeps a failed module fetch: the first address never loads again.
    const first = 'https://app.example/m/assets/Page-X1.js';
    const { asked, load } = loader(new Set([first]));
    await expect(chunkImport('./Page-X1.js', BASE, load)).rejects.toThrow(TypeError);
    await expect(chunkImport('./Page-X1.js', BASE, load)).resolves.toBe(`${first}?retry=1`);
    // Every later import gets the module that loaded, not yet another copy.
    await expect(chunkImport('./Page-X1.js', BASE, load)).resolves.toBe(`${first}?retry=1`);
    // A success does not clear the failure count. It stays at 1, so the third import asks for
    // ?retry=1 again and not for the plain address or ?retry=2.
    expect(asked).toEqual([first, `${first}?retry=1`, `${first}?retry=1`]);
  });

  test('each failure moves on to a new address; other chunks keep their own', async () => {
    const url = 'https://app.example/m/assets/Page-X2.js';
    // The count is kept under the plain address, whichever address was tried. The plain one fails
    // (count 1), ?retry=1 fails (count 2), and the third import asks for ?retry=2, which loads.
    const failing = new Set([url, `${url}?retry=1`]);
    const { asked, load } = loader(failing);
    await expect(chunkImport('./Page-X2.js', BASE, load)).rejects.toThrow();
    await expect(chunkImport('./Page-X2.js', BASE, load)).rejects.toThrow();
    await expect(chunkImport('./Page-X2.js', BASE, load)).resolves.toBe(`${url}?retry=2`);
    await expect(chunkImport('../other/Page-Y.js', BASE, load)).resolves.toBe(
      'https://app.example/m/other/Page-Y.js',
    );
    // Three loads for Page-X2 and one for Page-Y, whose address carries no retry query because its
    // own count is 0.
    expect(asked).toHaveLength(4);
  });

  test('a chunk that loads first time keeps its own address', async () => {
    const { asked, load } = loader(new Set());
    await chunkImport('./Page-X3.js', BASE, load);
    await chunkImport('./Page-X3.js', BASE, load);
    expect(asked).toEqual([
      'https://app.example/m/assets/Page-X3.js',
      'https://app.example/m/assets/Page-X3.js',
    ]);
  });
});

describe('the build rewrites its chunk imports', () => {
  // The expected replacement: it calls the installed global or, where none is set, falls back to a
  // plain import that ignores the second argument. The specifier keeps its original quotes, and
  // import.meta.url supplies the base it is resolved against.
  const call = (quoted: string) => `(globalThis.__zolvaneImport??(s=>import(s)))(${quoted},import.meta.url)`;
  test.each([
    [
      'backticks',
      'R(()=>import(`./Page-a.js`).then(e=>e.P))',
      `R(()=>${call('`./Page-a.js`')}.then(e=>e.P))`,
    ],
    ['double quotes', 'await import("./app-B.js")', `await ${call('"./app-B.js"')}`],
    ['single quotes, a parent folder', "import('../x/y-C.js')", call("'../x/y-C.js'")],
    ['two in a row', 'import(`./a.js`),import(`./b.js`)', `${call('`./a.js`')},${call('`./b.js`')}`],
  ])('%s', (_name, code, rewritten) => {
    expect(rewriteChunkImports(code)).toBe(rewritten);
  });

  test.each([
    ['a full address', 'import("https://cdn.example/x.js")'],
    ['a computed address', 'import(e)'],
    ['a method named import', 'loader.import("./a.js")'],
    ['another name ending in import', 'myimport("./a.js")'],
    ['a JSON file', 'import("./data.json")'],
    ['import.meta', 'new URL(`./a.js`,import.meta.url)'],
  ])('leaves %s alone', (_name, code) => {
    // The text must come back unchanged, including lookalikes such as loader.import and myimport,
    // where a rewrite would break code that is not a dynamic import.
    expect(rewriteChunkImports(code)).toBe(code);
  });
});
