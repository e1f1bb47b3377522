/**
 * The request classes under fuzz: how each is called, its valid reply, and
 * what its contract says it gives back for a given reply. What each one may
 * do to the kept rows and the downloaded lists is told in `efectos` and
 * judged by the runner against the store itself.
 */
import { isDeepStrictEqual } from 'node:util';
import { AuthApi } from '../src/apis/AuthApi';
import { EnturnadorAPI } from '../src/apis/EnturnadorAPI';
import { SaveNovedadAPI } from '../src/apis/SaveNovedadAPI';
import { SendBarcodeAPI } from '../src/apis/SendBarcodeAPI';
import { SendBotonPanicoAPI } from '../src/apis/SendBotonPanicoAPI';
import { SendCumplidoRemesaAPI } from '../src/apis/SendCumplidoRemesaAPI';
import { SendImageApi } from '../src/apis/SendImageApi';
import { SendImageApi64 } from '../src/apis/SendImageApi64';
import { SendImageApiPreOperacional } from '../src/apis/SendImageApiPreOperacional';
import { SendLocationAPI } from '../src/apis/SendLocationAPI';
import { SendTiemposLogisticosAPI } from '../src/apis/SendTiemposLogisticosAPI';
import { NotJsonError, respuestaSinConexion } from '../src/apis/servidor';
import type { HttpClient } from '../src/platform/http';
import { HttpFailure } from '../src/platform/http';
import { ConnectionService } from '../src/servicios/ConnectionService';
import { NetworkService } from '../src/servicios/NetworkService';
import { VersionService } from '../src/servicios/VersionService';
import { ListadoEntregasAPI } from '../src/tendering/apis/ListadoEntregasAPI';
import { ListadoNovedadesUrbanoAPI } from '../src/urbano/apis/ListadoNovedadesUrbanoAPI';
import { ListadoTareasUrbanoAPI } from '../src/urbano/apis/ListadoTareasUrbanoAPI';
import { Session } from '../src/utilidades/Session';
import { ManualClock } from '../test/support/manualClock';
import { MemorySecureStore } from '../test/support/memorySecureStore';
import type { TestPlatform } from '../test/support/nodePlatform';
import { estadoReintentable } from '../src/apis/servidor/reintento';
import type { Modelo, Respuesta } from './respuestas';
import { SIN_JSON, aceptaPorCodigo, aceptaPorEnvoltura, esObjeto } from './respuestas';
import { REGISTRO_TIEMPO, RUTA_FOTO, type Sembrado } from './semillas';

/**
 * One run's surroundings. The same object goes to `correr` and then to `juzgar`, so a judge can
 * read what the run left behind, as the `NetworkService` entry does with `avisos`.
 */
export interface Contexto {
  plataforma: TestPlatform;
  /** The platform's client, every limit cut to `limiteMs`, counting the requests in flight. */
  http: HttpClient;
  /**
   * Handed to the classes that take their own limit; the others rely on the limits already cut in
   * `http`. A reply such as "nunca responde" ends only because some limit expires.
   */
  limiteMs: number;
  /**
   * Shared by the request classes, and itself the object under test in the entries for
   * `checkConnection` and `enviarDatosPendientes`.
   */
  conexion: ConnectionService;
  /**
   * The rows and files put in place before the run: `filaMovimiento()` and `filaImagen()` give
   * kept rows to send, `ruta()` the path of a file to upload.
   */
  sembrado: Sembrado;
  /** Notices shown by the services that take a notice overlay. */
  avisos: string[];
}

/**
 * How the call ended: resolved with a value or rejected with an error. The `ok` flag keeps a call
 * that resolves with `undefined` apart from one that failed.
 */
export type Salida = { ok: true; valor: unknown } | { ok: false; error: unknown };

/**
 * What a run is declared to do to the local store. Every member is optional, and `{}` declares no
 * effect at all. The text members name the very row to look for, so they must agree with the
 * literals that `correr` passes.
 */
