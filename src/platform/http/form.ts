/**
 * The form and JSON bodies as text, the same for both clients: the browser's
 * hands the text to fetch, the phone's sends its UTF-8 bytes (see `wire.ts`).
 */
import type { FormField } from './index';

/** What fetch sends for a URLSearchParams body; still a simple request. */
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';
/** The JSON text always goes as UTF-8, and says so. */
export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

const utf8 = new TextEncoder();

/**
 * The application/x-www-form-urlencoded serialisation of the URL standard
 * (what URLSearchParams writes), built by hand so the field order and the
 * bytes on the wire are exactly ours: UTF-8, space as "+", only
 * `*-._` and ASCII letters and digits left as they are.
 */
export function encodeFormBody(fields: readonly FormField[]): string {
  return fields
    .map(([name, value]) => `${encodeFormText(name)}=${encodeFormText(value)}`)
    .join('&');
}

function encodeFormText(text: string): string {
  let out = '';
  for (const byte of utf8.encode(text)) {
    if (
      (byte >= 0x30 && byte <= 0x39) ||
      (byte >= 0x41 && byte <= 0x5a) ||
      (byte >= 0x61 && byte <= 0x7a) ||
      byte === 0x2a ||
      byte === 0x2d ||
      byte === 0x2e ||
      byte === 0x5f
    ) {
      out += String.fromCharCode(byte);
    } else if (byte === 0x20) {
      out += '+';
    } else {
      out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
  }
  return out;
}

/** The JSON text of a value; a value JSON cannot write (undefined) goes as null. */
export function encodeJsonBody(value: unknown): string {
  return JSON.stringify(value) ?? 'null';
}
