import type { JsonObject } from './readRules';

// The records known to the converter, by name, in the order they were
// declared: `defineRecord` registers each record as it is declared, so a new
// record is one declaration. This module imports no record; the converter
// looks readers up here when it converts.

/** What a record instance can do besides holding its fields. */
export abstract class BeanRecord {
  /** Every member in schema order; none is written as null, nested records through their own toJson. */
  abstract toJson(): JsonObject;

  /** The record's text form is its JSON encoding. */
  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

export type RecordReader = (json: JsonObject) => BeanRecord;

const readers = new Map<string, RecordReader>();

/** Adds a record's reader; a second record of the same name is a mistake and fails. */
export function register(name: string, read: RecordReader): void {
  if (readers.has(name)) throw new Error(`records: ${name} is declared twice`);
  readers.set(name, read);
}

export function readerOf(name: string): RecordReader | undefined {
  return readers.get(name);
}

/** The registered names, in registration order. */
export function registeredNames(): string[] {
  return [...readers.keys()];
}