export interface Efectos {
  /** Sends the kept movement: it may go only once the server accepted it (code 200). */
  enviaMovimiento?: boolean;
  /** Sends the kept image: the same rule. */
  enviaImagen?: boolean;
  /** Sends the kept logistic time: it may go on status 200 with the server's envelope. */
  enviaTiempo?: boolean;
  /** Sends the kept GPS fix: it may go on status 200. */
  enviaFix?: boolean;
  /**
   * Posts a new fix with this "fecha": kept once when no reply came or the
   * server did not take it (a redirect, 408, 429, a 5xx), never otherwise.
   */
  nuevoFix?: string;
  /** Reports this new movement: kept once for a refusal, never for an acceptance or a failure. */
  nuevoMovimiento?: string;
  /** Uploads a new image for this shipment: kept once unless accepted. */
  nuevaImagen?: string;
  /**
   * Which downloaded list the reply may replace. The two lists of shipments declare
   * `enviaMovimiento` beside it, because their run may also send the kept movement; the catalogue
   * declares the download alone.
   */
  descarga?: 'masiva' | 'urbana' | 'catalogo';
  /** Signs in: the local store is replaced and the session written only for a good reply. */
  ingreso?: boolean;
}

/**
 * One request under fuzz. `modelo` is the reply to spoil, `correr` makes the call, `juzgar` looks
 * at what the call gave back, and `efectos` covers what it left in the store. A right answer with
 * a wrong effect is therefore still caught, and the other way round.
 */
export interface Objetivo {
  /** "Clase.metodo" */
  nombre: string;
  /**
   * The valid reply that `respuestasPara` spoils member by member. `camposRegistro` matters only
   * when `base.data` is a list with at least one record.
   */
  modelo: Modelo;
  /** The fuzzed reply goes to the reachability probe; the rest answer as the server would. */
  sondeo?: boolean;
  /**
   * Required even when empty, so a new entry has to say outright that it touches nothing.
   */
  efectos: Efectos;
  /**
   * Makes the call once and lets its rejection out: the judges need the original error to check
   * its class.
   */
  correr(ctx: Contexto): Promise<unknown>;
  /** What is wrong with what the call gave for this reply (nothing: empty). */
  juzgar(r: Respuesta, salida: Salida, ctx: Contexto): string[];
}

/**
 * The good reply of the requests that only report something. With `data` null no spoilt records
 * are built, but each member is still varied: "code" alone gives seven replies, namely text, null,
 * list, object, "200", 200.5 and missing.
 */
const ENVOLTURA = { status: 'success', code: 200, message: 'Registro exitoso', data: null };

/**
 * Short text of a value for a problem line. The cut at 200 characters keeps a large reply from
 * flooding the report.
 */
function describir(valor: unknown): string {
  if (valor instanceof Error) return `${valor.name}: ${valor.message}`.slice(0, 200);
  try {
    // `JSON.stringify` gives `undefined` for `undefined` and for a symbol such as `SIN_JSON`;
    // `String` then supplies a text, so `slice` has something to work on.
    return (JSON.stringify(valor) ?? String(valor)).slice(0, 200);
  } catch {
    // Reached when the value cannot be serialised, for instance an object that contains itself.
    return String(valor);
  }
}

/** No reply, or a body that is not a JSON object: the failure must be one the caller sorts. */
function fallaEsperada(salida: Salida, ...otras: (new (...a: never[]) => Error)[]): string[] {
  // Here any value is wrong, even a plausible one: the reply held nothing the call could have read
  // it from.
  if (salida.ok) return [`debía fallar y dio ${describir(salida.valor)}`];
  // `otras` widens the accepted classes for a single case; the login passes `TypeError`. Any other
  // class is reported, so a stray programming error does not pass for a network failure.
  const permitidas = [HttpFailure, NotJsonError, ...otras];
  if (permitidas.some((c) => salida.error instanceof c)) return [];
  return [`falló con un error que nadie espera: ${describir(salida.error)}`];
}

/**
 * Demands success with exactly this value. The comparison is deep because the call returns its own
 * parsed copy, and strict because "200" and 200 must count as different.
 */
function daValor(salida: Salida, esperado: unknown): string[] {
  if (!salida.ok) return [`falló con ${describir(salida.error)}; debía dar la respuesta`];
  if (!isDeepStrictEqual(salida.valor, esperado)) {
    return [`dio ${describir(salida.valor)}; debía dar ${describir(esperado)}`];
  }
  return [];
}

