/**
 * Reading record fields out of server JSON and database rows.
 *
 * One rule for every record: a value that is absent or null takes the field's
 * default; any other value must already have the field's type, or the
 * conversion fails with a TypeError that names the record and the field.
 * Nothing is coerced: "12" is not an integer, 12.5 is not rounded, and a
 * whole number where a real is expected fails too. Whether a whole value is a
 * real is told by how the server wrote it: `JSON.parse` gives "0.0" and "0"
 * alike, so the reply reader notes the numbers written with a fraction or an
 * exponent (`recordarReales` in jsonReales.ts); "lat": 0.0 is then a real and
 * "peso": 12.0 is not an integer. A map built in code (not read from JSON text) carries no
 * notes, so a whole number in it is an integer.
 */
import { escritosComoReales } from './jsonReales';

export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** A JSON object or a database row, as the conversions read it. */
export type RecordMap = Readonly<Record<string, unknown>>;

/** Marks a field without a default: absent or null fails the conversion. */
export const REQUIRED: unique symbol = Symbol('required');
export type Fallback<T> = T | typeof REQUIRED;

function describe(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return `${typeof value} ${String(value)}`;
  }
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Uint8Array) return 'bytes';
  return typeof value === 'object' ? 'an object' : typeof value;
}

/** Reads the fields of one map for one record class. */
export class RecordReader {
  /** The members holding a whole number written as a real ("0.0"). */
  private readonly reals: ReadonlySet<string>;
  /** A JSON object or a row: nothing but its own members and Object.prototype's. */
  private readonly plain: boolean;

  constructor(
    private readonly record: string,
    private readonly map: RecordMap,
  ) {
    if (map === null || typeof map !== 'object' || Array.isArray(map)) {
      throw new TypeError(`${record}: expected an object, got ${describe(map)}`);
    }
    this.reals = escritosComoReales(map);
    const prototype: unknown = Object.getPrototypeOf(map);
    this.plain = prototype === Object.prototype || prototype === null;
  }

  private value(key: string): unknown {
    const value = this.map[key];
    // In a plain object only a name that Object.prototype also has can be
    // found without being the object's own.
    if (value === undefined || (this.plain && !(key in Object.prototype))) return value;
    return Object.prototype.hasOwnProperty.call(this.map, key) ? value : undefined;
  }

  private missing<T>(key: string, fallback: Fallback<T>, expected: string): T {
    if (fallback === REQUIRED) {
      throw new TypeError(`${this.record}: "${key}" is required (${expected}) but is missing`);
    }
    return fallback;
  }

  private wrong(key: string, expected: string, value: unknown): TypeError {
    const got =
      typeof value === 'number' && this.reals.has(key)
        ? `${describe(value)} written as a real`
        : describe(value);
    return new TypeError(`${this.record}: "${key}" must be ${expected}, got ${got}`);
  }

  /** A string. */
  text(key: string, fallback: Fallback<string>): string {
    const value = this.value(key);
    if (value === undefined || value === null) return this.missing(key, fallback, 'a text');
    if (typeof value !== 'string') throw this.wrong(key, 'a text', value);
    return value;
  }

  /** A whole number that a double holds exactly (64-bit integers beyond that fail). */
  integer(key: string, fallback: Fallback<number>): number {
    const value = this.value(key);
    if (value === undefined || value === null) return this.missing(key, fallback, 'an integer');
    // 12.0 is a real, however whole its value.
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || this.reals.has(key)) {
      throw this.wrong(key, 'an integer', value);
    }
    return value;
  }

  /** An integer, or null when absent or null. */
  optionalInteger(key: string): number | null {
    const value = this.value(key);
    if (value === undefined || value === null) return null;
    return this.integer(key, REQUIRED);
  }

  /**
   * A finite number written as a real: a fractional value, or a whole one
   * that the JSON text wrote with a fraction or an exponent ("0.0", "1e2").
   */
  real(key: string, fallback: Fallback<number>): number {
    const value = this.value(key);
    if (value === undefined || value === null) return this.missing(key, fallback, 'a real');
    if (
      typeof value !== 'number' ||
      !Number.isFinite(value) ||
      (Number.isInteger(value) && !this.reals.has(key))
    ) {
      throw this.wrong(key, 'a real number', value);
    }
    return value;
  }

  /**
   * A finite number of a REAL column. SQLite's affinity already made it a
   * real when stored, but gives 4.0 back to JavaScript as 4, so any finite
   * number is accepted here.
   */
  realColumn(key: string, fallback: Fallback<number>): number {
    const value = this.value(key);
    if (value === undefined || value === null) return this.missing(key, fallback, 'a real');
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw this.wrong(key, 'a real number', value);
    }
    return value;
  }
}

/** How a field is read: the RecordReader method of the same name. */
export type Field =
  | { readonly kind: 'text'; readonly fallback: Fallback<string> }
  | { readonly kind: 'integer' | 'real' | 'realColumn'; readonly fallback: Fallback<number> }
  | { readonly kind: 'optionalInteger'; readonly fallback: null };

