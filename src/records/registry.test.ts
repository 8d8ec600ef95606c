import { describe, expect, test, vi } from 'vitest';
import { captureLog } from '../platform/log';
import { jsonConvert } from './jsonConvert';
import { registeredNames } from './registry';
import type { MemberDecl, MemberType, RecordName } from './schema';

// Records register themselves when declared; the converter finds them by name.

const FAMILY_ORDER = [
  ['BeanAnnounceEntity', 'BeanAnnounceAnnouncedata', 'BeanApiResultEntity', 'BeanAppInfoEntity'],
  [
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
  ],
].flat();

describe('registration', () => {
  test('a record declared anywhere is converted by its name, with nothing else to list', async () => {
    // No module reset has run yet, so this schema module shares its registry with the jsonConvert
    // imported above.
    const { defineRecord } = await import('./schema');
    const logged = captureLog();
    try {
      // Before the declaration the name is unknown, and converting gives null, not an error.
      expect(jsonConvert.convert('BeanTestOnlyNote', { text: 'x' })).toBeNull();
    } finally {
      logged.restore();
    }
    const Note = defineRecord('BeanTestOnlyNote', { text: 'string', count: 'int' });
    const read = jsonConvert.convert('BeanTestOnlyNote', { text: 'hello', count: '3' }) as unknown;
    expect(read).toBeInstanceOf(Note);
    expect(read).toMatchObject({ text: 'hello', count: 3 });
  });

  test('a second record of the same name fails at its declaration', async () => {
    const { defineRecord } = await import('./schema');
    defineRecord('BeanTestOnlyTwice', { a: 'int' });
    // The name alone decides: a different schema does not make the second declaration acceptable.
    expect(() => defineRecord('BeanTestOnlyTwice', { b: 'int' })).toThrow(
      'BeanTestOnlyTwice is declared twice',
    );
  });

  // Whichever family a module loads first, the registry lists them in their fixed order.
  test.each([['./account'], ['./comic'], ['./service'], ['./index']])(
    'loading %s first keeps the families in order',
    async (first) => {
      // Without the reset, the order set by an earlier case would remain and hide the effect of
      // loading this module first.
      vi.resetModules();
      await import(/* @vite-ignore */ first);
      // Imported again after the reset, because the registeredNames at the top of the file still
      // reads the old registry, which holds the test records.
      const registry = await import('./registry');
      await import('./index');
      const names = registry.registeredNames();
      // The order is checked for the first 15 names; the other 12 are covered by the total alone.
      expect(names.slice(0, FAMILY_ORDER.length)).toEqual(FAMILY_ORDER);
      expect(names).toHaveLength(27);
    },
  );
});

describe('declarations', () => {
  test('every nested record a schema names is itself declared', async () => {
    vi.resetModules();
    const records = await import('./index');
    const names = new Set((await import('./registry')).registeredNames());
    const nested: string[] = [];
    for (const value of Object.values(records)) {
      const schema = (value as { schema?: Record<string, MemberDecl> }).schema;
      if (schema === undefined) continue;
      for (const decl of Object.values(schema)) {
        const type: MemberType = typeof decl === 'object' && 'start' in decl ? decl.type : decl;
        if (typeof type === 'string') continue;
        nested.push(Object.values(type)[0]);
      }
    }
    expect(nested.length).toBeGreaterThan(10);
    expect(nested.filter((name) => !names.has(name))).toEqual([]);
  });

  test('the record names are the declared ones, checked by the compiler', () => {
    const known: RecordName = 'BeanLoginEntity';
    // @ts-expect-error ComicBean has its own reading rules and is not registered
    const unregistered: RecordName = 'ComicBean';
    expect([known, unregistered]).toHaveLength(2);
    // The type check above has no effect at run time, so the registry itself is asked as well.
    expect(registeredNames()).not.toContain('ComicBean');
  });
});
