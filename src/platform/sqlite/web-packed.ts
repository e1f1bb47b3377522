/**
 * The statements of a batch as a few flat arrays, for the trip to the SQLite
 * worker: a download's 5,000 inserts of 32 values each went as 5,000
 * objects with their own text and argument list, and copying them into the
 * worker cost as much as running them. Packed, the texts are given once, the
 * values lie in typed arrays that move to the worker without a copy, and the
 * texts of the values travel as one string. The rows of one INSERT
 * (`insertRows`) travel the same way, with the statement given once for all.
 */
import type { SqlValue } from './index';
import type { BatchOutcome, StatementMode } from './web-protocol';

/** How a value is bound. */
export const ValueKind = {
  Null: 0,
  /** A whole number a double holds exactly: bound as a 64-bit integer. */
  Integer: 1,
  /** Any other number (a fraction, beyond 2^53, NaN, ±Infinity): bound as a double. */
  Real: 2,
  /** `numbers` holds its place among the texts. */
  Text: 3,
  /** `numbers` holds its place among the blobs. */
  Blob: 4,
} as const;
export type ValueKind = (typeof ValueKind)[keyof typeof ValueKind];

const MODES: readonly StatementMode[] = ['run', 'rows', 'insert', 'changes'];

/** Values to bind, in the order they are bound. */
export interface PackedValues {
  /** Per value. */
  kinds: Uint8Array;
  /** Per value: the number, or the place of its text or blob. */
  numbers: Float64Array;
  /** Every text value, one after the other. */
  text: string;
  /** The length of each text value in `text` (UTF-16 units). */
  textLengths: Uint32Array;
  blobs: Uint8Array[];
}

export interface PackedBatch extends PackedValues {
  /** The distinct statement texts. */
  sql: string[];
  /** Per statement: its text's place in `sql`. */
  statementSql: Uint32Array;
  /** Per statement: its mode's place in MODES. */
  statementMode: Uint8Array;
  /** Per statement: how many of the values (in statement order) are its arguments. */
  statementArgs: Uint32Array;
}

/** The rows of one INSERT: `columns` values a row, the rows one after the other. */
export interface PackedRows extends PackedValues {
  sql: string;
  columns: number;
}

/** One statement of a packed batch, read back (tests, and statements run one by one). */
export interface UnpackedStatement {
  sql: string;
  mode: StatementMode;
  args: SqlValue[];
}

/** The kind of a value; a TypeError for one no statement can take. */
function kindOf(value: unknown): ValueKind {
  if (value === null || value === undefined) return ValueKind.Null;
  switch (typeof value) {
    case 'string':
      return ValueKind.Text;
    case 'number':
      return Number.isSafeInteger(value) ? ValueKind.Integer : ValueKind.Real;
    case 'boolean':
      return ValueKind.Integer;
  }
  if (value instanceof Uint8Array) return ValueKind.Blob;
  throw new TypeError(`Cannot bind ${Object.prototype.toString.call(value)} to a statement`);
}

/** The texts and blobs of packed values, as they are added. */
class TextsAndBlobs {
  readonly texts: string[] = [];
  readonly blobs: Uint8Array[] = [];

  /** What `numbers` holds for a value of that kind. */
  place(value: unknown, kind: ValueKind): number {
    switch (kind) {
      case ValueKind.Integer:
      case ValueKind.Real:
        return typeof value === 'boolean' ? Number(value) : (value as number);
      case ValueKind.Text:
        this.texts.push(value as string);
        return this.texts.length - 1;
      case ValueKind.Blob:
        // A copy: the value may be a view on a larger buffer, or change later.
        this.blobs.push((value as Uint8Array).slice());
        return this.blobs.length - 1;
      default:
        return 0;
    }
  }

  finish(): Pick<PackedValues, 'text' | 'textLengths' | 'blobs'> {
    const { texts } = this;
    const textLengths = new Uint32Array(texts.length);
    for (let i = 0; i < texts.length; i++) textLengths[i] = texts[i].length;
    return { text: texts.join(''), textLengths, blobs: this.blobs };
  }
}

/** The buffers of packed values that can move to the worker rather than be copied. */
function movable(values: PackedValues, others: ArrayBufferView[]): ArrayBuffer[] {
  return [...others, values.kinds, values.numbers, values.textLengths, ...values.blobs].map(
    (a) => a.buffer as ArrayBuffer,
  );
}

/** Builds a packed batch statement by statement. */
export class BatchPacker {
  private readonly sqlIndex = new Map<string, number>();
  private readonly sql: string[] = [];
  private readonly statementSql: number[] = [];
  private readonly statementMode: number[] = [];
  private readonly statementArgs: number[] = [];
  private readonly kinds: number[] = [];
  private readonly numbers: number[] = [];
  private readonly values = new TextsAndBlobs();

