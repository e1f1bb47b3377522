/**
 * The replies the fuzzer answers with: what a weak link, a captive portal, a
 * proxy or a broken server build can hand the phone. Each one says what it
 * carries (the HTTP status and the JSON value of its body, read the way the
 * server means it), so the judges can tell an acceptance from everything else
 * without asking the code under test.
 */
import type { ServerResponse } from 'node:http';
import type { Handler } from '../test/support/httpServer';
import { dropConnection, replyGarbage, replyText } from '../test/support/httpServer';

/** A body that carries no JSON value at all. */
export const SIN_JSON: unique symbol = Symbol('sin JSON');

export interface Respuesta {
  /** "miembro code = texto", "estado 503 sin cuerpo"... */
  nombre: string;
  /** The family, for the short form's pick and the report. */
  grupo: string;
  /**
   * A whole HTTP reply reached the phone with this status; undefined when
   * none did (cut, garbled, never finished).
   */
  status: number | undefined;
  /** The JSON value of the body; `SIN_JSON` when there is none. */
  valor: unknown;
  responder: Handler;
}

/** A valid reply of one request and, for lists, the fields of one record to spoil. */
export interface Modelo {
  /** The envelope the server answers with when all goes well. */
  base: Record<string, unknown>;
  /** Fields of `base.data[0]` to give the wrong type, with a value of the right one. */
  camposRegistro?: readonly string[];
}

/** Whether the reply is a JSON object with "code" the number 200: the callers' acceptance. */
export function aceptaPorCodigo(r: Respuesta): boolean {
  return (
    r.status !== undefined &&
    typeof r.valor === 'object' &&
    r.valor !== null &&
    !Array.isArray(r.valor) &&
    (r.valor as { code?: unknown }).code === 200
  );
}

/** Status 200 with the server's envelope (an object with "code"): the logistic times' acceptance. */
export function aceptaPorEnvoltura(r: Respuesta): boolean {
  return (
    r.status === 200 &&
    typeof r.valor === 'object' &&
    r.valor !== null &&
    !Array.isArray(r.valor) &&
    'code' in r.valor
  );
}

/** Whether the body is a JSON object (an envelope of any shape). */
export function esObjeto(r: Respuesta): boolean {
  return (
    r.status !== undefined &&
    typeof r.valor === 'object' &&
    r.valor !== null &&
    !Array.isArray(r.valor)
  );
}

function json(res: ServerResponse, status: number, valor: unknown, tipo = 'application/json') {
  replyText(res, status, Buffer.from(JSON.stringify(valor), 'utf8'), tipo);
}

const INCORRECTOS: readonly [nombre: string, valor: unknown][] = [
  ['número', 7],
  ['texto', 'texto'],
  ['nulo', null],
  ['lista', []],
  ['objeto', {}],
];

function mismoTipo(a: unknown, b: unknown): boolean {
  const tipo = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v);
  return tipo(a) === tipo(b);
}

/** 50 MB that never become JSON: a page that a proxy streams without end in sight. */
let enorme: Buffer | undefined;
function cuerpoEnorme(): Buffer {
  enorme ??= Buffer.concat([Buffer.from('<html>'), Buffer.alloc(50 * 1024 * 1024, 'x')]);
  return enorme;
}

