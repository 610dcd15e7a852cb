import { UnparseableAnswerError } from '../network/backend_error';

/**
 * A backend answer that lacks a required key or carries a value of the wrong
 * type: for the screens, one more answer that cannot be read.
 */
export class JsonFormatError extends UnparseableAnswerError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

export type JsonObject = Record<string, unknown>;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value;
}

/** A plain JSON object: not null, not an array, nothing built from a class. */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Throws unless `value` is a plain JSON object (not null, not an array). */
export function asJsonObject(value: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(value)) {
    throw new JsonFormatError(`Expected ${what} to be an object, got ${describe(value)}.`);
  }
  return value;
}

/** A bare JSON array of records, each parsed by `parse`; anything else fails like a wrong record. */
export function asJsonArrayOf<T>(value: unknown, what: string, parse: (entry: unknown) => T): T[] {
  if (!Array.isArray(value)) throw new JsonFormatError(`Expected ${what} to be an array.`);
  return value.map((entry) => parse(entry));
}

// Only own keys count: "constructor" or "toString" must read as missing, not
// as the inherited function.
function read(o: JsonObject, key: string): unknown {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

function makeReaders<T>(kind: string, accepts: (value: unknown) => value is T) {
  const wrongType = (key: string, value: unknown) =>
    new JsonFormatError(`Expected "${key}" to be ${kind}, got ${describe(value)}.`);
  return {
    require(o: JsonObject, key: string): T {
      const value = read(o, key);
      if (value === undefined || value === null) {
        throw new JsonFormatError(`Missing "${key}" (${kind}).`);
      }
      if (!accepts(value)) throw wrongType(key, value);
      return value;
    },
    optional(o: JsonObject, key: string): T | undefined {
      const value = read(o, key);
      if (value === undefined || value === null) return undefined;
      if (!accepts(value)) throw wrongType(key, value);
      return value;
    },
  };
}

const strings = makeReaders('a string', (v): v is string => typeof v === 'string');
// JSON cannot carry NaN or Infinity; a value that does came from somewhere else.
const numbers = makeReaders('a number', (v): v is number => typeof v === 'number' && Number.isFinite(v));
const ints = makeReaders('an integer', (v): v is number => Number.isInteger(v));
const bools = makeReaders('a boolean', (v): v is boolean => typeof v === 'boolean');
const arrays = makeReaders('an array', (v): v is unknown[] => Array.isArray(v));
const objects = makeReaders('an object', isJsonObject);

export const requireString = strings.require;
export const optionalString = strings.optional;
export const requireNumber = numbers.require;
export const optionalNumber = numbers.optional;
export const requireInt = ints.require;
export const optionalInt = ints.optional;
export const requireBool = bools.require;
export const optionalBool = bools.optional;
export const requireArray = arrays.require;
export const optionalArray = arrays.optional;
export const requireObject = objects.require;
export const optionalObject = objects.optional;

/**
 * Reads one key of an object into one field of a record: each of the readers
 * above is one, and so is anything else with their signature (a nested
 * record, a list, a key read under another name).
 */
export type FieldReader<T> = (o: JsonObject, key: string) => T;

/** A record's parse rules: one reader per field, under the key the field is read from. */
export type JsonFields<T> = { readonly [K in keyof T]-?: FieldReader<T[K]> };

/**
 * The record a field map reads: each field typed by what its reader returns.
 * A record declared this way states each field's type once, in its reader.
 */
export type JsonRecord<F extends Record<string, FieldReader<unknown>>> = {
  readonly [K in keyof F]: ReturnType<F[K]>;
};

/** Reads every field of `fields` from `o`, in the order the map lists them. */
export function readFields<T>(o: JsonObject, fields: JsonFields<T>): T {
  // Built with fromEntries so that every key, whatever its name, becomes an own field.
  return Object.fromEntries(
    Object.entries<FieldReader<unknown>>(fields).map(([key, reader]) => [key, reader(o, key)]),
  ) as T;
}

/**
 * A record's `fromJson`: the value must be an object (`what` names it in the
 * error), and each field is read by its reader.
 */
export function jsonRecord<T>(what: string, fields: JsonFields<T>): (json: unknown) => T {
  return (json) => readFields(asJsonObject(json, what), fields);
}

/** A required array whose entries are each parsed by `parse` (a record's `fromJson`). */
export function requireArrayOf<T>(parse: (json: unknown) => T): FieldReader<readonly T[]> {
  return (o, key) => requireArray(o, key).map((entry) => parse(entry));
}

/** An object that may be missing or null, parsed by `parse` (a record's `fromJson`) when present. */
export function optionalObjectOf<T>(parse: (json: unknown) => T): FieldReader<T | undefined> {
  return (o, key) => {
    const value = optionalObject(o, key);
    return value === undefined ? undefined : parse(value);
  };
}