/** A text field taking `fallback` when absent or null. */
export const text = (fallback: Fallback<string>) => ({ kind: 'text', fallback }) as const;
/** An integer field taking `fallback` when absent or null. */
export const integer = (fallback: Fallback<number>) => ({ kind: 'integer', fallback }) as const;
/** A real field (written as a real in JSON, any finite number from a column) taking `fallback`. */
export const real = (fallback: Fallback<number>) => ({ kind: 'real', fallback }) as const;
/** An integer field that is null when absent or null. */
export const optionalInteger = () => ({ kind: 'optionalInteger', fallback: null }) as const;

/**
 * A record's fields by name, in the order of its JSON and columns: maps are
 * written in this order (an object keeps the order its text keys were given
 * in).
 */
export type FieldTable = Readonly<Record<string, Field>>;

type KindValue = {
  text: string;
  integer: number;
  real: number;
  realColumn: number;
  optionalInteger: number | null;
};

/** The values of a table's fields. */
export type FieldValues<T extends FieldTable> = {
  -readonly [N in keyof T]: KindValue[T[N]['kind']];
};

function readField(reader: RecordReader, key: string, field: Field): string | number | null {
  switch (field.kind) {
    case 'text':
      return reader.text(key, field.fallback);
    case 'integer':
      return reader.integer(key, field.fallback);
    case 'real':
      return reader.real(key, field.fallback);
    case 'realColumn':
      return reader.realColumn(key, field.fallback);
    case 'optionalInteger':
      return reader.optionalInteger(key);
  }
}

/** How a column of a database row is read: required unless nullable; reals from REAL columns. */
function asColumn(field: Field, nullable: boolean): Field {
  switch (field.kind) {
    case 'optionalInteger':
      return field;
    case 'text':
      return { kind: 'text', fallback: nullable ? field.fallback : REQUIRED };
    case 'real':
      return { kind: 'realColumn', fallback: nullable ? field.fallback : REQUIRED };
    default:
      return { kind: field.kind, fallback: nullable ? field.fallback : REQUIRED };
  }
}

/**
 * A table's fields in order, listed once per table: a download reads and
 * writes thousands of records of the same table in a row.
 */
const entriesOfTable = new WeakMap<FieldTable, readonly (readonly [string, Field])[]>();
const keysOfTable = new WeakMap<FieldTable, readonly string[]>();

function entriesOf(table: FieldTable): readonly (readonly [string, Field])[] {
  let entries = entriesOfTable.get(table);
  if (!entries) entriesOfTable.set(table, (entries = Object.entries(table)));
  return entries;
}

function keysOf(table: FieldTable): readonly string[] {
  let keys = keysOfTable.get(table);
  if (!keys) keysOfTable.set(table, (keys = Object.keys(table)));
  return keys;
}

/** A table's fields as they are read, worked out once rather than for every map. */
type FieldList = readonly (readonly [key: string, field: Field])[];

function readTable<T extends FieldTable>(reader: RecordReader, fields: FieldList): FieldValues<T> {
  const values: Record<string, string | number | null> = {};
  for (const [key, field] of fields) values[key] = readField(reader, key, field);
  // Every field of the table now holds a value of its kind.
  return values as FieldValues<T>;
}

/** Per table and list of nullable columns, its fields as a database row is read. */
const columnFields = new WeakMap<FieldTable, WeakMap<readonly string[], FieldList>>();

function fieldsOfColumns(table: FieldTable, nullable: readonly string[]): FieldList {
  let byNullable = columnFields.get(table);
  if (!byNullable) {
    byNullable = new WeakMap();
    columnFields.set(table, byNullable);
  }
  let fields = byNullable.get(nullable);
  if (!fields) {
    fields = Object.entries(table).map(
      ([key, field]) => [key, asColumn(field, nullable.includes(key))] as const,
    );
    byNullable.set(nullable, fields);
  }
  return fields;
}

/** Reads every field of the table from JSON, each taking its default when absent or null. */
export function readFields<T extends FieldTable>(
  record: string,
  json: RecordMap,
  table: T,
): FieldValues<T> {
  return readTable(new RecordReader(record, json), entriesOf(table));
}

/**
 * As `readFields`, written straight into `target` (a record not yet given any
 * field), in the table's order: what the record's constructor would hold
 * when given them all, without building the values twice. For a download's
 * thousands of records.
 */
export function readFieldsInto<T extends FieldTable, R extends FieldValues<T>>(
  target: R,
  record: string,
  json: RecordMap,
  table: T,
): R {
  const reader = new RecordReader(record, json);
  const values = target as Record<string, string | number | null>;
  for (const [key, field] of entriesOf(table)) values[key] = readField(reader, key, field);
  return target;
}