/** Every reply for a request whose valid answer is `modelo.base`. */
export function respuestasPara(modelo: Modelo): Respuesta[] {
  const { base } = modelo;
  const lista: Respuesta[] = [];
  const agregar = (r: Respuesta) => lista.push(r);
  const conValor = (grupo: string, nombre: string, valor: unknown, status = 200): Respuesta => ({
    nombre,
    grupo,
    status,
    valor,
    responder: (_req, res) => json(res, status, valor),
  });

  // Transport: no whole reply ever arrives.
  agregar({
    nombre: 'conexión cortada',
    grupo: 'transporte',
    status: undefined,
    valor: SIN_JSON,
    responder: (_req, res) => dropConnection(res),
  });
  agregar({
    nombre: 'bytes que no son HTTP',
    grupo: 'transporte',
    status: undefined,
    valor: SIN_JSON,
    responder: (_req, res) => replyGarbage(res),
  });
  agregar({
    nombre: 'nunca responde',
    grupo: 'transporte',
    status: undefined,
    valor: SIN_JSON,
    responder: () => {},
  });
  agregar({
    nombre: 'cuerpo que nunca termina',
    grupo: 'transporte',
    status: undefined,
    valor: SIN_JSON,
    responder: (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"status":"success","code":200,"message":"');
    },
  });
  agregar({
    nombre: 'cuerpo de 50 MB',
    grupo: 'tamaño',
    status: 200,
    valor: SIN_JSON,
    responder: (_req, res) => replyText(res, 200, cuerpoEnorme(), 'text/html'),
  });

  // Bodies that are not the envelope.
  agregar({
    nombre: 'página HTML',
    grupo: 'cuerpo',
    status: 200,
    valor: SIN_JSON,
    responder: (_req, res) =>
      replyText(res, 200, '<html><body>Inicie sesión en la red</body></html>', 'text/html'),
  });
  agregar({
    nombre: 'cuerpo vacío',
    grupo: 'cuerpo',
    status: 200,
    valor: SIN_JSON,
    responder: (_req, res) => replyText(res, 200, '', 'application/json'),
  });
  agregar({
    nombre: 'JSON cortado',
    grupo: 'cuerpo',
    status: 200,
    valor: SIN_JSON,
    responder: (_req, res) =>
      replyText(res, 200, JSON.stringify(base).slice(0, 20), 'application/json'),
  });
  for (const [nombre, valor] of [
    ['número', 200],
    ['texto', 'ok'],
    ['nulo', null],
    ['lista', [base]],
    ['verdadero', true],
  ] as const) {
    agregar(conValor('cuerpo', `JSON ${nombre} en lugar del objeto`, valor));
  }
  agregar(conValor('cuerpo', 'objeto vacío', {}));

  // Each member with the wrong type, and missing.
  for (const miembro of Object.keys(base)) {
    for (const [nombre, valor] of INCORRECTOS) {
      if (mismoTipo(valor, base[miembro])) continue;
      agregar(conValor('miembros', `"${miembro}" ${nombre}`, { ...base, [miembro]: valor }));
    }
    if (miembro === 'code') {
      agregar(conValor('miembros', '"code" el texto "200"', { ...base, code: '200' }));
      agregar(conValor('miembros', '"code" 200.5', { ...base, code: 200.5 }));
    }
    const sinMiembro = { ...base };
    delete sinMiembro[miembro];
    agregar(conValor('miembros', `sin "${miembro}"`, sinMiembro));
  }

  // The records of a list with a field of the wrong type.
  const datos = base.data;
  if (Array.isArray(datos) && datos.length > 0 && modelo.camposRegistro) {
    const registro = datos[0] as Record<string, unknown>;
    for (const campo of modelo.camposRegistro) {
      for (const [nombre, valor] of INCORRECTOS) {
        // A null field takes its default: that is a record, not a spoilt one.
        if (valor === null || mismoTipo(valor, registro[campo])) continue;
        const spoilt = { ...registro, [campo]: valor };
        agregar(
          conValor('registros', `registro con "${campo}" ${nombre}`, {
            ...base,
            data: [...datos.slice(1), spoilt],
          }),
        );
      }
    }
    for (const [nombre, valor] of [
      ['número', 7],
      ['texto', 'x'],
      ['nulo', null],
      ['lista', []],
    ] as const) {
      agregar(conValor('registros', `registro ${nombre}`, { ...base, data: [valor] }));
    }
  }

  // Statuses, bare and with the good envelope.
  for (const status of [204, 301, 404, 500, 503]) {
    agregar({
      nombre: `estado ${status} sin cuerpo`,
      grupo: 'estados',
      status: status === 301 ? undefined : status,
      valor: SIN_JSON,
      responder: (_req, res) => {
        res.writeHead(status, status === 301 ? { location: 'http://127.0.0.1:9/portal' } : {});
        res.end();
      },
    });
    if (status === 204) continue; // a 204 never carries a body
    agregar({
      nombre: `estado ${status} con la respuesta buena`,
      grupo: 'estados',
      // A redirection is never followed nor read.
      status: status === 301 ? undefined : status,
      valor: status === 301 ? SIN_JSON : base,
      responder: (_req, res) => {
        res.writeHead(status, {
          'content-type': 'application/json',
          ...(status === 301 ? { location: 'http://127.0.0.1:9/portal' } : {}),
        });
        res.end(JSON.stringify(base));
      },
    });
  }

  // Content types and character sets around the good envelope (ASCII bytes,
  // so every label that keeps ASCII reads the same value).
  for (const tipo of [
    'text/html',
    'text/plain',
    'application/octet-stream',
    'application/json; charset=iso-8859-1',
    'application/json; charset=x-desconocido',
    'application/json;charset="utf-8"',
  ]) {
    agregar({
      nombre: `tipo ${tipo}`,
      grupo: 'tipos',
      status: 200,
      valor: base,
      responder: (_req, res) => json(res, 200, base, tipo),
    });
  }
  agregar({
    nombre: 'sin Content-Type',
    grupo: 'tipos',
    status: 200,
    valor: base,
    responder: (_req, res) => replyText(res, 200, JSON.stringify(base)),
  });
  agregar({
    nombre: 'UTF-8 leído como UTF-16',
    grupo: 'tipos',
    status: 200,
    valor: SIN_JSON,
    responder: (_req, res) => json(res, 200, base, 'application/json; charset=utf-16le'),
  });
  return lista;
}
