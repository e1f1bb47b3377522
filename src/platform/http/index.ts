/**
 * HTTP client. Browser: fetch (the same implementation runs in Node tests);
 * phone: the app's own plugin, which hands replies back as sent.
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
 * - 'protocol': the server answered something that is not HTTP, or answered
 *   with a redirection (`HttpRedirectFailure`);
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

/**
 * A reply that sends the request elsewhere (any 3xx). Our server never
 * redirects; what does is a Wi-Fi login page or a proxy in front of it, and
 * the page at the end of the redirection answers 200 to everything. Taking
 * that 200 as the server's would drop kept records the server never saw and
 * store another address's lists, so no request follows a redirection: it
 * fails, and callers treat it like any reply that is not the server's.
 */
export class HttpRedirectFailure extends HttpFailure {
  constructor(
    /** The 3xx status; 0 where the platform hides it (a browser's opaque redirect). */
    readonly status: number,
    /** Where the reply pointed, when the platform tells. */
    readonly location: string | null,
    url: string,
  ) {
    super(
      'protocol',
      `El servidor redirige la petición${status ? ` (${status})` : ''}` +
        `${location ? ` a ${location}` : ''}: ${url}`,
    );
    this.name = 'HttpRedirectFailure';
  }
}

export interface HttpClient {
  /**
   * Resolves with any HTTP status but a redirection, which is never followed
   * and rejects as an `HttpRedirectFailure`; rejects only with an
   * `HttpFailure`.
   */
  send(request: HttpRequest): Promise<HttpResponse>;
}
