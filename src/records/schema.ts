import { AesUtil } from '../utils/aesUtil';
import { jsonConvert, textForm } from './jsonConvert';
import { kindOf } from './readRules';
import { BeanRecord, register } from './registry';

// Every record is declared once as a schema (member name → member type, in
// the order the server and `toJson` use). The reader, the writer and the
// TypeScript type of the record all come from that declaration, and the
// declaration registers the record with the converter; the conversion rules
// themselves live in JsonConvert.

export type { JsonObject } from './readRules';
export { kindOf } from './readRules';
export { BeanRecord } from './registry';

import type { JsonObject } from './readRules';

/** The record modules, seen by their types only (loading them is `records/index.ts`'s part). */
type Modules = typeof import('./service') & typeof import('./comic') & typeof import('./account');

/** Instance type of each registered record, by name. */
export type RecordTypes = {
  [K in keyof Modules as Modules[K] extends { readonly recordName: K } ? K : never]: Modules[K] extends new (
    ...args: never[]
  ) => infer I
    ? I
    : never;
};

/** Names of the registered records. */
export type RecordName = keyof RecordTypes & string;

/**
 * Member types:
 * - 'int', 'string': converted leniently; what does not convert stays none;
 * - 'any': stored unchanged unless null;
 * - 'requiredText': must be a JSON text; anything else, none included, fails the read;
 * - 'strictText': a JSON text, or none when absent or null; anything else fails the read;
 * - 'textOnly': a JSON text; anything else reads as none (never fails);
 * - 'strictInt': a JSON integer within ±(2^53 − 1), or none when absent or null;
 *   anything else (its decimal text included) fails the read;
 * - 'textForm': the value's text form whatever it is, "null" for none; never fails;
 * - 'numberOrText': a JSON number or text, kept as sent; anything else reads as none (never fails);
 * - 'flag': true when the value stands for 1 (1, "1", true), false otherwise, none
 *   included; never none and never fails, and a fresh record holds false;
 * - record: a nested object read through the registry;
 * - list: a JSON list (or absent/null) whose every element must convert;
 * - cipherRecord: a text opened with `decryptApiData`, decoded, then read as the record;
 * - cipherList: a text split at "*k", its first piece deciphered, decoded as a list (or null).
 * The two cipher kinds are written back as the plain value.
 * The nested records are named by text, not by `RecordName`: the names come
 * from the declarations themselves, which could then not be typed. Every
 * named record must be registered (records.test.ts checks the declarations).
 */
export type MemberType =
  | 'int'
  | 'string'
  | 'any'
  | 'requiredText'
  | 'strictText'
  | 'textOnly'
  | 'strictInt'
  | 'textForm'
  | 'numberOrText'
  | 'flag'
  | { readonly record: string }
  | { readonly list: string }
  | { readonly cipherRecord: string }
  | { readonly cipherList: string };

type IntKind = 'int' | 'strictInt';
type TextKind = 'string' | 'requiredText' | 'strictText' | 'textOnly' | 'textForm';

/**
 * A member with a start value: the field starts with it and keeps it when
 * the member reads as none, so the field is never none.
 */
export type StartedMember =
  { readonly type: IntKind; readonly start: number } | { readonly type: TextKind; readonly start: string };

export type MemberDecl = MemberType | StartedMember;

export type Schema = { readonly [member: string]: MemberDecl };

/** The instance type of the record named `N`; never for a name no record declares. */
type RecordOf<N> = N extends RecordName ? RecordTypes[N] : never;

export type FieldValue<T extends MemberType> = T extends IntKind
  ? number | null
  : T extends TextKind
    ? string | null
    : T extends 'numberOrText'
      ? number | string | null
      : T extends 'flag'
        ? boolean
        : T extends 'any'
          ? unknown
          : T extends { readonly record: infer N }
            ? RecordOf<N> | null
            : T extends { readonly cipherRecord: infer N }
              ? RecordOf<N> | null
              : T extends { readonly list: infer N }
                ? RecordOf<N>[] | null
                : T extends { readonly cipherList: infer N }
                  ? RecordOf<N>[] | null
                  : never;

/** A declared member's field: a started member is never none. */
export type DeclValue<D extends MemberDecl> = D extends StartedMember
  ? Exclude<FieldValue<D['type']>, null>
  : D extends MemberType
    ? FieldValue<D>
    : never;

export type Fields<S extends Schema> = { -readonly [K in keyof S]: DeclValue<S[K]> };

/** What every record instance can do (a class extending a record inherits it, none of it abstract). */
export type RecordMethods = Pick<BeanRecord, 'toJson' | 'toString'>;

export type RecordInstance<S extends Schema> = RecordMethods & Fields<S>;

export interface RecordClass<N extends string, S extends Schema> {
  new (init?: Partial<Fields<S>>): RecordInstance<S>;
  readonly recordName: N;
  readonly schema: S;
  /**
   * Reads a JSON object into a fresh record; fails only where a member's rule
   * says so. Called on a class that extends the record (to add methods), it
   * makes an instance of that class (which may say so in its own type by
   * overriding it).
   */
  fromJson(json: JsonObject): RecordInstance<S>;
}

export interface RecordOptions {
  /**
   * Whether the converter finds the record by its name (the default). A
   * record read only by its own class (a comic summary, a chapter's place)
   * stays out of the registry, whose names are the servers' nested records.
   */
  readonly registered?: boolean;
}

function convert(type: string, value: unknown): unknown {
  return jsonConvert.convert(type, value);
}