/**
 * For calls that promise to resolve whatever the reply is. It looks at the rejection only; the
 * value, where it matters, is checked by the entry itself.
 */
function nuncaFalla(salida: Salida): string[] {
  return salida.ok ? [] : [`no debía fallar y falló con ${describir(salida.error)}`];
}

/** The reply if it is a JSON object, else a failure the caller sorts. */
function objetoOFallo(r: Respuesta, salida: Salida): string[] {
  // The HTTP status plays no part: the good envelope under a 500 must come back just as under a
  // 200, while an HTML page under a 200 must fail.
  return esObjeto(r) ? daValor(salida, r.valor) : fallaEsperada(salida);
}

/**
 * Called inside `correr`, so each run builds its own instance.
 */
function sesion() {
  return new Session();
}

/**
 * Good reply of a list request. With one record, each spoilt field replaces that record: for
 * `peso` 1200 the replies carry a text, a list and an object, since 7 has the right type and null
 * is skipped.
 */
const lista = (data: unknown[], message: string) => ({
  status: 'success',
  code: 200,
  message,
  data,
});

const CAMPOS_CUMPLIDO = {
  remesa: 'R1',
  codigo_1: 'C1',
  anotacion: 'ok',
  fecha: '2024-03-05 14:07:09',
  gps: '4.6,-74.0',
  software_id: '3',
};

/**
 * The table the runner works through. Expected values are derived from the reply `r`, not from the
 * code under test, so a change to a class's contract has to be made in its `juzgar` too.
 */
