import { facilidades } from '../../platform/facilidades';
import type { FilePart, FormField, HttpClient, HttpResponse } from '../../platform/http';

export interface OpcionesPeticion {
  /** The client to use; the installed platform's when absent. */
  http?: HttpClient;
  /** Aborting fails the request with a 'network' failure. */
  signal?: AbortSignal;
}

/**
 * Form fields in wire order. A plain object keeps its insertion order, except
 * that integer-like names ("1", "20") would go first: use pairs for those.
 */
export type CamposFormulario = readonly FormField[] | Readonly<Record<string, string>>;

function pares(campos: CamposFormulario): readonly FormField[] {
  return Array.isArray(campos)
    ? (campos as readonly FormField[])
    : Object.entries(campos as Readonly<Record<string, string>>);
}

function cliente(opciones: OpcionesPeticion): HttpClient {
  return facilidades(opciones).http;
}

/** GET; resolves with any status, rejects with an `HttpFailure`. */
export function get(
  url: string,
  timeoutMs: number,
  opciones: OpcionesPeticion = {},
): Promise<HttpResponse> {
  return cliente(opciones).send({ method: 'GET', url, timeoutMs, signal: opciones.signal });
}

/** POST of URL-encoded form fields (UTF-8, in the given order). */
export function postForm(
  url: string,
  campos: CamposFormulario,
  timeoutMs: number,
  opciones: OpcionesPeticion = {},
): Promise<HttpResponse> {
  return cliente(opciones).send({
    method: 'POST',
    url,
    body: { kind: 'form', fields: pares(campos) },
    timeoutMs,
    signal: opciones.signal,
  });
}

/** POST multipart/form-data: the text fields in order, then the file part. */
export function postMultipart(
  url: string,
  campos: CamposFormulario,
  archivo: FilePart,
  timeoutMs: number,
  opciones: OpcionesPeticion = {},
): Promise<HttpResponse> {
  return cliente(opciones).send({
    method: 'POST',
    url,
    body: { kind: 'multipart', fields: pares(campos), file: archivo },
    timeoutMs,
    signal: opciones.signal,
  });
}

/** POST of a JSON body ("Content-Type" "application/json"). */
export function postJson(
  url: string,
  valor: unknown,
  timeoutMs: number,
  opciones: OpcionesPeticion = {},
): Promise<HttpResponse> {
  return cliente(opciones).send({
    method: 'POST',
    url,
    body: { kind: 'json', value: valor },
    timeoutMs,
    signal: opciones.signal,
  });
}
