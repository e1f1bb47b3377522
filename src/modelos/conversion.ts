/**
 * Reading record fields out of server JSON and database rows.
 *
 * One rule for every record: a value that is absent or null takes the field's
 * default; any other value must already have the field's type, or the
 * conversion fails with a TypeError that names the record and the field.
 * Nothing is coerced: "12" is not an integer, 12.5 is not rounded, and a
 * whole number where a real is expected fails too (JSON gives the server's
 * 4.0 to us as 4, which cannot be told apart from an integer, so the app's
 * coordinates must arrive with a fraction).
 */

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
  constructor(
    private readonly record: string,
    private readonly map: RecordMap,
  ) {
    if (map === null || typeof map !== 'object' || Array.isArray(map)) {
      throw new TypeError(`${record}: expected an object, got ${describe(map)}`);
    }
  }

  private value(key: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.map, key) ? this.map[key] : undefined;
  }

  private missing<T>(key: string, fallback: Fallback<T>, expected: string): T {
    if (fallback === REQUIRED) {
      throw new TypeError(`${this.record}: "${key}" is required (${expected}) but is missing`);
    }
    return fallback;
  }

  private wrong(key: string, expected: string, value: unknown): TypeError {
    return new TypeError(`${this.record}: "${key}" must be ${expected}, got ${describe(value)}`);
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
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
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

  /** A finite number with a fraction: the JSON form of a real. */
  real(key: string, fallback: Fallback<number>): number {
    const value = this.value(key);
    if (value === undefined || value === null) return this.missing(key, fallback, 'a real');
    if (typeof value !== 'number' || !Number.isFinite(value) || Number.isInteger(value)) {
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

/**
 * Copies the given fields onto a record that already holds its defaults.
 * Undefined values and keys the record does not have are left out, so a
 * partial set of fields never blanks a default.
 */
export function assignDefined<T extends object>(target: T, fields: Partial<T>): void {
  const record = target as Record<string, unknown>;
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined && key in record) record[key] = value;
  }
}