  get size(): number {
    return this.statementSql.length;
  }

  /** Adds a statement; a value of a kind no statement takes fails it with a TypeError, unadded. */
  add(sql: string, args: readonly unknown[], mode: StatementMode): void {
    // Checked before anything is added, so a refused statement leaves no trace.
    for (const value of args) kindOf(value);
    let index = this.sqlIndex.get(sql);
    if (index === undefined) {
      index = this.sql.length;
      this.sql.push(sql);
      this.sqlIndex.set(sql, index);
    }
    this.statementSql.push(index);
    this.statementMode.push(MODES.indexOf(mode));
    this.statementArgs.push(args.length);
    for (let i = 0; i < args.length; i++) {
      const kind = kindOf(args[i]);
      this.kinds.push(kind);
      this.numbers.push(this.values.place(args[i], kind));
    }
  }

  /** The batch, and the buffers that can move to the worker rather than be copied. */
  finish(): { batch: PackedBatch; transfer: ArrayBuffer[] } {
    const batch: PackedBatch = {
      sql: this.sql,
      statementSql: Uint32Array.from(this.statementSql),
      statementMode: Uint8Array.from(this.statementMode),
      statementArgs: Uint32Array.from(this.statementArgs),
      kinds: Uint8Array.from(this.kinds),
      numbers: Float64Array.from(this.numbers),
      ...this.values.finish(),
    };
    const transfer = movable(batch, [batch.statementSql, batch.statementMode, batch.statementArgs]);
    return { batch, transfer };
  }
}

/**
 * Packs the rows of one INSERT (`values` as `insertRows` takes them) in one
 * go: the values straight into typed arrays of their final size. A value of
 * a kind no statement takes fails with a TypeError.
 */
export function packRows(
  sql: string,
  columns: number,
  values: readonly unknown[],
): { rows: PackedRows; transfer: ArrayBuffer[] } {
  const kinds = new Uint8Array(values.length);
  const numbers = new Float64Array(values.length);
  const placed = new TextsAndBlobs();
  for (let i = 0; i < values.length; i++) {
    const value = values[i];
    // Texts first, as they come most: a download's rows are mostly texts.
    if (typeof value === 'string') {
      kinds[i] = ValueKind.Text;
      numbers[i] = placed.texts.length;
      placed.texts.push(value);
    } else {
      const kind = kindOf(value);
      kinds[i] = kind;
      numbers[i] = placed.place(value, kind);
    }
  }
  const rows: PackedRows = { sql, columns, kinds, numbers, ...placed.finish() };
  return { rows, transfer: movable(rows, []) };
}

/** The rows of a packed INSERT as they were given, one list of values a row. */
export function unpackRows(rows: PackedRows): SqlValue[][] {
  const values = valuesOf(rows);
  const out: SqlValue[][] = [];
  for (let at = 0; at < values.length; at += rows.columns) {
    out.push(values.slice(at, at + rows.columns));
  }
  return out;
}

/** Where each text value starts in `text`. */
export function textStarts(batch: PackedValues): Uint32Array {
  const starts = new Uint32Array(batch.textLengths.length);
  let at = 0;
  for (let i = 0; i < starts.length; i++) {
    starts[i] = at;
    at += batch.textLengths[i];
  }
  return starts;
}

export function statementMode(batch: PackedBatch, statement: number): StatementMode {
  return MODES[batch.statementMode[statement]];
}

/** The statements of a packed batch as they were added (blobs as fresh copies). */
export function unpack(batch: PackedBatch): UnpackedStatement[] {
  const values = valuesOf(batch);
  const out: UnpackedStatement[] = [];
  let value = 0;
  for (let s = 0; s < batch.statementSql.length; s++) {
    const args = values.slice(value, (value += batch.statementArgs[s]));
    out.push({ sql: batch.sql[batch.statementSql[s]], mode: statementMode(batch, s), args });
  }
  return out;
}

/** Packed values read back, in order (blobs as fresh copies). */
function valuesOf(packed: PackedValues): SqlValue[] {
  const starts = textStarts(packed);
  const values: SqlValue[] = [];
  for (let i = 0; i < packed.kinds.length; i++) {
    const n = packed.numbers[i];
    switch (packed.kinds[i] as ValueKind) {
      case ValueKind.Integer:
      case ValueKind.Real:
        values.push(n);
        break;
      case ValueKind.Text:
        values.push(packed.text.slice(starts[n], starts[n] + packed.textLengths[n]));
        break;
      case ValueKind.Blob:
        values.push(packed.blobs[n].slice());
        break;
      default:
        values.push(null);
    }
  }
  return values;
}

