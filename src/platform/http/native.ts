/**
 * HTTP on the phone through the app's own plugin (HttpPlugin.java, channel
 * "PakviaHttp"): requests leave from the app itself, not from the web view,
 * so the server needs no CORS. The plugin makes one HttpURLConnection
 * exchange and hands the reply back as it came: status, headers and the body
 * bytes in base64, never parsed, so a JSON reply reaches the reply reader as
 * the server wrote it ("lat": 0.0 stays a real). The request body goes as
 * bytes written here, the same bytes the browser's client puts on the wire.
 *
 * The contract's rules hold as in the browser: the client enforces each
 * request's whole time limit itself (the plugin only limits connecting and
 * each read) and cancels the exchange at the limit or on an abort, which is
 * a 'network' failure; a redirection is never followed (the plugin does not
 * follow one) and a 3xx fails as `HttpRedirectFailure`.
 */
import type { HttpClient, HttpRequest, HttpResponse } from './index';
import { HttpFailure, HttpRedirectFailure } from './index';
import { wireBody } from './wire';
import { bytesToBase64, base64ToBytes } from '../files/native';
import { codigoDeFallo } from '../codigoDeFallo';

/** The plugin's name, as HttpPlugin.java registers it. */
export const CANAL_HTTP = 'PakviaHttp';

/**
 * The largest reply body the plugin reads; beyond it the exchange fails.
 * The whole body crosses the bridge as one base64 string, so this bounds
 * what one reply may take of the phone's memory.
 */
export const LIMITE_RESPUESTA_BYTES = 32 * 1024 * 1024;

/** One exchange, as the plugin's `request` takes it. */
export interface PeticionNativa {
  /** Names the exchange for `cancel`. */
  id: string;
  method: 'GET' | 'POST';
  url: string;
  /** The body's Content-Type; only with a body. */
  contentType?: string;
  /** The body bytes in base64; absent for a request without a body. */
  body?: string;
  /** Whole milliseconds to connect, and to wait for each read. */
  connectTimeoutMs: number;
  readTimeoutMs: number;
  /** A longer reply body fails with TOO_LARGE. */
  maxBytes: number;
}

/** The reply as the plugin hands it back. */
export interface RespuestaNativa {
  status: number;
  /** Header names in lower case, repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** The body bytes in base64 (empty for a redirection, whose body is not read). */
  body: string;
}

/** The plugin's two methods. */
export interface HttpPluginApi {
  request(options: PeticionNativa): Promise<RespuestaNativa>;
  /** Ends the exchange of that id if it is still running; no answer for it follows. */
  cancel(options: { id: string }): Promise<void>;
}

/**
 * The codes the plugin rejects with, by the contract's failure:
 * TIMEOUT when connecting or a read takes longer than its limit; NETWORK for
 * no connection (offline, refused, reset, DNS, TLS); CANCELLED after
 * `cancel`; PROTOCOL for a reply that is not HTTP; TOO_LARGE past
 * `maxBytes`; anything else (BAD_ARGS, the bridge's own) is the device's.
 */
const FALLOS: Readonly<Record<string, HttpFailure['kind']>> = {
  TIMEOUT: 'timeout',
  NETWORK: 'network',
  CANCELLED: 'network',
  PROTOCOL: 'protocol',
  TOO_LARGE: 'protocol',
};

function failureOf(error: unknown, url: string): HttpFailure {
  if (error instanceof HttpFailure) return error;
  const text = error instanceof Error ? error.message : String(error);
  const kind = FALLOS[codigoDeFallo(error) ?? ''] ?? 'platform';
  return new HttpFailure(kind, `${text}: ${url}`, { cause: error });
}

function respuesta(reply: RespuestaNativa, url: string): HttpResponse {
  if (!Number.isInteger(reply.status) || reply.status < 100 || reply.status > 599) {
    throw new HttpFailure('protocol', `Respuesta sin estado HTTP (${reply.status}): ${url}`);
  }
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(reply.headers ?? {})) {
    headers[name.toLowerCase()] = String(value);
  }
  if (reply.status >= 300 && reply.status < 400) {
    throw new HttpRedirectFailure(reply.status, headers.location ?? null, url);
  }
  if (typeof reply.body !== 'string') {
    throw new HttpFailure('platform', `Respuesta del dispositivo sin cuerpo: ${url}`);
  }
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(reply.body);
  } catch (error) {
    throw new HttpFailure('platform', `Cuerpo de respuesta ilegible: ${url}`, { cause: error });
  }
  return { status: reply.status, headers, bytes };
}

let exchanges = 0;

/** An id no other exchange of this page, nor of an earlier page of the same plugin, has. */
function newId(): string {
  exchanges += 1;
  return `${Date.now().toString(36)}-${exchanges}`;
}

/** The plugin's options for one request of the contract. */
export function opcionesNativas(request: HttpRequest, id: string = newId()): PeticionNativa {
  const limit = Math.max(1, Math.ceil(request.timeoutMs));
  const options: PeticionNativa = {
    id,
    method: request.method,
    url: request.url,
    connectTimeoutMs: limit,
    readTimeoutMs: limit,
    maxBytes: LIMITE_RESPUESTA_BYTES,
  };
  if (request.body) {
    const body = wireBody(request.body);
    options.contentType = body.contentType;
    options.body = bytesToBase64(body.bytes);
  }
  return options;
}

export class NativeHttpClient implements HttpClient {
  constructor(private readonly plugin: HttpPluginApi) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const { url, timeoutMs, signal } = request;
    if (request.method === 'GET' && request.body) {
      throw new HttpFailure('platform', `Una petición GET no lleva cuerpo (${url})`);
    }
    if (signal?.aborted) throw new HttpFailure('network', `Petición cancelada: ${url}`);
    const options = opcionesNativas(request);
    // The limit or an abort settles the request at once; the plugin is told
    // to let the connection go, and whatever it answers later is dropped.
    const cancel = () => {
      this.plugin.cancel({ id: options.id }).catch(() => {});
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    let onAbort: (() => void) | undefined;
    const limits = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new HttpFailure('timeout', `Sin respuesta en ${timeoutMs} ms: ${url}`));
        cancel();
      }, timeoutMs);
      onAbort = () => {
        reject(new HttpFailure('network', `Petición cancelada: ${url}`));
        cancel();
      };
      signal?.addEventListener('abort', onAbort, { once: true });
    });
    const exchange = (async () => this.plugin.request(options))();
    try {
      return respuesta(await Promise.race([exchange, limits]), url);
    } catch (error) {
      throw failureOf(error, url);
    } finally {
      clearTimeout(timer);
      if (onAbort) signal?.removeEventListener('abort', onAbort);
      // Neither side may reject later unobserved.
      exchange.catch(() => {});
      limits.catch(() => {});
    }
  }
}

export async function createNativeHttpClient(): Promise<NativeHttpClient> {
  const { registerPlugin } = await import('@capacitor/core');
  return new NativeHttpClient(registerPlugin<HttpPluginApi>(CANAL_HTTP));
}
