/**
 * The HTTP client on fetch. It runs unchanged in the browser and in Node
 * (undici), which is how the request classes are tested against a real local
 * server.
 *
 * Cross-origin builds talk to another host, so form and multipart posts and
 * GETs must stay "simple" requests: the only header ever set is the body's
 * Content-Type (a safelisted one for forms and multipart, set by FormData
 * itself for multipart). JSON posts are the one kind that pays a preflight.
 */
import type { FilePart, HttpBody, HttpClient, HttpRequest, HttpResponse } from './index';
import { HttpFailure, HttpRedirectFailure } from './index';
import { FORM_CONTENT_TYPE, JSON_CONTENT_TYPE, encodeFormBody, encodeJsonBody } from './form';

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface FetchHttpClientOptions {
  /** The fetch to use; the host's own when absent. */
  fetch?: FetchFunction;
}

function filePartBlob(file: FilePart): Blob {
  // A copy into a plain ArrayBuffer: the part may be a view on a larger or
  // shared buffer, and Blob would take the whole of it.
  const copy = new Uint8Array(file.bytes.byteLength);
  copy.set(file.bytes);
  return new Blob([copy.buffer], { type: file.contentType });
}

function bodyInit(body: HttpBody): { body: BodyInit; headers?: Record<string, string> } {
  switch (body.kind) {
    case 'form':
      return { body: encodeFormBody(body.fields), headers: { 'Content-Type': FORM_CONTENT_TYPE } };
    case 'multipart': {
      // FormData writes its own Content-Type with the boundary.
      const form = new FormData();
      for (const [name, value] of body.fields) form.append(name, value);
      form.append(body.file.name, filePartBlob(body.file), body.file.fileName);
      return { body: form };
    }
    case 'json':
      return { body: encodeJsonBody(body.value), headers: { 'Content-Type': JSON_CONTENT_TYPE } };
  }
}

function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * Sorts a fetch failure. fetch rejects with a TypeError for anything that
 * went wrong on the wire; undici names the cause (a parser error for a reply
 * that is not HTTP, an invalid address), the browser never does, so there a
 * garbled reply counts as a network failure.
 */
function classify(error: unknown, url: string): HttpFailure {
  if (error instanceof HttpFailure) return error;
  if (error instanceof TypeError) {
    const cause = (error as { cause?: unknown }).cause;
    const code = errorCode(cause);
    const causeName = cause instanceof Error ? cause.name : undefined;
    if (code?.startsWith('HPE_') || causeName === 'HTTPParserError') {
      return new HttpFailure('protocol', `Respuesta no válida del servidor (${url})`, {
        cause: error,
      });
    }
    if (code === 'ERR_INVALID_URL') {
      return new HttpFailure('platform', `Dirección no válida: ${url}`, { cause: error });
    }
    return new HttpFailure('network', `No se pudo conectar con el servidor (${url})`, {
      cause: error,
    });
  }
  return new HttpFailure('platform', `Fallo del dispositivo en la petición (${url})`, {
    cause: error,
  });
}

export function createFetchHttpClient(options: FetchHttpClientOptions = {}): HttpClient {
  const doFetch: FetchFunction = options.fetch ?? ((input, init) => globalThis.fetch(input, init));

  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const { url, timeoutMs, signal } = request;
      if (request.method === 'GET' && request.body) {
        throw new HttpFailure('platform', `Una petición GET no lleva cuerpo (${url})`);
      }
      if (signal?.aborted) {
        throw new HttpFailure('network', `Petición cancelada (${url})`, { cause: signal.reason });
      }

      const controller = new AbortController();
      let stopTimer: () => void = () => {};
      let stopCaller: () => void = () => {};

      // The race settles the request at the limit even if the platform is
      // slow to honour the abort (a body stream that never errors).
      const limit = new Promise<never>((_, reject) => {
        const id = globalThis.setTimeout(() => {
          const failure = new HttpFailure(
            'timeout',
            `Tiempo de espera agotado (${timeoutMs} ms): ${url}`,
          );
          reject(failure);
          controller.abort(failure);
        }, timeoutMs);
        stopTimer = () => globalThis.clearTimeout(id);
        if (signal) {
          const onAbort = () => {
            const failure = new HttpFailure('network', `Petición cancelada (${url})`, {
              cause: signal.reason,
            });
            reject(failure);
            controller.abort(failure);
          };
          signal.addEventListener('abort', onAbort, { once: true });
          stopCaller = () => signal.removeEventListener('abort', onAbort);
        }
      });

      const exchange = (async (): Promise<HttpResponse> => {
        // No request carries cookies or other credentials: the body fields
        // identify the vehicle and the driver.
        // Redirections are not followed (see `HttpRedirectFailure`): Node
        // then hands back the 3xx itself, a browser an "opaqueredirect"
        // reply with status 0 and nothing readable.
        const init: RequestInit = {
          method: request.method,
          signal: controller.signal,
          credentials: 'omit',
          redirect: 'manual',
        };
        if (request.body) {
          const { body, headers } = bodyInit(request.body);
          init.body = body;
          if (headers) init.headers = headers;
        }
        const response = await doFetch(url, init);
        if (
          response.type === 'opaqueredirect' ||
          (response.status >= 300 && response.status < 400)
        ) {
          // Nothing of the body is wanted; let the connection go.
          response.body?.cancel().catch(() => {});
          throw new HttpRedirectFailure(
            response.type === 'opaqueredirect' ? 0 : response.status,
            response.headers.get('location'),
            url,
          );
        }
        const bytes = new Uint8Array(await response.arrayBuffer());
        const headers: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        return { status: response.status, headers, bytes };
      })();

      try {
        return await Promise.race([exchange, limit]);
      } catch (error) {
        // After an abort fetch rejects with whatever reason it was given;
        // the limit's own rejection already says which one it was.
        throw controller.signal.aborted && controller.signal.reason instanceof HttpFailure
          ? controller.signal.reason
          : classify(error, url);
      } finally {
        stopTimer();
        stopCaller();
        // Neither side may reject later unobserved.
        exchange.catch(() => {});
        limit.catch(() => {});
      }
    },
  };
}
