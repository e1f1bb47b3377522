/**
 * The outbox: every record the phone keeps for the server, whatever its
 * store, and the one uploader that drains it. The downloads, the
 * connectivity watch, the device summary and GPS tracking all send kept
 * records through here, so each kind follows one order, one turn per record
 * and one rule for what a reply makes of it:
 *
 * - images, then movements (each after its shipment's images), then fixes,
 *   then logistic times (a closing's time after its closing);
 * - a record is copied out, posted with no lock held, and removed as soon as
 *   its own acceptance arrives;
 * - no reply, a redirect, 408, 429 or a 5xx keeps it for later.
 */
import type { LectorSesion, SondaConexion } from '../../apis/servidor';
import { textoDe } from '../../apis/servidor';
import { SaveNovedadAPI } from '../../apis/SaveNovedadAPI';
import { SendImageApi64 } from '../../apis/SendImageApi64';
import { SendTiemposLogisticosAPI } from '../../apis/SendTiemposLogisticosAPI';
import type { Platform } from '../../platform';
import { facilidades } from '../../platform/facilidades';
import type { HttpClient } from '../../platform/http';
import type { Log } from '../../platform/log';
import type { SecureStore } from '../../platform/securestore';
import type { SqlRow } from '../../platform/sqlite';
import { DBProvider } from '../../providers/DBProvider';
import { settings } from '../../utilidades/configuracion';
import { Session } from '../../utilidades/Session';
import { textoDeError } from '../../utilidades/textos';
import type { AlmacenFixes } from './fixesGuardados';
import { FixesGuardados } from './fixesGuardados';
import { SondaServidor } from '../SondaServidor';
import { ImagenesGuardadas } from './imagenesGuardadas';
import { MovimientosGuardados } from './movimientosGuardados';
import { TiemposGuardados } from './tiemposGuardados';
import type { ClaseGuardada, ContextoPasada, Intento, TipoGuardado } from './tipos';
import { ORDEN_GUARDADOS, nuevaPasada } from './tipos';

export type { Desenlace, Intento, TipoGuardado } from './tipos';
export { ORDEN_GUARDADOS } from './tipos';

/** What one pass did: the records the server accepted, per kind. */
export interface ResultadoPasada {
  aceptados: Record<TipoGuardado, number>;
}

export interface OpcionesPasada {
  /** The kinds to send, taken in the outbox's order whatever order they come in; all when absent. */
  tipos?: readonly TipoGuardado[];
  /** Asked before each record: false ends the pass (its owner is gone). */
  seguir?: () => boolean;
}

export interface BandejaSalidaDeps {
  /** Asked by the movement and image requests before each post; a probe of its own when absent. */
  conexion?: SondaConexion;
  /** The signed-in driver, for records kept before rows carried who recorded them. */
  session?: LectorSesion;
  /** Defaults to `DBProvider.db`. */
  db?: DBProvider;
  http?: HttpClient;
  secureStore?: SecureStore;
  log?: Log;
  /** The mobile base; read from the settings at each request when absent. */
  mobileApiBase?: string;
  /** Time limit of each movement and image post (300 seconds unless a test shortens it). */
  limiteMs?: number;
  /**
   * GPS tracking's own view of the fixes: its store and the software of kept
   * fixes that carry none (the session's when absent).
   */
  fixes?: { db?: () => AlmacenFixes; softwareId?: () => string };
}

export class BandejaSalida {
  readonly imagenes: ImagenesGuardadas;
  readonly movimientos: MovimientosGuardados;
  readonly fixes: FixesGuardados;
  readonly tiempos: TiemposGuardados;
  private readonly clases: Readonly<Record<TipoGuardado, ClaseGuardada<unknown>>>;
  private readonly f: Readonly<Platform>;

