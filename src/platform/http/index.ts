/**
 * HTTP client. Browser: fetch (the same implementation runs in Node tests);
 * phone: Capacitor HTTP.
 *
 * Every request has a time limit that the client itself enforces. Requests go
 * cross-origin when the build points at another server, so the client adds no
 * headers beyond what each body form needs (form and multipart posts and plain
 * GETs stay "simple" requests without a preflight).
 */

/** A text field; order matters and is kept on the wire. */
export type FormField = readonly [name: string, value: string];

export interface FilePart {
  /** The multipart part name ("uploads", "file"). */
  name: string;
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
}

export type HttpBody =
  /** application/x-www-form-urlencoded, UTF-8, fields in the given order. */
  | { kind: 'form'; fields: readonly FormField[] }
  /** multipart/form-data: the text fields in order, then the file part. */
  | { kind: 'multipart'; fields: readonly FormField[]; file: FilePart }
  /** Content-Type application/json, the value serialised as JSON. */
  | { kind: 'json'; value: unknown };

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: HttpBody;
  /** Time limit for the whole exchange, body included, in milliseconds. */
  timeoutMs: number;
  /** Aborting fails the request with a 'network' failure. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  /** The raw body bytes. */
  bytes: Uint8Array;
}

/**
 * How a request failed before a complete reply was in hand:
 * - 'timeout': no complete reply within the time limit;
 * - 'network': no connection to the host (offline, refused, reset, DNS, TLS);
 * - 'protocol': the server answered something that is not HTTP;
 * - 'platform': the device layer itself failed (plugin or bridge error).
 */
export type HttpFailureKind = 'timeout' | 'network' | 'protocol' | 'platform';

export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = `HttpFailure(${kind})`;
  }
}

export interface HttpClient {
  /** Resolves with any HTTP status; rejects only with an `HttpFailure`. */
  send(request: HttpRequest): Promise<HttpResponse>;
}
