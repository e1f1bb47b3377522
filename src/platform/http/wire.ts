/**
 * Request bodies as the bytes that go on the wire, written the way a browser
 * writes them. The browser's client hands form and JSON text to fetch and
 * lets FormData write multipart; the phone's client sends bytes, so it
 * writes multipart itself, to the same rules (the HTML standard's
 * multipart/form-data encoding, as Chromium and undici apply it).
 */
import type { FilePart, FormField, HttpBody } from './index';

/** What fetch sends for a URLSearchParams body; still a simple request. */
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';
export const JSON_CONTENT_TYPE = 'application/json';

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

const BOUNDARY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A fresh boundary: a fixed prefix and 16 random letters and digits, like Chromium's. */
export function multipartBoundary(): string {
  const random = crypto.getRandomValues(new Uint8Array(16));
  let out = '----PakviaFormBoundary';
  for (const byte of random) out += BOUNDARY_ALPHABET[byte % BOUNDARY_ALPHABET.length];
  return out;
}

/** Line breaks of a name or a text value become CRLF, as the encoding asks. */
function crlf(text: string): string {
  return text.replace(/\r\n|\r|\n/g, '\r\n');
}

/** A name or file name inside the quotes of Content-Disposition. */
function quoted(text: string): string {
  return text.replace(/\n/g, '%0A').replace(/\r/g, '%0D').replace(/"/g, '%22');
}

/**
 * The file part's type the way a Blob keeps it: lower case, and none at all
 * (so application/octet-stream) when it holds anything but printable ASCII.
 */
function partType(contentType: string): string {
  if (contentType === '' || /[^\x20-\x7e]/.test(contentType)) return 'application/octet-stream';
  return contentType.toLowerCase();
}

/**
 * multipart/form-data with the given boundary: the text fields in order, then
 * the file part; the same bytes a browser's FormData with those entries
 * writes.
 */
export function encodeMultipartBody(
  fields: readonly FormField[],
  file: FilePart,
  boundary: string,
): Uint8Array {
  let head = '';
  for (const [name, value] of fields) {
    head +=
      `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(crlf(name))}"` +
      `\r\n\r\n${crlf(value)}\r\n`;
  }
  head +=
    `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(crlf(file.name))}"; ` +
    `filename="${quoted(file.fileName)}"\r\nContent-Type: ${partType(file.contentType)}\r\n\r\n`;
  const start = utf8.encode(head);
  const end = utf8.encode(`\r\n--${boundary}--\r\n`);
  const out = new Uint8Array(start.length + file.bytes.length + end.length);
  out.set(start, 0);
  out.set(file.bytes, start.length);
  out.set(end, start.length + file.bytes.length);
  return out;
}

export interface WireBody {
  /** The request's Content-Type header. */
  contentType: string;
  bytes: Uint8Array;
}

/** A request body as its Content-Type and bytes; multipart with a fresh boundary unless given. */
export function wireBody(body: HttpBody, boundary?: string): WireBody {
  switch (body.kind) {
    case 'form':
      return { contentType: FORM_CONTENT_TYPE, bytes: utf8.encode(encodeFormBody(body.fields)) };
    case 'json':
      return { contentType: JSON_CONTENT_TYPE, bytes: utf8.encode(encodeJsonBody(body.value)) };
    case 'multipart': {
      const separator = boundary ?? multipartBoundary();
      return {
        contentType: `multipart/form-data; boundary=${separator}`,
        bytes: encodeMultipartBody(body.fields, body.file, separator),
      };
    }
  }
}
