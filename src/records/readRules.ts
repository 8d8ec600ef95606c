// The small member rules every reader of an answer shares. This module
// imports nothing, so any record module, the converter and the data layer can
// use it without closing an import circle.

export type JsonObject = Record<string, unknown>;

/**
 * A plain JSON object as JSON.parse makes it: not null, not a list, and not
 * an instance of some class (a record, a Date) that only looks like one.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A member as text, empty when absent or null. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

/** A member read as an integer flag or count (numbers, or their decimal text); 0 otherwise. */
export function intOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return 0;
}

/** What a value is, for error messages: "null", "nothing", "a list", "an object", "a number", … */
export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}
