import { AesUtil } from '../utils/aesUtil';
import type * as Account from './account';
import type * as Comic from './comic';

// Every registered record is declared once as a schema (member name → member
// type, in the order the server and `toJson` use). The reader, the writer and
// the TypeScript type of the record all come from that declaration; the
// conversion rules themselves live in JsonConvert.

export type JsonObject = Record<string, unknown>;

/** Names of the records registered for conversion, in registry order. */
export const RECORD_NAMES = [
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
] as const;

export type RecordName = (typeof RECORD_NAMES)[number];

type Registered = typeof Comic & typeof Account;

/** Instance type of each registered record, by name. */
export type RecordTypes = { [N in RecordName]: InstanceType<Registered[N]> };

/**
 * Member types:
 * - 'int', 'string': converted leniently; what does not convert stays none;
 * - 'any': stored unchanged unless null;
 * - record: a nested object read through the registry;
 * - list: a JSON list (or absent/null) whose every element must convert;
 * - cipherRecord: a text opened with `decryptApiData`, decoded, then read as the record;
 * - cipherList: a text split at "*k", its first piece deciphered, decoded as a list (or null).
 * The two cipher kinds are written back as the plain value.
 */
export type MemberType =
  | 'int'
  | 'string'
  | 'any'
  | { readonly record: RecordName }
  | { readonly list: RecordName }
  | { readonly cipherRecord: RecordName }
  | { readonly cipherList: RecordName };

export type Schema = { readonly [member: string]: MemberType };

export type FieldValue<T extends MemberType> = T extends 'int'
  ? number | null
  : T extends 'string'
    ? string | null
    : T extends 'any'
      ? unknown
      : T extends { readonly record: infer N extends RecordName }
        ? RecordTypes[N] | null
        : T extends { readonly cipherRecord: infer N extends RecordName }
          ? RecordTypes[N] | null
          : T extends { readonly list: infer N extends RecordName }
            ? RecordTypes[N][] | null
            : T extends { readonly cipherList: infer N extends RecordName }
              ? RecordTypes[N][] | null
              : never;

export type Fields<S extends Schema> = { -readonly [K in keyof S]: FieldValue<S[K]> };

/** What a record instance can do besides holding its fields. */
export abstract class BeanRecord {
  /** Every member in schema order; none is written as null, nested records through their own toJson. */
  abstract toJson(): JsonObject;

  /** The record's text form is its JSON encoding. */
  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

export type RecordInstance<S extends Schema> = BeanRecord & Fields<S>;

export interface RecordClass<N extends string, S extends Schema> {
  new (init?: Partial<Fields<S>>): RecordInstance<S>;
  readonly recordName: N;
  readonly schema: S;
  /** Reads a JSON object; fails only where a member's rule says so. */
  fromJson(json: JsonObject): RecordInstance<S>;
}

/** What the records need of the converter; JsonConvert installs itself here. */
export interface Converter {
  convert(type: string, value: unknown): unknown;
}

let converter: Converter | null = null;

export function installConverter(next: Converter): void {
  converter = next;
}

function convert(type: string, value: unknown): unknown {
  if (converter === null) throw new Error('records: JsonConvert is not loaded');
  return converter.convert(type, value);
}

function readList(owner: string, member: string, item: RecordName, value: unknown): BeanRecord[] | null {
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

export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function readMember(owner: string, member: string, type: MemberType, value: unknown): unknown {
  if (type === 'int' || type === 'string') return convert(type, value);
  if (type === 'any') return value === undefined ? null : value;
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

/**
 * Builds a record class from its schema. Fields start as none; the reader
 * fills them member by member in schema order.
 */
export function defineRecord<const N extends string, const S extends Schema>(
  name: N,
  schema: S,
): RecordClass<N, S> {
  const members = Object.entries(schema);

  class Record extends BeanRecord {
    static readonly recordName = name;
    static readonly schema = schema;

    constructor(init?: Partial<Fields<S>>) {
      super();
      const self = this as unknown as JsonObject;
      for (const [member] of members) self[member] = null;
      if (init !== undefined) Object.assign(this, init);
    }

    static fromJson(json: JsonObject): RecordInstance<S> {
      const record = new Record();
      const self = record as unknown as JsonObject;
      for (const [member, type] of members) {
        const value = readMember(name, member, type, json[member]);
        if (value !== null) self[member] = value;
      }
      return record as unknown as RecordInstance<S>;
    }

    toJson(): JsonObject {
      const self = this as unknown as JsonObject;
      const out: JsonObject = {};
      for (const [member, type] of members) out[member] = writeMember(type, self[member]);
      return out;
    }
  }

  Object.defineProperty(Record, 'name', { value: name });
  return Record as unknown as RecordClass<N, S>;
}

/**
 * The servers' paging wrapper, shared by four records. Only the item record
 * and the type of "next_page_url" differ between them.
 */
export function pagedSchema<const I extends RecordName, const U extends 'any' | 'string'>(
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