  constructor(private readonly deps: BandejaSalidaDeps) {
    this.f = facilidades({ http: deps.http, secureStore: deps.secureStore, log: deps.log });
    let propia: Session | undefined;
    // The session is read on the store this outbox was given, when it is first needed.
    const session: LectorSesion = deps.session ?? {
      getSession: () => (propia ??= new Session(this.f.secureStore)).getSession(),
    };
    const db = () => deps.db ?? DBProvider.db;
    const http = deps.http;
    const requestDeps = { http, db: deps.db, log: deps.log, limiteMs: deps.limiteMs };
    const conexion = deps.conexion ?? new SondaServidor(() => this.f.http, deps.mobileApiBase);
    const log = () => this.f.log;
    this.imagenes = new ImagenesGuardadas(
      new SendImageApi64(conexion, { ...requestDeps, session }),
      db,
      log,
    );
    this.movimientos = new MovimientosGuardados(
      new SaveNovedadAPI(conexion, session, requestDeps),
      this.imagenes,
      session,
      db,
      log,
    );
    this.fixes = new FixesGuardados({
      db: deps.fixes?.db ?? db,
      http: () => this.f.http,
      log: () => this.f.log,
      base: () => this.base(),
      softwareId:
        deps.fixes?.softwareId ?? (async () => textoDe((await session.getSession())?.softwareId)),
    });
    this.tiempos = new TiemposGuardados({
      store: () => this.f.secureStore,
      api: new SendTiemposLogisticosAPI({ http, mobileApiBase: deps.mobileApiBase }),
      log: () => this.f.log,
      cierresGuardados: () => this.cierresGuardados(),
    });
    this.clases = {
      imagenes: this.imagenes,
      movimientos: this.movimientos,
      gpsTracking: this.fixes,
      pendingData: this.tiempos,
    } as Record<TipoGuardado, ClaseGuardada<unknown>>;
  }

  /**
   * One pass over the kinds asked for, in the outbox's order. A kind whose
   * records cannot be read is logged and skipped; a post without a reply
   * ends the pass, except where the kind goes on with its next record.
   */
  async drenar(opciones: OpcionesPasada = {}): Promise<ResultadoPasada> {
    const resultado = resultadoVacio();
    const pasada = nuevaPasada();
    for (const tipo of ORDEN_GUARDADOS) {
      if (opciones.tipos && !opciones.tipos.includes(tipo)) continue;
      let interrumpida = false;
      try {
        interrumpida = await this.pasadaDe(tipo, opciones, resultado, pasada);
      } catch (error) {
        this.f.log.error(`Error al leer los pendientes (${tipo}): ${textoDeError(error)}`);
      }
      if (interrumpida) break;
    }
    return resultado;
  }

  /**
   * One pass over one kind. Fails when its records cannot be read (GPS
   * tracking wants to know).
   */
  async drenarTipo(tipo: TipoGuardado, opciones: OpcionesPasada = {}): Promise<ResultadoPasada> {
    const resultado = resultadoVacio();
    await this.pasadaDe(tipo, opciones, resultado, nuevaPasada());
    return resultado;
  }

  /**
   * Starts every kept movement's send (its images first) without waiting for
   * the movement's reply; resolves once each movement's own post is started.
   * Before a download: the server hears of the work done offline before it
   * hands out its list, and what it accepts after the list was read reaches
   * the download through the store's registry of reports. Gives the rows it
   * started, as it read them.
   */
  async empezarMovimientos(): Promise<readonly SqlRow[]> {
    const filas = await this.movimientos.leer();
    const arranques = filas.map(
      (fila) =>
        new Promise<void>((arrancado) => {
          this.movimientos.enviar(fila, undefined, arrancado).catch((error: unknown) => {
            this.movimientos.registrarFallo(fila, error);
          });
        }),
    );
    await Promise.all(arranques);
    return filas;
  }

  /** Gives whether a post without a reply ended the pass. */
  private async pasadaDe(
    tipo: TipoGuardado,
    opciones: OpcionesPasada,
    resultado: ResultadoPasada,
    pasada: ContextoPasada,
  ): Promise<boolean> {
    const clase = this.clases[tipo];
    for (const registro of await clase.leer()) {
      if (opciones.seguir && !opciones.seguir()) return false;
      let intento: Intento;
      try {
        intento = await clase.enviar(registro, pasada);
      } catch (error) {
        clase.registrarFallo(registro, error);
        if (clase.sigueTrasFallo) continue;
        return true;
      }
      if (intento.desenlace === 'aceptado') resultado.aceptados[tipo] += 1;
    }
    return false;
  }

  /** The times of the closings kept now. */
  private async cierresGuardados(): Promise<ReadonlySet<string>> {
    const fechas = new Set<string>();
    for (const fila of await this.movimientos.leer()) {
      if (typeof fila.fechaCumplido === 'string') fechas.add(fila.fechaCumplido);
    }
    return fechas;
  }

  private base(): string {
    return this.deps.mobileApiBase ?? settings().mobileApiBase;
  }
}

function resultadoVacio(): ResultadoPasada {
  return { aceptados: { imagenes: 0, movimientos: 0, gpsTracking: 0, pendingData: 0 } };
}
