import { badRequest } from './envelope';

export type FieldPair = [name: string, value: string];

/**
 * Request fields in wire order. The app sends every value as text; keeping the
 * pairs (instead of a plain object) lets the test log show exactly what came in
 * and keeps a hostile "__proto__" name from ever touching an object prototype.
 */
export class Fields {
  readonly pairs: FieldPair[];

  constructor(pairs: FieldPair[] = []) {
    this.pairs = pairs;
  }

  static fromUrlEncoded(body: string): Fields {
    return new Fields([...new URLSearchParams(body)]);
  }

  add(name: string, value: string): void {
    this.pairs.push([name, value]);
  }

  get(name: string): string | undefined {
    return this.pairs.find(([key]) => key === name)?.[1];
  }

  /** A field that must be present; it may be empty. */
  present(name: string): string {
    const value = this.get(name);
    if (value === undefined) throw badRequest(`Falta el campo obligatorio: ${name}`);
    return value;
  }

  /** A field that must be present and hold something besides blanks. */
  required(name: string): string {
    const value = this.present(name);
    if (value.trim() === '') throw badRequest(`El campo ${name} no puede estar vacío`);
    return value;
  }

  /** A whole number sent as decimal text. */
  integer(name: string): number {
    const value = this.required(name).trim();
    if (!/^-?\d{1,15}$/.test(value)) throw badRequest(`El campo ${name} debe ser numérico`);
    return Number(value);
  }

  /** The fields as a record, first occurrence of a name winning. */
  toRecord(): Record<string, string> {
    const record: Record<string, string> = Object.create(null) as Record<string, string>;
    for (const [name, value] of this.pairs) {
      if (!Object.hasOwn(record, name)) record[name] = value;
    }
    return { ...record };
  }
}

/** Longest free text the driver writes (notes, observations, an address), in characters. */
export const NOTE_LIMIT = 4000;
/** Longest value of any other field: codes, plates, dates, positions, names. */
export const FIELD_LIMIT = 200;
/** Longest field name. */
export const NAME_LIMIT = 64;
/** Bytes a multipart text field may take on the wire: a note of four-byte characters. */
export const FIELD_BYTES_LIMIT = NOTE_LIMIT * 4;
/** Most fields a form may carry. */
export const FIELD_COUNT_LIMIT = 100;

const FREE_TEXT = new Set(['anotacion', 'observaciones', 'direccion']);

/**
 * Refuses fields over their length: every value ends up in the database and
 * on the document pages, where a few notes of megabytes each stalled the
 * server for seconds. A field named in `unlimited` (the base64 image of
 * /file64) is bounded by its body limit instead.
 */
export function checkLengths(fields: Fields, unlimited: readonly string[] = []): void {
  if (fields.pairs.length > FIELD_COUNT_LIMIT) {
    throw badRequest(`El formulario tiene más de ${FIELD_COUNT_LIMIT} campos`);
  }
  for (const [name, value] of fields.pairs) {
    if (name.length > NAME_LIMIT) throw badRequest('Nombre de campo demasiado largo');
    if (unlimited.includes(name)) continue;
    const limit = FREE_TEXT.has(name) ? NOTE_LIMIT : FIELD_LIMIT;
    if (value.length > limit) {
      throw badRequest(`El campo ${name} supera los ${limit} caracteres`);
    }
  }
}

/** Marker class so the test log can tell a parsed form body from a JSON one. */
export class FormBody {
  readonly fields: Fields;

  constructor(fields: Fields) {
    this.fields = fields;
  }
}

const IDENTIFIER = /^[\p{L}\p{N} ._#-]{1,64}$/u;

/**
 * Plates, shipment numbers and check identifiers end up in page addresses and
 * in the database; they never name files, but a value that looks like a path
 * is refused anyway so nothing downstream has to think about it.
 */
export function identifier(fields: Fields, name: string): string {
  const value = fields.required(name).trim();
  if (!IDENTIFIER.test(value) || value.includes('..')) {
    throw badRequest(`El campo ${name} no es un identificador válido`);
  }
  return value;
}

/** The same rule for a value taken from the address. */
export function pathIdentifier(value: string, what: string): string {
  if (!IDENTIFIER.test(value) || value.includes('..')) {
    throw badRequest(`${what} no es válido`);
  }
  return value;
}

const DECIMAL = /^-?\d+(\.\d+)?([eE][-+]?\d+)?$/;

/** A decimal number sent as text, or "null" when the phone had no value for it. */
export function decimalOrNull(fields: Fields, name: string, limit = Number.MAX_VALUE): string {
  const value = fields.present(name).trim();
  if (value === 'null') return value;
  if (!DECIMAL.test(value) || !(Math.abs(Number(value)) <= limit)) {
    throw badRequest(`El campo ${name} debe ser un número válido`);
  }
  return value;
}

/**
 * Position text "lat,lng". Without a fix the phone sends "" , "null" or its
 * initial "0", and those reports must still be accepted: refusing them would
 * leave them queued on the phone for ever.
 */
export function positionText(fields: Fields, name: string): string {
  const value = fields.present(name).trim();
  if (value === '' || value === 'null' || value === '0') return value;
  const parts = value.split(',');
  const [lat, lng] = parts.map((part) => part.trim());
  const valid =
    parts.length === 2 &&
    DECIMAL.test(lat) &&
    DECIMAL.test(lng) &&
    Math.abs(Number(lat)) <= 90 &&
    Math.abs(Number(lng)) <= 180;
  if (!valid) throw badRequest(`El campo ${name} no es una posición válida`);
  return value;
}

/** A latitude or longitude written in an address segment. */
export function isCoordinate(value: string): boolean {
  return DECIMAL.test(value) && Number.isFinite(Number(value));
}
