/**
 * The logistic-time post against a local server: the five fields in their
 * order, its time limit, and how each kind of reply is judged.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SendTiemposLogisticosAPI } from '../../src/apis/SendTiemposLogisticosAPI';
import type { HttpClient, HttpRequest } from '../../src/platform/http';
import { HttpFailure } from '../../src/platform/http';
import { createFetchHttpClient } from '../../src/platform/http/web';
import type { Handler, TestHttpServer } from '../support/httpServer';
import {
  closedPort,
  dropConnection,
  formFields,
  replyJson,
  replyText,
  startHttpServer,
} from '../support/httpServer';

/**
 * The key order matters: the posting test compares the received form fields with Object.entries of
 * this record, so moving a key here changes the order the server is expected to see.
 */
const REGISTRO = {
  placa: 'ABC123',
  accion: '13',
  gps: '4.6097,-74.0817',
  fecha: '2024-03-05 14:07:09.123',
  software_id: '2',
};

let server: TestHttpServer;
let responder: Handler;
const enviados: HttpRequest[] = [];
const fetchClient = createFetchHttpClient();
/**
 * Passes each request on to the real fetch client and keeps it in enviados, because the time limit
 * belongs to the client's request and can't be read from what reaches the server.
 */
const http: HttpClient = {
  send(request) {
    enviados.push(request);
    return fetchClient.send(request);
  },
};

beforeAll(async () => {
  // The handler looks up responder on every request, so a test can swap the reply after the shared
  // server has started.
  server = await startHttpServer((req, res, raw) => responder(req, res, raw));
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  enviados.length = 0;
  responder = (_req, res) => replyJson(res, 200, { status: 'success', code: 200 });
});

/**
 * A function, since server.url exists only once beforeAll has run.
 */
const api = () => new SendTiemposLogisticosAPI({ http, mobileApiBase: `${server.url}/api` });

describe('the logistic-time post', () => {
  it('posts the five fields in order, whatever order the record was built in, within 300 seconds', async () => {
    const desordenado = {
      software_id: '2',
      fecha: REGISTRO.fecha,
      gps: REGISTRO.gps,
      accion: '13',
      placa: 'ABC123',
    };
    expect(await api().enviar(desordenado)).toBe('aceptado');
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([
      ['POST', '/api/sendTiemposLogisticos'],
    ]);
    expect(formFields(server.requests[0].body)).toEqual(Object.entries(REGISTRO));
    expect(enviados[0].timeoutMs).toBe(300_000);
  });

  // A 400 or 404 is a refusal, and 429, 500, 502 and 503 are 'ajeno'; the envelope does not rescue
  // the 400 or the 500. With 200 the body decides: it has to be a JSON object holding "code",
  // whose value doesn't count, so code 500 is still 'aceptado' while a list wrapping the envelope
  // is 'ajeno'.
  it.each<[string, number, string, string, string]>([
    ['the envelope', 200, '{"status":"success","code":200}', 'application/json', 'aceptado'],
    [
      'the envelope with code 500',
      200,
      '{"code":500,"message":"x"}',
      'application/json',
      'aceptado',
    ],
    ['a refusal with the envelope', 400, '{"code":200}', 'application/json', 'rechazado'],
    ['a 404 page', 404, 'no', 'text/plain', 'rechazado'],
    ['a server failure with the envelope', 500, '{"code":200}', 'application/json', 'ajeno'],
    ['a gateway failure', 502, '<html>Bad Gateway</html>', 'text/html', 'ajeno'],
    ['a busy server', 503, 'later', 'text/plain', 'ajeno'],
    ['too many requests', 429, 'later', 'text/plain', 'ajeno'],
    ['a Wi-Fi login page', 200, '<html>Inicie sesión</html>', 'text/html', 'ajeno'],
    ['an empty body', 200, '', 'text/plain', 'ajeno'],
    ['a JSON list', 200, '[{"code":200}]', 'application/json', 'ajeno'],
    ['JSON without "code"', 200, '{"status":"success"}', 'application/json', 'ajeno'],
  ])('judges %s (status %i) as %s', async (_caso, status, body, tipo, esperado) => {
    responder = (_req, res) => replyText(res, status, body, tipo);
    expect(await api().enviar(REGISTRO)).toBe(esperado);
  });

  it('fails with the client failure when no reply comes', async () => {
    // Two ways to get no reply: here the server takes the request and drops the connection, below
    // nothing listens on the port. Both have to reject, not resolve to a verdict.
    responder = (_req, res) => dropConnection(res);
    await expect(api().enviar(REGISTRO)).rejects.toBeInstanceOf(HttpFailure);
    const puerto = await closedPort();
    const sinServidor = new SendTiemposLogisticosAPI({
      http,
      mobileApiBase: `http://127.0.0.1:${puerto}/api`,
    });
    await expect(sinServidor.enviar(REGISTRO)).rejects.toBeInstanceOf(HttpFailure);
  });
});