const utf8 = new TextEncoder();
const SURROGATE = /[\ud800-\udfff]/;
const NOT_ASCII = /[\u0080-\uffff]/g;

/**
 * Writes the batch's text values as UTF-8 into `heap` from `base`, one after
 * the other, and gives where each starts and how many bytes it took. A lone
 * surrogate becomes U+FFFD, as TextEncoder writes it. `heap` needs room for
 * three bytes per UTF-16 unit.
 */
export function writeTextsUtf8(
  batch: PackedValues,
  heap: Uint8Array,
  base: number,
): { starts: Uint32Array; sizes: Uint32Array } {
  // Two values side by side could make one pair of halves that each value
  // has alone; with no surrogate at all every unit is a character of its own.
  if (SURROGATE.test(batch.text)) return writeTextsOneByOne(batch, heap, base);
  const { text, textLengths } = batch;
  utf8.encodeInto(text, heap.subarray(base));
  // Each value's size: its units, plus one byte for each unit from U+0080
  // and another from U+0800.
  const starts = new Uint32Array(textLengths.length);
  const sizes = new Uint32Array(textLengths.length);
  // `test` rather than `exec`: no match object for each of thousands of accents.
  const nextWide = () => (NOT_ASCII.test(text) ? NOT_ASCII.lastIndex - 1 : -1);
  NOT_ASCII.lastIndex = 0;
  let wide = nextWide();
  let at = base;
  let end = 0;
  for (let k = 0; k < textLengths.length; k++) {
    end += textLengths[k];
    let bytes = textLengths[k];
    while (wide >= 0 && wide < end) {
      bytes += text.charCodeAt(wide) < 0x800 ? 1 : 2;
      wide = nextWide();
    }
    starts[k] = at;
    sizes[k] = bytes;
    at += bytes;
  }
  return { starts, sizes };
}

/** `writeTextsUtf8` unit by unit, each value's surrogates paired within it alone. */
function writeTextsOneByOne(
  batch: PackedValues,
  heap: Uint8Array,
  base: number,
): { starts: Uint32Array; sizes: Uint32Array } {
  const { text, textLengths } = batch;
  const starts = new Uint32Array(textLengths.length);
  const sizes = new Uint32Array(textLengths.length);
  let at = base;
  let i = 0;
  for (let k = 0; k < textLengths.length; k++) {
    const end = i + textLengths[k];
    starts[k] = at;
    for (; i < end; i++) {
      let c = text.charCodeAt(i);
      if (c < 0x80) {
        heap[at++] = c;
        continue;
      }
      if (c < 0x800) {
        heap[at++] = 0xc0 | (c >> 6);
        heap[at++] = 0x80 | (c & 0x3f);
        continue;
      }
      if (c >= 0xd800 && c <= 0xdfff) {
        const next = i + 1 < end ? text.charCodeAt(i + 1) : 0;
        if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
          const point = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
          heap[at++] = 0xf0 | (point >> 18);
          heap[at++] = 0x80 | ((point >> 12) & 0x3f);
          heap[at++] = 0x80 | ((point >> 6) & 0x3f);
          heap[at++] = 0x80 | (point & 0x3f);
          i++;
          continue;
        }
        c = 0xfffd;
      }
      heap[at++] = 0xe0 | (c >> 12);
      heap[at++] = 0x80 | ((c >> 6) & 0x3f);
      heap[at++] = 0x80 | (c & 0x3f);
    }
    sizes[k] = at - starts[k];
  }
  return { starts, sizes };
}

/**
 * What the statements of a batch gave, packed the same way for the trip
 * back: 5,000 answers as objects took the page some 30 ms to read.
 */
export interface PackedOutcomes {
  /** Per statement: its number (a row id, a count); unused where `others` has it. */
  numbers: Float64Array;
  /** The answers that are not a number (nothing, rows, an error), by statement. */
  others: [statement: number, outcome: BatchOutcome][];
}

export function packOutcomes(outcomes: readonly BatchOutcome[]): {
  packed: PackedOutcomes;
  transfer: ArrayBuffer[];
} {
  const numbers = new Float64Array(outcomes.length);
  const others: [number, BatchOutcome][] = [];
  outcomes.forEach((outcome, i) => {
    if (outcome.ok && typeof outcome.result === 'number') numbers[i] = outcome.result;
    else others.push([i, outcome]);
  });
  return { packed: { numbers, others }, transfer: [numbers.buffer] };
}

/** The answers of a packed reply, one per statement, as `packOutcomes` was given them. */
export function unpackOutcomes(packed: PackedOutcomes): BatchOutcome[] {
  const outcomes: BatchOutcome[] = Array.from(packed.numbers, (result) => ({ ok: true, result }));
  for (const [i, outcome] of packed.others) outcomes[i] = outcome;
  return outcomes;
}
