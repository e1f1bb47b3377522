/**
 * HTTP on the phone through Capacitor's native client: requests leave from
 * the app itself, not from the web view, so the server needs no CORS. The
 * contract's rules hold as in the browser: the client enforces each
 * request's whole time limit itself, an abort is a 'network' failure, and a
 * redirection is never followed (the native client is told not to, and a
 * 3xx fails as `HttpRedirectFailure`).
 */
import type { HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core';
import type { HttpClient, HttpRequest, HttpResponse } from './index';
import { HttpFailure, HttpRedirectFailure } from './index';
import { bytesToBase64, base64ToBytes } from '../files/native';

export interface CapacitorHttpApi {
  request(options: HttpOptions): Promise<PluginResponse>;
}

const encoder = new TextEncoder();

function formText(fields: readonly (readonly [string, string])[]): string {
  return fields
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&')
    .replace(/%20/g, '+');
}

/** The plugin's options for one request of the contract. */
export function opcionesNativas(request: HttpRequest): HttpOptions {
  const options: HttpOptions = {
    url: request.url,
    method: request.method,
    headers: {},
    responseType: 'arraybuffer',
    connectTimeout: request.timeoutMs,
    readTimeout: request.timeoutMs,
    disableRedirects: true,
  };
  const body = request.body;
  if (!body) return options;
  if (body.kind === 'form') {
    // A ready-made text: the plugin's map form would lose repeated names and order.
    options.headers = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
    options.data = formText(body.fields);
  } else if (body.kind === 'json') {
    options.headers = { 'Content-Type': 'application/json' };
    options.data = body.value;
  } else {
    options.headers = { 'Content-Type': 'multipart/form-data' };
    options.dataType = 'formData';
    options.data = [
      ...body.fields.map(([key, value]) => ({ type: 'string', key, value })),
      {
        type: 'base64File',
        key: body.file.name,
        value: bytesToBase64(body.file.bytes),
        fileName: body.file.fileName,
        contentType: body.file.contentType,
      },
    ];
  }
  return options;
}

/**
 * The reply's bytes. The native client hands binary bodies over as base64,
 * but a JSON (or an error) body it has already read as text or parsed: that
 * is written back as JSON text.
 */
function replyBytes(data: unknown, headers: Record<string, string>): Uint8Array {
  if (data === undefined || data === null || data === '') return new Uint8Array();
  const contentType = headers['content-type'] ?? '';
  if (typeof data === 'string') {
    if (/json|text|html|xml/i.test(contentType)) return encoder.encode(data);
    try {
      return base64ToBytes(data);
    } catch {
      return encoder.encode(data);
    }
  }
  return encoder.encode(JSON.stringify(data));
}

function failureOf(error: unknown, url: string): HttpFailure {
  if (error instanceof HttpFailure) return error;
  const text = error instanceof Error ? error.message : String(error);
  if (/timed? ?out|timeout/i.test(text)) return new HttpFailure('timeout', text, { cause: error });
  if (
    /unknownhost|unable to resolve|connect|refused|reset|unreachable|network|ssl|certificate|handshake|socket|eof/i.test(
      text,
    )
  ) {
    return new HttpFailure('network', `${text}: ${url}`, { cause: error });
  }
  return new HttpFailure('platform', `${text}: ${url}`, { cause: error });
}

export class NativeHttpClient implements HttpClient {
  constructor(private readonly plugin: CapacitorHttpApi) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (request.signal?.aborted)
      throw new HttpFailure('network', `Petición cancelada: ${request.url}`);
    let timer: ReturnType<typeof setTimeout> | undefined;
    let onAbort: (() => void) | undefined;
    const limits = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () =>
          reject(
            new HttpFailure('timeout', `Sin respuesta en ${request.timeoutMs} ms: ${request.url}`),
          ),
        request.timeoutMs,
      );
      onAbort = () => reject(new HttpFailure('network', `Petición cancelada: ${request.url}`));
      request.signal?.addEventListener('abort', onAbort, { once: true });
    });
    try {
      const reply = await Promise.race([this.plugin.request(opcionesNativas(request)), limits]);
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(reply.headers ?? {})) {
        headers[name.toLowerCase()] = String(value);
      }
      if (!Number.isInteger(reply.status) || reply.status < 100 || reply.status > 599) {
        throw new HttpFailure(
          'protocol',
          `Respuesta sin estado HTTP (${reply.status}): ${request.url}`,
        );
      }
      if (reply.status >= 300 && reply.status < 400) {
        throw new HttpRedirectFailure(reply.status, headers.location ?? null, request.url);
      }
      return { status: reply.status, headers, bytes: replyBytes(reply.data, headers) };
    } catch (error) {
      throw failureOf(error, request.url);
    } finally {
      clearTimeout(timer);
      if (onAbort) request.signal?.removeEventListener('abort', onAbort);
    }
  }
}

export async function createNativeHttpClient(): Promise<NativeHttpClient> {
  const { CapacitorHttp } = await import('@capacitor/core');
  return new NativeHttpClient(CapacitorHttp);
}
