import { describe, expect, test } from 'vitest';
import { captureLog } from '../platform/log';
import { jsonConvert } from './jsonConvert';
import { registeredNames } from './registry';
import { defineRecord, type MemberType } from './schema';

// The member kinds a record may declare, and start values: each kind read
// from the values a server might send, what it keeps and when it fails.

const NONE = Symbol('none');
type Case = [MemberType, unknown, unknown];

// One unregistered record per kind, so the cases can use the kinds' own rules.
const probes = new Map<MemberType, ReturnType<typeof probe>>();
function probe(type: MemberType) {
  return defineRecord(`Probe_${String(type)}`, { value: type }, { registered: false });
}
function read(type: MemberType, value: unknown): unknown {
  let Record = probes.get(type);
  if (Record === undefined) {
    Record = probe(type);
    probes.set(type, Record);
  }
  return Record.fromJson(value === NONE ? {} : { value }).value;
}

describe('member kinds', () => {
  test.each<Case>([
    ['requiredText', 'a', 'a'],
    ['requiredText', '', ''],
    ['strictText', 'a', 'a'],
    ['strictText', null, null],
    ['strictText', NONE, null],
    ['textOnly', 'a', 'a'],
    ['textOnly', 5, null],
    ['textOnly', ['a'], null],
    ['textOnly', NONE, null],
    ['strictInt', 7, 7],
    ['strictInt', -3, -3],
    ['strictInt', null, null],
    ['strictInt', NONE, null],
    ['textForm', 12, '12'],
    ['textForm', true, 'true'],
    ['textForm', '', ''],
    ['textForm', null, 'null'],
    ['textForm', NONE, 'null'],
    ['textForm', { a: 1 }, '{"a":1}'],
    ['numberOrText', 12, 12],
    ['numberOrText', '12', '12'],
    ['numberOrText', '', ''],
    ['numberOrText', true, null],
    ['numberOrText', { n: 1 }, null],
    ['numberOrText', NONE, null],
    ['flag', 1, true],
    ['flag', '1', true],
    ['flag', true, true],
    ['flag', 0, false],
    ['flag', 2, false],
    ['flag', 'yes', false],
    ['flag', null, false],
    ['flag', NONE, false],
  ])('%s given %j reads %j', (type, value, expected) => {
    expect(read(type, value)).toEqual(expected);
  });

  test.each<[MemberType, unknown]>([
    ['requiredText', null],
    ['requiredText', NONE],
    ['requiredText', 5],
    ['strictText', 5],
    ['strictText', { t: 'a' }],
    ['strictInt', '7'],
    ['strictInt', 7.5],
    ['strictInt', 2 ** 53],
    ['strictInt', true],
  ])('%s given %j fails the read, naming the record and member', (type, value) => {
    expect(() => read(type, value)).toThrow(new RegExp(`Probe_${type}\\.value: expected`));
  });
});

describe('start values', () => {
  const Started = defineRecord(
    'StartedProbe',
    {
      count: { type: 'int', start: 0 },
      name: { type: 'string', start: '' },
      hits: { type: 'textForm', start: '0' },
      plain: 'int',
    },
    { registered: false },
  );

  test('a fresh record holds its starts; a field without one starts as none', () => {
    expect(new Started().toJson()).toEqual({ count: 0, name: '', hits: '0', plain: null });
  });

  test('a flag starts false, so a fresh record never holds none there', () => {
    const Flagged = defineRecord('FlaggedProbe', { rtl: 'flag' }, { registered: false });
    expect(new Flagged().rtl).toBe(false);
    expect(new Flagged({ rtl: true }).toJson()).toEqual({ rtl: true });
  });

  test('a member that reads as none keeps the start; one that reads replaces it', () => {
    const logged = captureLog();
    try {
      expect(Started.fromJson({ count: 'many', name: null }).toJson()).toEqual({
        count: 0,
        name: '',
        hits: 'null',
        plain: null,
      });
    } finally {
      logged.restore();
    }
    expect(Started.fromJson({ count: '12', name: 3, hits: 4, plain: 5 }).toJson()).toEqual({
      count: 12,
      name: '3',
      hits: '4',
      plain: 5,
    });
  });
});

const Detached = defineRecord('DetachedProbe', { a: 'int' }, { registered: false });

describe('records outside the registry', () => {
  test('an unregistered record is read only by its own class, never by the converter', () => {
    const Local = defineRecord('LocalProbe', { a: 'int' }, { registered: false });
    expect(registeredNames()).not.toContain('LocalProbe');
    const logged = captureLog();
    try {
      expect(jsonConvert.convert('LocalProbe', { a: 1 })).toBeNull();
    } finally {
      logged.restore();
    }
    expect(Local.fromJson({ a: '1' }).a).toBe(1);
  });

  test('a class that extends a record reads into instances of itself', () => {
    class Place extends defineRecord('PlaceProbe', { next: 'strictInt' }, { registered: false }) {
      hasNext(): boolean {
        return this.next !== null && this.next >= 1;
      }
    }
    const place = Place.fromJson({ next: 3 });
    expect(place).toBeInstanceOf(Place);
    expect((place as Place).hasNext()).toBe(true);
    expect(place.toJson()).toEqual({ next: 3 });
  });

  test('the reader handed on alone still reads', () => {
    const read = Detached.fromJson;
    expect(['1', '2'].map((a) => read({ a })).map((r) => r.a)).toEqual([1, 2]);
  });
});
