import type { HttpResponse } from '../../platform/http';
import { HttpFailure } from '../../platform/http';
import { recordarReales } from '../../modelos/jsonReales';

/** A reply whose body is not JSON (a proxy's HTML page, a truncated body). */
export class NotJsonError extends Error {
  readonly kind = 'notJson';

  constructor(
    readonly status: number,
    readonly text: string,
    options?: { cause?: unknown },
  ) {
    super(`La respuesta del servidor no es JSON (estado ${status})`, options);
    this.name = 'NotJsonError';
  }
}

export type TipoDeFallo = 'timeout' | 'network' | 'protocol' | 'platform' | 'notJson' | 'other';

/** Sorts what a request threw, for the callers that react differently. */
export function tipoDeFallo(error: unknown): TipoDeFallo {
  if (error instanceof HttpFailure) return error.kind;
  if (error instanceof NotJsonError) return 'notJson';
  return 'other';
}

interface MediaType {
  essence: string;
  charset?: string;
}

function mediaType(contentType: string | undefined): MediaType {
  if (!contentType) return { essence: '' };
  const [essence, ...params] = contentType.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim();
    if (value) charset = value;
  }
  return { essence: essence.trim().toLowerCase(), charset };
}

function isJsonMedia(essence: string): boolean {
  return essence === 'application/json' || (essence.includes('/') && essence.endsWith('+json'));
}

// The WHATWG decoder reads every one of these labels as windows-1252, which
// differs from ISO-8859-1 in 0x80–0x9F; the server means the real thing.
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso88591',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'iso-ir-100',
  'csisolatin1',
]);

function latin1(bytes: Uint8Array): string {
  let out = '';
  const step = 0x2000;
  for (let i = 0; i < bytes.length; i += step) {
    out += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return out;
}

function decode(bytes: Uint8Array, charset: string): string {
  const label = charset.toLowerCase();
  if (LATIN1_LABELS.has(label)) return latin1(bytes);
  try {
    return new TextDecoder(label).decode(bytes);
  } catch {
    // A character set this platform cannot decode: read it as the default.
    return latin1(bytes);
  }
}

/**
 * The reply body as text: decoded with the character set its Content-Type
 * names, ISO-8859-1 when it names none, except a JSON media type without a
 * charset, which is UTF-8 by its own definition (our server sends
 * "application/json" bare, and accented messages must survive).
 */
export function textoDeRespuesta(response: HttpResponse): string {
  const { essence, charset } = mediaType(response.headers['content-type']);
  if (charset) return decode(response.bytes, charset);
  if (isJsonMedia(essence)) return decode(response.bytes, 'utf-8');
  return latin1(response.bytes);
}

/**
 * The reply body decoded as text and parsed as JSON; `NotJsonError`
 * otherwise. The numbers the server wrote as reals ("lat": 0.0) stay reals
 * for the record conversions (see `leerJson`).
 */
export function decodificarJson(response: HttpResponse): unknown {
  const text = textoDeRespuesta(response);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new NotJsonError(response.status, text, { cause: error });
  }
  recordarReales(text, value);
  return value;
}