export const OBJETIVOS: readonly Objetivo[] = [
  {
    nombre: 'SaveNovedadAPI.grabarNovedad',
    modelo: { base: ENVOLTURA },
    efectos: { nuevoMovimiento: 'NUEVA1-9' },
    // The shipment 'NUEVA1' and the code 9 make up the 'NUEVA1-9' of `efectos`; changing one
    // without the other makes the check look for a movement that was never reported.
    correr: (ctx) =>
      new SaveNovedadAPI(ctx.conexion, sesion(), {
        http: ctx.http,
        limiteMs: ctx.limiteMs,
      }).grabarNovedad('ABC123', 'NUEVA1', 9, '4.6,-74.0', 'nota', '2024-03-05 14:07:09', 'true'),
    juzgar: objetoOFallo,
  },
  {
    nombre: 'SaveNovedadAPI.enviarMovimientoGuardado',
    modelo: { base: ENVOLTURA },
    efectos: { enviaMovimiento: true },
    correr: async (ctx) =>
      new SaveNovedadAPI(ctx.conexion, sesion(), {
        http: ctx.http,
        limiteMs: ctx.limiteMs,
      }).enviarMovimientoGuardado(await ctx.sembrado.filaMovimiento(), 'ABC123'),
    // "enviado" means that an envelope came back, not that the server accepted it. With "code" as
    // the text "200" the call still gives "enviado", yet the kept row must stay, because
    // acceptance needs the number 200.
    juzgar: (r, salida) =>
      esObjeto(r)
        ? daValor(salida, { estado: 'enviado', respuesta: r.valor })
        : fallaEsperada(salida),
  },
  {
    nombre: 'SendImageApi.sendImage',
    modelo: { base: ENVOLTURA },
    efectos: { nuevaImagen: 'FOTO1' },
    // 'FOTO1' is the shipment named in `nuevaImagen`; the two must match.
    correr: (ctx) =>
      new SendImageApi(ctx.conexion, {
        http: ctx.http,
        limiteMs: ctx.limiteMs,
      }).sendImage('FOTO1', ctx.sembrado.ruta(RUTA_FOTO), 2),
    // Unlike most uploads, this one must not reject: without an acceptance it keeps the image and
    // resolves with a message saying that the request failed. That holds for a cut connection as
    // well as for an envelope whose "code" is not 200.
    juzgar: (r, salida) => {
      if (aceptaPorCodigo(r)) return daValor(salida, r.valor);
      if (!salida.ok) return [`falló con ${describir(salida.error)}; debía guardar y responder`];
      // The optional chaining lets a result of `undefined` or `null` end as a reported problem
      // instead of an exception inside the judge.
      const mensaje = (salida.valor as { message?: unknown } | undefined)?.message;
      return typeof mensaje === 'string' && mensaje.startsWith('Error en la petición HTTP: ')
        ? []
        : [`dio ${describir(salida.valor)}; el mensaje debía decir que falló la petición`];
    },
  },
  {
    nombre: 'SendImageApi64.enviarImagenGuardada',
    modelo: { base: ENVOLTURA },
    efectos: { enviaImagen: true },
    correr: async (ctx) =>
      new SendImageApi64(ctx.conexion, {
        http: ctx.http,
        limiteMs: ctx.limiteMs,
      }).enviarImagenGuardada(await ctx.sembrado.filaImagen()),
    // Same rule as for the kept movement: any envelope gives "enviado", and only `efectos` decides
    // whether the row may go.
    juzgar: (r, salida) =>
      esObjeto(r)
        ? daValor(salida, { estado: 'enviado', respuesta: r.valor })
        : fallaEsperada(salida),
  },
  {
    nombre: 'SendImageApiPreOperacional.sendImage',
    modelo: { base: ENVOLTURA },
    efectos: {},
    correr: (ctx) =>
      new SendImageApiPreOperacional(ctx.conexion, {
        http: ctx.http,
        limiteMs: ctx.limiteMs,
      }).sendImage('ABC123', 'uuid-1', ctx.sembrado.ruta(RUTA_FOTO)),
    // Three outcomes. An object comes back as it is; a whole reply without one, such as an HTML
    // page or a 204, gives the same answer as having no connection; a reply that never arrived
    // whole is a failure.
    juzgar: (r, salida) => {
      if (esObjeto(r)) return daValor(salida, r.valor);
      if (r.status !== undefined) return daValor(salida, respuestaSinConexion());
      return fallaEsperada(salida);
    },
  },
  {
    nombre: 'SendTiemposLogisticosAPI.enviar',
    modelo: { base: ENVOLTURA },
    efectos: {},
    correr: (ctx) => new SendTiemposLogisticosAPI({ http: ctx.http }).enviar(REGISTRO_TIEMPO),
    // The record is passed in directly, so nothing in the store is at stake here: the verdict word
    // is the whole result.
    juzgar: (r, salida) => {
      if (r.status === undefined) return fallaEsperada(salida);
      // A status that says nothing about the record keeps it, as a reply that is not the server's.
      if (r.status !== 200) {
        return daValor(salida, estadoReintentable(r.status) ? 'ajeno' : 'rechazado');
      }
      // Under a 200 the presence of "code" decides, whatever its value: "code" null is "aceptado",
      // while an envelope without it, a list or an HTML page is "ajeno".
      return daValor(salida, aceptaPorEnvoltura(r) ? 'aceptado' : 'ajeno');
    },
  },
  {
    nombre: 'ConnectionService.enviarDatosPendientes',
    modelo: { base: ENVOLTURA },
    efectos: { enviaTiempo: true },
    // The call has no result worth comparing; whether the logistic time was rightly sent or kept
    // shows in the store, through `enviaTiempo`.
    correr: (ctx) => ctx.conexion.enviarDatosPendientes(),
    juzgar: (_r, salida) => nuncaFalla(salida),
  },
  {
    nombre: 'ConnectionService.enviarGuardados',
    modelo: { base: ENVOLTURA },
    efectos: { enviaMovimiento: true, enviaImagen: true, enviaFix: true },
    correr: async (ctx) => {
      // The watch of the whole app; its "pendingData" lives apart so only its pass of kept rows runs.
      const vigia = new ConnectionService({
        toast: { showText: async () => {} },
        clock: new ManualClock(),
        http: ctx.http,
        store: new MemorySecureStore(),
        enviarGuardados: true,
      });
      try {
        // Awaited inside the `try`, so that `dispose` runs after the pass has ended, also when it
        // fails.
        await vigia.enviarGuardados();
      } finally {
        vigia.dispose();
      }
    },
    juzgar: (_r, salida) => nuncaFalla(salida),
  },
  {
    nombre: 'SendBotonPanicoAPI.enviar',
    modelo: { base: ENVOLTURA },
    efectos: {},
    correr: (ctx) =>
      new SendBotonPanicoAPI({ http: ctx.http, limiteMs: ctx.limiteMs }).enviar({
        placa: 'ABC123',
        gps: '4.6,-74.0',
        fecha: '2024-03-05 14:07:09',
        cteorvek_id: '23',
        software_id: '3',
      }),
    juzgar: objetoOFallo,
  },
  {
    nombre: 'EnturnadorAPI.enviarTurno',
    modelo: { base: ENVOLTURA },
    efectos: {},
    correr: (ctx) =>
      new EnturnadorAPI(ctx.conexion, { http: ctx.http, limiteMs: ctx.limiteMs }).enviarTurno(
        'ABC123',
        'Bogota',
        'Cali',
        'Medellin',
        'Tunja',
        '4.6,-74.0',
      ),
    juzgar: objetoOFallo,
  },
  {
    nombre: 'SendBarcodeAPI.enviarCodigo',
    modelo: { base: ENVOLTURA },
    efectos: {},
    correr: (ctx) =>
      new SendBarcodeAPI({ http: ctx.http }).enviarCodigo({
        placa: 'ABC123',
        remesa: 'R1',
        barcode: '7701234',
        novedad: '0',
        gps: '4.6,-74.0',
        fecha: '2024-03-05 14:07:09',
        cteorvek_id: '23',
        software_id: '3',
      }),
    // Any JSON value under any status is handed back with that status: a 404 with the envelope, or
    // a body that is just `null`, is a result. Only a missing reply or a body without JSON, such
    // as a 204, must fail.
    juzgar: (r, salida) =>
      r.status !== undefined && r.valor !== SIN_JSON
        ? daValor(salida, { status: r.status, cuerpo: r.valor })
        : fallaEsperada(salida),
  },
  {
    nombre: 'SendBarcodeAPI.enviarNovedad',
    modelo: { base: ENVOLTURA },
    efectos: {},
    // The form has a limit of its own, `limiteFormularioMs`, where `enviarCodigo` is given none
    // and depends on the client's.
    correr: (ctx) =>
      new SendBarcodeAPI({ http: ctx.http, limiteFormularioMs: ctx.limiteMs }).enviarNovedad({
        placa: 'ABC123',
        remesa: 'R1',
        codeBar: '7701234',
        novedad: '3',
        file: '',
        gps: '4.6,-74.0',
        observaciones: 'caja rota',
        fecha: '2024-03-05 14:07:09',
        cteorvek_id: '23',
        software_id: '3',
      }),
    juzgar: (r, salida) =>
      r.status !== undefined && r.valor !== SIN_JSON
        ? daValor(salida, { status: r.status, cuerpo: r.valor })
        : fallaEsperada(salida),
  },
  {
    nombre: 'SendCumplidoRemesaAPI.enviar',
    modelo: { base: ENVOLTURA },
    efectos: {},
    correr: (ctx) =>
      new SendCumplidoRemesaAPI({ http: ctx.http, limiteMs: ctx.limiteMs }).enviar(
        CAMPOS_CUMPLIDO,
        ctx.sembrado.ruta(RUTA_FOTO),
      ),
    juzgar: objetoOFallo,
  },
  {
    nombre: 'SendLocationAPI.sendGPS',
    modelo: { base: ENVOLTURA },
    efectos: { nuevoFix: '2024-03-05 14:07:09.123' },
    // No date is passed, so the "fecha" in `nuevoFix` has to match the one the call puts on the
    // fix itself.
    correr: (ctx) =>
      new SendLocationAPI({ connectionService: ctx.conexion, http: ctx.http }).sendGPS(),
    // The answer and the keeping of the fix are separate matters: a 500 with the good envelope
    // must return that envelope, although the fix stays kept. Without JSON the call still
    // resolves, with a text starting "Log Error ".
    juzgar: (r, salida) => {
      if (r.status !== undefined && r.valor !== SIN_JSON) return daValor(salida, r.valor);
      if (!salida.ok) return nuncaFalla(salida);
      return typeof salida.valor === 'string' && salida.valor.startsWith('Log Error ')
        ? []
        : [`dio ${describir(salida.valor)}; debía dar el texto del error`];
    },
  },
  {
    nombre: 'AuthApi.login',
    modelo: {
      base: {
        status: 'success',
        code: 200,
        message: 'Bienvenido Ana',
        data: {
          id: 9,
          user: 'otro',
          identificacion: '2020',
          nombre: 'Beto',
          apellido: 'Paz',
          telefono: '3100000000',
          perfil: 12,
          placa: 'XYZ789',
          software_id: 3,
          software: 'Masivo',
          cteorvek_id: 23,
          cteorvek: 'Cliente',
          cliente_id: 5,
          cliente: 'Cliente Cinco',
          version_app: '1.3.1',
          gpsDuracion: 60,
        },
      },
    },
    efectos: { ingreso: true },
    // The reachability check is answered with a fixed yes, so the fuzzed reply meets the login
    // request and nothing before it.
    correr: (ctx) =>
      new AuthApi({
        networkService: { isServerReachable: async () => true },
        http: ctx.http,
      }).login('otro', 'clave'),
    juzgar: (r, salida) => {
      if (r.status === undefined || r.valor === SIN_JSON) return fallaEsperada(salida);
      const data = esObjeto(r) ? (r.valor as { data?: unknown }).data : undefined;
      // An empty object is enough to count as a record; null, a list, a number or a text is not.
      // So `data: {}` under code 200 must be returned, and `data: []` must fail.
      const datosBuenos = typeof data === 'object' && data !== null && !Array.isArray(data);
      // An acceptance without the driver's record is refused as a malformed reply.
      if (aceptaPorCodigo(r) && !datosBuenos) return fallaEsperada(salida, TypeError);
      // Refusals come back untouched, even odd ones: with "code" the text "200" there is no
      // acceptance, so the state of `data` no longer matters.
      return daValor(salida, r.valor);
    },
  },
  {
    nombre: 'VersionService.verificarVersion',
    modelo: { base: { status: 'success', code: 200, message: 'Versión vigente', data: '1.3.1' } },
    efectos: {},
    correr: (ctx) => new VersionService({ http: ctx.http }).verificarVersion(),
    // The result may be a text or null, never a rejection. Texts that announce an internal error
    // are reported for every reply, since none of these replies should upset the service.
    juzgar: (r, salida) => {
      if (!salida.ok) return nuncaFalla(salida);
      const v = salida.valor;
      if (v !== null && typeof v !== 'string') return [`dio ${describir(v)}`];
      if (typeof v === 'string' && /^Error (inesperado|del sistema)/.test(v)) {
        return [`dio "${v}" a una respuesta del servidor`];
      }
      // `esObjeto` goes first because `in` throws on a value that is not an object. Without an
      // envelope holding "code", only null is right: a text would claim an answer the server never
      // gave.
      const delServidor = esObjeto(r) && 'code' in (r.valor as object);
      return delServidor || v === null ? [] : [`dio "${v}" sin que el servidor respondiera`];
    },
  },
  {
    nombre: 'NetworkService.isServerReachable',
    modelo: { base: { status: 'success', code: 200, message: 'pong', data: null } },
    sondeo: true,
    efectos: {},
    correr: async (ctx) => {
      const servicio = new NetworkService({
        toast: {
          showText: async (o) => {
            // Collected instead of shown, for the judge to see whether the driver was told.
            ctx.avisos.push(o.text);
          },
        },
        http: ctx.http,
        clock: ctx.plataforma.clock,
      });
      try {
        // The `await` matters: returning the bare promise would run `dispose` while the probe is
        // still under way.
        return await servicio.isServerReachable();
      } finally {
        servicio.dispose();
      }
    },
    // Only the status counts, not the body: an HTML page under a 200 is reachable, while a 204 is
    // not. The notice must go with the result, shown when the answer is no and absent when it is
    // yes, so one run can report both problems.
    juzgar: (r, salida, ctx) => {
      const problemas = daValor(salida, r.status === 200);
      const avisado = ctx.avisos.length > 0;
      if (r.status !== 200 && !avisado) problemas.push('el conductor no recibió el aviso');
      if (r.status === 200 && avisado) problemas.push('avisó sin servidor caído');
      return problemas;
    },
  },
  {
    nombre: 'ConnectionService.checkConnection',
    modelo: { base: { status: 'success', code: 200, message: 'pong', data: null } },
    sondeo: true,
    efectos: {},
    correr: (ctx) => ctx.conexion.checkConnection(),
    // Same rule as `isServerReachable`, without judging a notice.
    juzgar: (r, salida) => daValor(salida, r.status === 200),
  },
  {
    nombre: 'ListadoEntregasAPI.getListadoEntregas',
    modelo: {
      base: lista([{ remesa: 'NUEVO', proyecto: 'p', peso: 1200 }], 'Datos Encontrados: 1'),
      camposRegistro: ['remesa', 'peso'],
    },
    efectos: { descarga: 'masiva', enviaMovimiento: true },
    correr: (ctx) =>
      new ListadoEntregasAPI(ctx.conexion, sesion(), {
        http: ctx.http,
        limiteMs: ctx.limiteMs,
      }).getListadoEntregas(),
    // Never rejects. The server's reply may be passed on only if it is an object under status 200
    // or 404; otherwise the result must hold "error" with a text and no other key, so it cannot be
    // taken for an envelope.
    juzgar: (r, salida) => {
      if (!salida.ok) return nuncaFalla(salida);
      if (isDeepStrictEqual(salida.valor, r.valor)) {
        return esObjeto(r) && (r.status === 200 || r.status === 404)
          ? []
          : [`dio la respuesta ${describir(salida.valor)} de un estado ${String(r.status)}`];
      }
      const v = salida.valor as Record<string, unknown>;
      return Object.keys(v).length === 1 && typeof v.error === 'string'
        ? []
        : [`dio ${describir(v)}; debía dar la respuesta o {"error": texto}`];
    },
  },
  {
    nombre: 'ListadoTareasUrbanoAPI.getListadoTareasUrbano',
    modelo: {
      base: lista([{ remesa: 'NUEVOU', destinatario: 'd', lat: 4.61 }], 'Datos Encontrados: 1'),
      camposRegistro: ['remesa', 'lat'],
    },
    efectos: { descarga: 'urbana', enviaMovimiento: true },
    correr: (ctx) =>
      new ListadoTareasUrbanoAPI(ctx.conexion, sesion(), {
        http: ctx.http,
        limiteMs: ctx.limiteMs,
      }).getListadoTareasUrbano(),
    // Differs from the other lists in two ways: a reply may be passed on only under status 200, so
    // a 404 with the good envelope must become an error, and that error is a full envelope with
    // "status" "error" and a numeric "code".
    juzgar: (r, salida) => {
      if (!salida.ok) return nuncaFalla(salida);
      if (isDeepStrictEqual(salida.valor, r.valor)) {
        return r.status === 200 ? [] : [`dio la respuesta de un estado ${String(r.status)}`];
      }
      const v = salida.valor as Record<string, unknown>;
      const bien = v.status === 'error' && typeof v.code === 'number';
      return bien ? [] : [`dio ${describir(v)}; debía dar un sobre "status" "error"`];
    },
  },
  {
    nombre: 'ListadoNovedadesUrbanoAPI.getListadoNovedadesUrbano',
    modelo: {
      base: lista([{ codNovedad: 2, novedad: 'Nueva', codEstado: 'E1' }], 'ok'),
      camposRegistro: ['codNovedad', 'novedad'],
    },
    efectos: { descarga: 'catalogo' },
    correr: (ctx) =>
      new ListadoNovedadesUrbanoAPI(ctx.conexion, sesion(), {
        http: ctx.http,
        limiteMs: ctx.limiteMs,
      }).getListadoNovedadesUrbano(),
    // The same contract as `getListadoEntregas`: 200 or 404 with an object is passed on, and
    // anything else becomes a lone "error" text.
    juzgar: (r, salida) => {
      if (!salida.ok) return nuncaFalla(salida);
      if (isDeepStrictEqual(salida.valor, r.valor)) {
        return esObjeto(r) && (r.status === 200 || r.status === 404)
          ? []
          : [`dio la respuesta de un estado ${String(r.status)}`];
      }
      const v = salida.valor as Record<string, unknown>;
      return Object.keys(v).length === 1 && typeof v.error === 'string'
        ? []
        : [`dio ${describir(v)}; debía dar la respuesta o {"error": texto}`];
    },
  },
];