function readList(owner: string, member: string, item: string, value: unknown): BeanRecord[] | null {
  if (value === null || value === undefined) return null;
  if (!Array.isArray(value))
    throw new Error(`${owner}.${member}: expected a JSON list, got ${kindOf(value)}`);
  const out: BeanRecord[] = new Array(value.length);
  for (let i = 0; i < value.length; i++) {
    const element = convert(item, value[i]);
    if (element === null) throw new Error(`${owner}.${member}[${i}]: not a readable ${item}`);
    out[i] = element as BeanRecord;
  }
  return out;
}

function cipherText(owner: string, member: string, value: unknown): string {
  if (typeof value !== 'string')
    throw new Error(`${owner}.${member}: expected cipher text, got ${kindOf(value)}`);
  return value;
}

function decodeJson(owner: string, member: string, plain: string): unknown {
  try {
    return JSON.parse(plain);
  } catch (error) {
    throw new Error(`${owner}.${member}: the deciphered text is not JSON (${String(error)})`);
  }
}

function strictText(owner: string, member: string, value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new Error(`${owner}.${member}: expected a text, got ${kindOf(value)}`);
  return value;
}

function strictInt(owner: string, member: string, value: unknown): number | null {
  if (value === null || value === undefined) return null;
  // Integers beyond 2^53 − 1 cannot be held exactly and are refused like any other non-integer.
  if (!Number.isSafeInteger(value))
    throw new Error(`${owner}.${member}: expected an integer, got ${JSON.stringify(value) ?? kindOf(value)}`);
  return value as number;
}

function readMember(owner: string, member: string, type: MemberType, value: unknown): unknown {
  if (type === 'int' || type === 'string') return convert(type, value);
  if (type === 'any') return value === undefined ? null : value;
  if (type === 'textForm') return textForm(value);
  if (type === 'numberOrText') return typeof value === 'number' || typeof value === 'string' ? value : null;
  if (type === 'flag') return Number(value) === 1;
  if (type === 'strictText') return strictText(owner, member, value);
  if (type === 'textOnly') return typeof value === 'string' ? value : null;
  if (type === 'strictInt') return strictInt(owner, member, value);
  if (type === 'requiredText') {
    if (typeof value !== 'string')
      throw new Error(`${owner}.${member}: expected a text, got ${kindOf(value)}`);
    return value;
  }
  if ('record' in type) return convert(type.record, value);
  if ('list' in type) return readList(owner, member, type.list, value);
  if ('cipherRecord' in type) {
    const plain = AesUtil.decryptApiData(cipherText(owner, member, value));
    return convert(type.cipherRecord, decodeJson(owner, member, plain));
  }
  const text = cipherText(owner, member, value);
  const cut = text.indexOf('*k');
  const plain = AesUtil.decryptData(cut < 0 ? text : text.slice(0, cut));
  return readList(owner, member, type.cipherList, decodeJson(owner, member, plain));
}

function writeMember(type: MemberType, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (typeof type === 'string') return value;
  if ('record' in type || 'cipherRecord' in type) return (value as BeanRecord).toJson();
  return (value as BeanRecord[]).map((element) => element.toJson());
}

function memberType(decl: MemberDecl): MemberType {
  return typeof decl === 'object' && 'start' in decl ? decl.type : decl;
}

function startOf(decl: MemberDecl): unknown {
  if (decl === 'flag') return false;
  return typeof decl === 'object' && 'start' in decl ? decl.start : null;
}

/**
 * Builds a record class from its schema. Fields start as none, or as their
 * start value; the reader fills them member by member in schema order, and a
 * member that reads as none leaves the start. A class may extend the result
 * to add methods (the registry, which reads nested records by name, makes
 * instances of the record itself, so such a class is best left unregistered).
 */
export function defineRecord<const N extends string, const S extends Schema>(
  name: N,
  schema: S,
  options: RecordOptions = {},
): RecordClass<N, S> {
  const members = Object.entries(schema).map(([member, decl]) => ({
    member,
    type: memberType(decl),
    start: startOf(decl),
  }));

  class Record extends BeanRecord {
    static readonly recordName = name;
    static readonly schema = schema;

    constructor(init?: Partial<Fields<S>>) {
      super();
      const self = this as unknown as JsonObject;
      for (const { member, start } of members) self[member] = start;
      if (init !== undefined) Object.assign(this, init);
    }

    static fromJson(this: (new () => Record) | undefined, json: JsonObject): Record {
      // The class it was called on (one extending the record); the record itself when handed on alone.
      // biome-ignore lint/complexity/noThisInStatic: a class extending the record reads into its own instances
      const record = new (this ?? Record)();
      const self = record as unknown as JsonObject;
      for (const { member, type } of members) {
        const value = readMember(name, member, type, json[member]);
        if (value !== null) self[member] = value;
      }
      return record;
    }

    toJson(): JsonObject {
      const self = this as unknown as JsonObject;
      const out: JsonObject = {};
      for (const { member, type } of members) out[member] = writeMember(type, self[member]);
      return out;
    }
  }

  Object.defineProperty(Record, 'name', { value: name });
  if (options.registered !== false) register(name, (json) => Record.fromJson(json));
  return Record as unknown as RecordClass<N, S>;
}

/**
 * The servers' paging wrapper, shared by four records. Only the item record
 * and the type of "next_page_url" differ between them.
 */
export function pagedSchema<const I extends string, const U extends 'any' | 'string'>(
  item: I,
  nextPageUrl: U,
) {
  return {
    current_page: 'int',
    data: { list: item },
    first_page_url: 'string',
    from: 'int',
    last_page: 'int',
    last_page_url: 'string',
    next_page_url: nextPageUrl,
    path: 'string',
    per_page: 'int',
    prev_page_url: 'any',
    to: 'int',
    total: 'int',
  } as const;
}
