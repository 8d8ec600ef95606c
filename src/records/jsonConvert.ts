import { log } from '../platform/log';
import { isJsonObject, type JsonObject } from './readRules';
import { BeanRecord, readerOf, registeredNames } from './registry';
import type { RecordName, RecordTypes } from './schema';

// Lenient conversion of decoded JSON values: numbers sent as texts and texts
// sent as numbers still land in their fields; what cannot be converted
// becomes none (null) instead of failing the whole record.
//
// Integers: the servers' integers are 64-bit, but a JS number is exact only
// up to 2^53 − 1. An integer outside that range cannot be held faithfully, so
// it does not convert (none, with a debug line) rather than silently becoming
// a neighbouring value.

export type PrimitiveTypeName = 'string' | 'int' | 'double' | 'boolean' | 'Date' | 'object';
export type ConvertTypeName = PrimitiveTypeName | RecordName;

/** The TypeScript type a conversion target stands for; unknown for names outside the table. */
export type ConvertResult<T extends string> = T extends 'string'
  ? string
  : T extends 'int' | 'double'
    ? number
    : T extends 'boolean'
      ? boolean
      : T extends 'Date'
        ? Date
        : T extends 'object'
          ? JsonObject
          : T extends RecordName
            ? RecordTypes[T]
            : unknown;

type Reader<N extends RecordName> = (json: JsonObject) => RecordTypes[N];

/**
 * Record name → reader, in registry order: a read-only view of the records
 * declared so far (see registry.ts), looked up when called.
 */
export const convertFuncMap: { readonly [N in RecordName]: Reader<N> } = new Proxy(
  {} as { readonly [N in RecordName]: Reader<N> },
  {
    get: (_target, name) => (typeof name === 'string' ? readerOf(name) : undefined),
    has: (_target, name) => typeof name === 'string' && readerOf(name) !== undefined,
    ownKeys: () => registeredNames(),
    getOwnPropertyDescriptor: (_target, name) => {
      const read = typeof name === 'string' ? readerOf(name) : undefined;
      return read === undefined ? undefined : { value: read, enumerable: true, configurable: true };
    },
    set: () => false,
    defineProperty: () => false,
    deleteProperty: () => false,
  },
);

function isRecordName(type: string): type is RecordName {
  return readerOf(type) !== undefined;
}

export { isJsonObject };

/**
 * A value's text form: a number's decimal text, "true"/"false", "null" for
 * none, a record's or object's JSON encoding.
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
  if (value instanceof BeanRecord) return value.toString();
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

const INT_TEXT = /^[+-]?\d+$/;
const REAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$|^[+-]?(?:Infinity|NaN)$/;

function parseReal(text: string): number | null {
  const t = text.trim();
  return REAL_TEXT.test(t) ? Number(t) : null;
}

function exactInteger(n: number, text: string): number {
  if (!Number.isSafeInteger(n)) {
    throw new RangeError(`"${text}" is not an integer within ±(2^53 − 1), the exactly representable range`);
  }
  return n === 0 ? 0 : n; // no negative zero
}

/** Integer rule: as an integer, else as a real truncated toward zero, else none. */
function parseInteger(text: string): number | null {
  const t = text.trim();
  if (INT_TEXT.test(t)) return exactInteger(Number(t), t);
  const real = parseReal(t);
  if (real === null) return null;
  if (!Number.isFinite(real)) throw new RangeError(`"${t}" has no integer part`);
  return exactInteger(Math.trunc(real), t);
}

// ISO 8601 date and time: basic or extended form, "T" or a blank between
// date and time, optional fraction and zone. Without a zone it is local time.
const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s*([Zz]|[+-]\d\d(?::?\d\d)?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

function parseDateTime(text: string): Date {
  const m = ISO_DATE_TIME.exec(text.trim());
  const fail = () => new Error(`"${text}" is not an ISO 8601 date and time`);
  if (m === null) throw fail();
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) throw fail();
  if (hour > 23 || minute > 59 || second > 59) throw fail();
  const zone = m[8];
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offset = Number(digits.slice(0, 2)) * 60 + (digits.length > 2 ? Number(digits.slice(2)) : 0);
    date.setTime(date.getTime() - sign * offset * 60_000);
  }
  return date;
}

function hasType(type: string, value: unknown): boolean {
  switch (type) {
    case 'string':
      return typeof value === 'string';
    case 'int':
      return Number.isSafeInteger(value);
    case 'double':
      return typeof value === 'number';
    case 'boolean':
      return typeof value === 'boolean';
    case 'Date':
      return value instanceof Date;
    case 'object':
      return isJsonObject(value);
    default:
      return (
        value instanceof BeanRecord && (value.constructor as { recordName?: string }).recordName === type
      );
  }
}

export class JsonConvert {
  /** The value converted to the target type, or none. Never fails; failures go to the debug log. */
  convert<T extends string>(type: T, value: unknown): ConvertResult<T> | null {
    if (value === null || value === undefined) return null;
    if (hasType(type, value)) return value as ConvertResult<T>;
    try {
      return this.asT(type, value);
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      log(`JsonConvert: conversion to ${type} failed: ${e.message}\n${e.stack ?? ''}`);
      return null;
    }
  }

  /**
   * The conversion step proper; it throws where `convert` gives none. The one
   * quiet none: an integer target whose text is not a number at all.
   */
  asT<T extends string>(type: T, value: unknown): ConvertResult<T> | null {
    let result: unknown;
    switch (type) {
      case 'string':
        result = textForm(value);
        break;
      case 'int':
        result = parseInteger(textForm(value));
        if (result === null) return null;
        break;
      case 'double': {
        const text = textForm(value);
        result = parseReal(text);
        if (result === null) throw new Error(`"${text}" is not a real number`);
        break;
      }
      case 'Date':
        result = value instanceof Date ? value : parseDateTime(textForm(value));
        break;
      case 'boolean': {
        const text = textForm(value);
        result = text === '1' ? true : text === '0' ? false : text === 'true';
        break;
      }
      case 'object':
        result = value;
        break;
      default: {
        if (!isRecordName(type)) throw new Error(`${type} unimplemented`);
        if (!isJsonObject(value)) {
          const kind = Array.isArray(value) ? 'a list' : `a ${typeof value}`;
          throw new Error(`${type} is read from a JSON object, not from ${kind}`);
        }
        const copy: JsonObject = {};
        for (const key of Object.keys(value)) copy[String(key)] = value[key];
        result = (readerOf(type) as (json: JsonObject) => unknown)(copy);
      }
    }
    if (!hasType(type, result)) throw new Error(`${textForm(result)} is not of type ${type}`);
    return result as ConvertResult<T>;
  }
}

/** The one converter of the process. */
export const jsonConvert = new JsonConvert();
