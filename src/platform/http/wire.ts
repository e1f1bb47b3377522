/**
 * Request bodies as the bytes the phone's client sends, the bytes a browser
 * writes for them. The browser's client lets FormData write multipart; the
 * phone's writes it here, to the same rules (the HTML standard's
 * multipart/form-data encoding, as Chromium and undici apply it). Only the
 * phone's package loads this module.
 */
import type { FilePart, FormField, HttpBody } from './index';
import { FORM_CONTENT_TYPE, JSON_CONTENT_TYPE, encodeFormBody, encodeJsonBody } from './form';

const utf8 = new TextEncoder();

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
