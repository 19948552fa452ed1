/**
 * Typed readers for decoded JSON. Every model's `fromJson` is built from these, so the models
 * share one set of rules:
 * - an absent key or a JSON null gives the field's default (or none);
 * - a present value of another JSON type fails the whole read with a `JsonReadError` naming the
 *   key (as a path such as "seats[1].ready" when the value sits in a nested record);
 * - nothing is coerced: a text "3" is not an integer, a number is not a text.
 *
 * JSON.parse cannot tell 3 from 3.0, so an integer field accepts any number without a fraction
 * and refuses one with a fraction. Integers beyond the exactly representable range are refused
 * too, because JSON.parse has already rounded them and an id read that way would be wrong.
 */
import type { EnumTable, ValuedEnumTable } from '../Utils/enum_util';
import { ZVLogger } from '../Utils/ZVLogger';

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;

export interface JsonObject {
  [key: string]: JsonValue;
}

/** A decoded JSON object as it is handed to a reader; its values are checked as they are read. */
export type JsonMap = Readonly<Record<string, unknown>>;

/** The data fields of a record class (everything but its methods). */
export type FieldsOf<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

/** Why a read failed: a value of the wrong JSON type, a missing required key, a value outside its table. */
export type JsonReadErrorKind = 'type' | 'missing' | 'value';

export class JsonReadError extends TypeError {
  override readonly name = 'JsonReadError';

  constructor(
    /** Path of the offending key from the object that was read ("" for that object itself). */
    readonly key: string,
    readonly kind: JsonReadErrorKind,
    readonly detail: string,
  ) {
    super(key === '' ? `JSON value: ${detail}` : `JSON key "${key}": ${detail}`);
  }

  /** The same error as seen from the object that holds this one under `prefix`. */
  under(prefix: string): JsonReadError {
    return new JsonReadError(joinKey(prefix, this.key), this.kind, this.detail);
  }
}

function joinKey(prefix: string, key: string): string {
  if (key === '') return prefix;
  if (prefix === '' || key.startsWith('[')) return `${prefix}${key}`;
  return `${prefix}.${key}`;
}

/** The JSON type of a value, for error texts (never the value itself: it may be large or private). */
function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return 'a text';
    case 'boolean':
      return 'a boolean';
    case 'number':
      if (!Number.isFinite(value)) return 'a non-finite number';
      if (!Number.isInteger(value)) return 'a number with a fraction';
      return Number.isSafeInteger(value) ? 'an integer' : 'an integer beyond the exact range';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

function wrongType(key: string, expected: string, value: unknown): JsonReadError {
  return new JsonReadError(key, 'type', `expected ${expected}, got ${describe(value)}`);
}

/** Runs a nested read; its failure is reported with the nested key path. */
function nested<T>(key: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof JsonReadError) throw error.under(key);
    throw error;
  }
}

// ---- single values ----

export function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function toInt(value: unknown, key: string): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw wrongType(key, 'an integer', value);
}

/** An integer or a floating value, kept as it came. */
export function toNum(value: unknown, key: string): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw wrongType(key, 'a number', value);
}

export function toText(value: unknown, key: string): string {
  if (typeof value === 'string') return value;
  throw wrongType(key, 'a text', value);
}

export function toBool(value: unknown, key: string): boolean {
  if (typeof value === 'boolean') return value;
  throw wrongType(key, 'a boolean', value);
}

export function toObject(value: unknown, key: string): JsonMap {
  if (isJsonObject(value)) return value;
  throw wrongType(key, 'an object', value);
}

export function toList(value: unknown, key: string): readonly unknown[] {
  if (Array.isArray(value)) return value;
  throw wrongType(key, 'a list', value);
}

/** The enumeration member whose server value is the integer; `unknown` (with a log line) or a value error when none is. */
export function toValuedEnum<M extends string>(
  value: unknown,
  key: string,
  table: ValuedEnumTable<M>,
  unknown?: M,
): M {
  const number = toInt(value, key);
  const member = table.members.find((m) => table.serverValue(m) === number);
  if (member !== undefined) return member;
  if (unknown !== undefined) {
    ZVLogger.w(
      `JSON key "${key}": ${number} is no ${table.typeName}, read as ${table.text(unknown)}`,
    );
    return unknown;
  }
  const accepted = table.members.map((m) => table.serverValue(m)).join(', ');
  throw new JsonReadError(key, 'value', `${number} is not one of ${accepted} (${table.typeName})`);
}

/** The enumeration member coded by its own name; `unknown` (with a log line) or a value error when none is. */
export function toNamedEnum<M extends string>(
  value: unknown,
  key: string,
  table: EnumTable<M>,
  unknown?: M,
): M {
  const name = toText(value, key);
  if (table.is(name)) return name;
  if (unknown !== undefined) {
    // The word itself is not logged: it is outside input of unknown length.
    ZVLogger.w(`JSON key "${key}": unlisted ${table.typeName} word read as ${table.text(unknown)}`);
    return unknown;
  }
  throw new JsonReadError(
    key,
    'value',
    `not one of ${table.members.join(', ')} (${table.typeName})`,
  );
}