/** Per table: for each field in order, whether Object.prototype has a member of its name. */
const inheritedNames = new WeakMap<FieldTable, readonly boolean[]>();

function inheritedOf(table: FieldTable): readonly boolean[] {
  let names = inheritedNames.get(table);
  if (!names) {
    names = entriesOf(table).map(([key]) => key in Object.prototype);
    inheritedNames.set(table, names);
  }
  return names;
}

/**
 * As `readFields`, with the values written into `out` from `at` in the
 * table's order (the order of `writeFields`' map) and no record built: a
 * download's thousands of records as the rows they are stored as. Gives
 * where they end. The rules and failures are those of `readFields`: a value
 * plainly of its field's kind is taken as it is, and every other one
 * (absent, null, of another kind, a whole number that may be a real) goes
 * through the `RecordReader`.
 */
export function readFieldValues(
  record: string,
  json: RecordMap,
  table: FieldTable,
  out: unknown[],
  at: number,
): number {
  const entries = entriesOf(table);
  const inherited = inheritedOf(table);
  const prototype: unknown =
    json !== null && typeof json === 'object' ? Object.getPrototypeOf(json) : undefined;
  // In a JSON object, a name Object.prototype lacks is found only as the object's own.
  const plain = (prototype === Object.prototype || prototype === null) && !Array.isArray(json);
  const reals = plain ? escritosComoReales(json) : undefined;
  let reader: RecordReader | undefined;
  for (let i = 0; i < entries.length; i++) {
    const key = entries[i][0];
    const field = entries[i][1];
    if (reals !== undefined && !inherited[i]) {
      const value = json[key];
      if (plainlyOfKind(value, field.kind, reals, key)) {
        out[at++] = value;
        continue;
      }
    }
    reader ??= new RecordReader(record, json);
    out[at++] = readField(reader, key, field);
  }
  return at;
}

/**
 * Whether `value`, the member `key` of a JSON object whose whole numbers
 * written as reals are `reals`, is without a doubt a value of a field of
 * that kind (see RecordReader).
 */
function plainlyOfKind(
  value: unknown,
  kind: Field['kind'],
  reals: ReadonlySet<string>,
  key: string,
): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'integer':
    case 'optionalInteger':
      return typeof value === 'number' && Number.isSafeInteger(value) && !reals.has(key);
    case 'real':
      return typeof value === 'number' && Number.isFinite(value) && !Number.isInteger(value);
    case 'realColumn':
      return typeof value === 'number' && Number.isFinite(value);
  }
}

/**
 * Reads every field of the table from a database row. Every column must hold
 * a value, except the `nullable` ones, which take their defaults when NULL.
 * Reals come from REAL columns, which give 4.0 back as 4 (see realColumn).
 */
export function readColumns<T extends FieldTable>(
  record: string,
  row: RecordMap,
  table: T,
  nullable: readonly (keyof T & string)[],
): FieldValues<T> {
  return readTable(new RecordReader(record, row), fieldsOfColumns(table, nullable));
}

/** The record's values of `keys`, as a plain map in that order. */
export function inOrder<V extends object, K extends keyof V>(
  record: V,
  keys: readonly K[],
): Pick<V, K> {
  const map = {} as Pick<V, K>; // filled below, key by key
  for (const key of keys) map[key] = record[key];
  return map;
}

/** The names of a table's fields, in order: the keys of `writeFields`' map. */
export function fieldNames(table: FieldTable): readonly string[] {
  return keysOf(table);
}

/** The record's fields as a plain map, in the table's order. */
export function writeFields<T extends FieldTable>(
  table: T,
  record: FieldValues<T>,
): FieldValues<T> {
  return inOrder(record, keysOf(table) as (keyof T)[]);
}

/**
 * The base class of a record whose fields are the table's. A new record holds,
 * field by field in the table's order, the given value, else its `starts`
 * value, else the table's default. Undefined counts as not given and keys
 * outside the table are left out, so a partial set of fields never blanks a
 * default.
 */
export function recordOf<T extends FieldTable>(
  table: T,
  starts: Partial<FieldValues<T>> = {},
): new (fields: Partial<FieldValues<T>>) => FieldValues<T> {
  const startValues: Readonly<Record<string, unknown>> = starts;
  // Each field's value when none is given: its `starts` value, else the table's default.
  const defaults = entriesOf(table).map(([key, { fallback }]) => {
    const start = startValues[key];
    return [key, start === undefined ? fallback : start] as const;
  });
  class WithFields {
    constructor(fields: Partial<FieldValues<T>>) {
      const given: Readonly<Record<string, unknown>> = fields;
      const self = this as Record<string, unknown>;
      for (const [key, byDefault] of defaults) {
        let value = given[key];
        if (value === undefined) value = byDefault;
        if (value !== REQUIRED) self[key] = value;
      }
    }
  }
  // The constructor gives the record every field of the table.
  return WithFields as unknown as new (fields: Partial<FieldValues<T>>) => FieldValues<T>;
}