// ---- objects ----

/**
 * Reads the keys of one JSON object. Methods come in three forms: `optX(key)` gives undefined
 * for an absent or null key, `x(key, default)` gives the default, `reqX(key)` fails.
 */
export class JsonReader {
  private constructor(private readonly json: JsonMap) {}

  /** A reader over a decoded JSON value, which must be an object. */
  static of(json: unknown): JsonReader {
    return new JsonReader(toObject(json, ''));
  }

  /** Whether the key is present with a value other than null. */
  has(key: string): boolean {
    const value = this.json[key];
    return value !== undefined && value !== null;
  }

  /** The value as it came; undefined for an absent or null key. */
  raw(key: string): unknown {
    const value = this.json[key];
    return value === null ? undefined : value;
  }

  private req(key: string): unknown {
    const value = this.raw(key);
    if (value === undefined) throw new JsonReadError(key, 'missing', 'is required');
    return value;
  }

  private opt<T>(key: string, convert: (value: unknown, key: string) => T): T | undefined {
    const value = this.raw(key);
    return value === undefined ? undefined : convert(value, key);
  }

  optInt(key: string): number | undefined {
    return this.opt(key, toInt);
  }

  int(key: string, fallback: number): number {
    return this.optInt(key) ?? fallback;
  }

  reqInt(key: string): number {
    return toInt(this.req(key), key);
  }

  optNum(key: string): number | undefined {
    return this.opt(key, toNum);
  }

  optText(key: string): string | undefined {
    return this.opt(key, toText);
  }

  text(key: string, fallback: string): string {
    return this.optText(key) ?? fallback;
  }

  reqText(key: string): string {
    return toText(this.req(key), key);
  }

  optBool(key: string): boolean | undefined {
    return this.opt(key, toBool);
  }

  bool(key: string, fallback: boolean): boolean {
    return this.optBool(key) ?? fallback;
  }

  /** A JSON object kept as it came (no record of its own). */
  optMap(key: string): JsonObject | undefined {
    // The value comes from decoded JSON, so its contents are JSON values.
    return this.opt(key, toObject) as JsonObject | undefined;
  }

  /** A nested record read by its own reader; a failure inside it names the nested key. */
  optRecord<T>(key: string, read: (json: JsonMap) => T): T | undefined {
    const value = this.opt(key, toObject);
    return value === undefined ? undefined : nested(key, () => read(value));
  }

  reqRecord<T>(key: string, read: (json: JsonMap) => T): T {
    const value = toObject(this.req(key), key);
    return nested(key, () => read(value));
  }

  /** A list read element by element, in order. */
  optList<T>(key: string, readItem: (value: unknown, key: string) => T): T[] | undefined {
    const value = this.opt(key, toList);
    return value?.map((item, index) => readItem(item, `${key}[${index}]`));
  }

  /** A list of records; every element must be a JSON object. */
  optRecords<T>(key: string, read: (json: JsonMap) => T): T[] | undefined {
    return this.optList(key, (item, at) => {
      const object = toObject(item, at);
      return nested(at, () => read(object));
    });
  }

  /** A list of records; an absent or null key gives the empty list. */
  records<T>(key: string, read: (json: JsonMap) => T): T[] {
    return this.optRecords(key, read) ?? [];
  }

  optInts(key: string): number[] | undefined {
    return this.optList(key, toInt);
  }

  /** A list of integers; an absent or null key gives the empty list. */
  ints(key: string): number[] {
    return this.optInts(key) ?? [];
  }

  optTexts(key: string): string[] | undefined {
    return this.optList(key, toText);
  }

  /** A list of texts; an absent or null key gives the empty list. */
  texts(key: string): string[] {
    return this.optTexts(key) ?? [];
  }

  /**
   * An enumeration coded by server values. Absent or null gives `fallback`; a number outside the
   * table gives `unknown` when one is given, else fails the read.
   */
  valuedEnum<M extends string>(
    key: string,
    table: ValuedEnumTable<M>,
    fallback: M,
    unknown?: M,
  ): M {
    return this.opt(key, (v, k) => toValuedEnum(v, k, table, unknown)) ?? fallback;
  }

  /** An enumeration coded by member names; rules as for `valuedEnum`. */
  namedEnum<M extends string>(key: string, table: EnumTable<M>, fallback: M, unknown?: M): M {
    return this.opt(key, (v, k) => toNamedEnum(v, k, table, unknown)) ?? fallback;
  }
}

/**
 * The text form of a record for the logs: its JSON map written as "{key: value, ...}", lists as
 * "[a, b]", texts without quotes and none as null.
 */
export function jsonText(json: JsonValue): string {
  if (json === null || json === undefined) return 'null';
  if (Array.isArray(json)) return `[${json.map((v) => jsonText(v as JsonValue)).join(', ')}]`;
  if (typeof json === 'object') {
    return `{${Object.entries(json as Record<string, JsonValue>)
      .map(([key, value]) => `${key}: ${jsonText(value)}`)
      .join(', ')}}`;
  }
  return String(json);
}
